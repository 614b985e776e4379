/*
 * Describes the calls behind banners, sign-in figures, messages, articles and sharing, with a
 * reply schema for each under the same name. Access decides where the user comes from: 'user'
 * calls need a session, 'viewer' calls use one if it comes along, and 'public' calls get none, so
 * shareInfo and shareArticle have to name the user in user_id.
 */
import { endpoint, id, int, optional, text } from '../fields.ts'
import { Type } from '@sinclair/typebox'
import type { RepliesOf } from '../replies.ts'
import { ArticleDetail, ArticleSummary, Headmaster, Picture, SignEntry } from '../types.ts'

/**
 * int(0) accepts any whole number from 0, not just 0 and 1: reload 7 passes the rule as well.
 * comeon can go without user_id, shareInfo can't.
 */
export const homeEndpoints = {
  getBanner: endpoint('POST', '/v1/5c94aa1a043e7', 'public', { typeid: int(1) }),
  getSignList: endpoint('POST', '/v1/5f83eabda54c2', 'public', {}),
  getGoodSchoolHeard: endpoint('GET', '/v1/5f83acdf81b59', 'public', {}),
  isPayUser: endpoint('POST', '/v1/5fab79043820f', 'user', {}),
  getSignInfo: endpoint('GET', '/v1/5caf00505dd00', 'user', {}),
  getMsgWarn: endpoint('POST', '/v1/5f9a17a900014', 'viewer', {}),
  getMsgList: endpoint('POST', '/v1/5d648c8d37977', 'viewer', {
    category_id: int(0),
    is_recommend: optional(int(0)),
    page: optional(int(1)),
  }),
  // reload 1: the same opening asks again (after a tap), so no read is counted
  getArticleInfo: endpoint('GET', '/v1/5d64a46459991', 'viewer', {
    id: id(),
    user_id: optional(text(20)),
    reload: optional(int(0)),
  }),
  addRead: endpoint('POST', '/v1/5f9a12eef3e8e', 'user', { article_id: id() }),
  shareInfo: endpoint('GET', '/v1/5fa8d5a29c9e3', 'public', { user_id: id() }),
  shareArticle: endpoint('POST', '/v1/5fa8d61f5d1bc', 'public', { user_id: id() }),
  comeon: endpoint('GET', '/v1/5fa60cc456260', 'public', { school_id: id(), user_id: optional(text(20)) }),
}

export const homeReplies = {
  getBanner: Type.Array(Picture),
  getSignList: Type.Object({ arr: Type.Array(SignEntry), count: Type.Integer() }),
  getGoodSchoolHeard: Type.Array(Headmaster),
  isPayUser: Type.Null(),
  getSignInfo: Type.Object({
    share_url: Type.String(),
    school: Type.Object({ share_title: Type.String(), thumb: Type.String() }),
  }),
  getMsgWarn: Type.Object({ count: Type.Integer() }),
  getMsgList: Type.Array(ArticleSummary),
  getArticleInfo: ArticleDetail,
  addRead: Type.Null(),
  shareInfo: Type.Object({
    user_info: Type.Object({
      user_nickname: Type.String(),
      head_img: Type.String(),
      sign_day_num: Type.Integer(),
      total_revenue_money: Type.String(),
    }),
  }),
  shareArticle: Type.Object({
    sign_desc: Type.String(),
    school_Info: Type.Object({ school_title: Type.String(), brief: Type.String() }),
  }),
  comeon: Type.Object({
    encourage: Type.String(),
    share_title: Type.String(),
    thumb: Type.String(),
    share_url: Type.String(),
  }),
}

export type HomeReplies = RepliesOf<typeof homeReplies>
