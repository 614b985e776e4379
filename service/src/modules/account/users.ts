/*
 * Looks users up by id or mobile number and builds the default nickname, the default avatar path
 * and the user part of login replies.
 */
import type { UserRecord } from '@meriva/contract'
import type { Db } from '../../db/index.ts'
import type { UserTable } from '../../db/schema.ts'
import { MEDIA_PREFIX } from '../../lib/media.ts'

export const DEFAULT_AVATAR_PATH = `${MEDIA_PREFIX}default-avatar.svg`

/**
 * Puts a plain number in place of the table type's id; both finders cast their row to this type,
 * and give undefined when no row matches.
 */
export type User = Omit<UserTable, 'id'> & { id: number }

/**
 * 13912345678 becomes 用户5678.
 */
export const defaultNickname = (mobile: string) => `用户${mobile.slice(-4)}`

export const findUserByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst() as Promise<User | undefined>

export const findUser = (db: Db, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst() as Promise<User | undefined>

/** the user record of login replies; `url` makes the avatar path a full address */
export const userRecord = (user: User, token: string, url: (path: string) => string): UserRecord => ({
  user_token: token,
  id: user.id,
  user_nickname: user.nickname,
  head_img: url(user.head_img),
  sex: user.sex,
  mobile: user.mobile,
})
