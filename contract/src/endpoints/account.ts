/*
 * Describes the app's calls for login, registration, password reset, profile and the about and
 * help texts. accountEndpoints gives each call its path, access and field rules, and
 * accountReplies gives the schema of its data under the same name, a pairing index.ts checks at
 * compile time. index.ts also spreads the areas into one map, so a name used in two areas would
 * keep only the later one.
 */
import { endpoint, int, optional, text } from '../fields.ts'
import { Type } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { UserRecord } from '../types.ts'

/**
 * int(1) sets the smallest value, not a length or a fixed value, so type 2 passes the rule too.
 * The login, code, register and reset calls are public because the caller has no session yet.
 */
export const accountEndpoints = {
  loginByAccount: endpoint('POST', '/v1/5c78dbfd977cf', 'public', { mobile: text(20), password: text(64) }),
  loginBuygetCode: endpoint('POST', '/v1/5b5bdc44796e8', 'public', { mobile: text(20), type: int(1) }),
  loginByCode: endpoint('POST', '/v1/5c78dca45ebc1', 'public', { mobile: text(20), code: text(10) }),
  registerByMobile: endpoint('POST', '/v1/5cad9f63e4f94', 'public', {
    mobile: text(20),
    code: text(10),
    type: int(1),
    password: text(64),
  }),
  forgetPwd: endpoint('POST', '/v1/5caeeba9866aa', 'public', { mobile: text(20), code: text(10), password: text(64) }),
  modifyUserInfo: endpoint('POST', '/v1/5cb54af125f1c', 'user', {
    user_nickname: text(30),
    sex: int(1),
    head_img: optional(text(500)),
  }),
  getUpdateInfo: endpoint('POST', '/v1/5d67b2acdd34d', 'public', {}),
  getAboutWe: endpoint('POST', '/v1/5fa2655f75ffa', 'public', {}),
  getHelp: endpoint('POST', '/v1/5f81626979450', 'public', {}),
  uploadIdea: endpoint('POST', '/v1/5cc3f28296cf0', 'user', { body: text(2000), contact: text(100) }),
  getHeZuo: endpoint('POST', '/v1/5f817f1f184f7', 'public', {}),
  /** ends the session the request came with */
  logout: endpoint('POST', '/v1/6b2d9e41f0a7c', 'user', {}),
}

/**
 * loginBuygetCode and forgetPwd reply null: the code does not come back in data, and a reset hands
 * over no userinfo as the login calls do.
 */
export const accountReplies = {
  loginByAccount: Type.Object({ userinfo: UserRecord }),
  loginBuygetCode: Type.Null(),
  loginByCode: Type.Object({ userinfo: UserRecord }),
  registerByMobile: Type.Object({ userinfo: UserRecord }),
  forgetPwd: Type.Null(),
  modifyUserInfo: Type.Object({ userinfo: UserRecord }),
  getUpdateInfo: Type.Object({
    version: Type.Integer(),
    app_name: Type.String(),
    app_readme: Type.String(),
    is_update_apk: Type.String(),
  }),
  getAboutWe: Type.Object({ web_site_logo: Type.String(), version: Type.String(), regard_desc: Type.String() }),
  getHelp: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
  uploadIdea: Type.Null(),
  logout: Type.Null(),
  getHeZuo: Type.Object({
    org_name: Type.String(),
    org_thumb: Type.String(),
    org_address: Type.String(),
    org_email: Type.String(),
    org_website: Type.String(),
    org_wx: Type.String(),
    relation_mobile: Type.String(),
    relation_time: Type.String(),
  }),
}

export type AccountReplies = RepliesOf<typeof accountReplies>
