/*
 * Creates the tables for articles with their categories, reads and likes, for banners, and for
 * daily check-ins and the wallet. Much of the bookkeeping rests on unique keys rather than on
 * checks made beforehand: one read and one like per user and article, one check-in per user and
 * day, one wallet entry per source row. When two requests arrive at once, the second insert fails
 * instead of counting twice. The users table must exist first.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from '../portable.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Unlike the tables built with withId, the id here is a plain primary key, so the inserter
  // supplies it; PostgreSQL would reject a row without one. The parent_id defaults to 0 and has no
  // foreign key, so a category need not have an existing parent.
  await db.schema
    .createTable('article_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('cat_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_listed', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('article_categories_parent').on('article_categories').columns(['parent_id', 'sort']).execute()

  // The category reference has no delete rule, so a category cannot be deleted while articles are
  // in it. Deleting an article takes its reads and likes with it.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'created_at']).execute()

  // The primary key pairs article and user, so reading an article again must update read_at or be
  // ignored.
  await db.schema
    .createTable('article_reads')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_reads_pk', ['article_id', 'user_id'])
    .execute()
  // The primary key starts with article_id and so cannot find rows by user alone; this index does.
  await db.schema.createIndex('article_reads_user').on('article_reads').column('user_id').execute()

  await db.schema
    .createTable('article_likes')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_likes_pk', ['article_id', 'user_id'])
    .execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('typeid', 'integer', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives the banners of one typeid already in sort order.
  await db.schema.createIndex('banners_slot').on('banners').columns(['typeid', 'sort']).execute()

  // The day is stored as text and compared as such, so it must be written in one fixed format for
  // the constraint to catch a second check-in.
  await withId(db, db.schema.createTable('check_ins'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('check_ins_user_day', ['user_id', 'day'])
    .execute()
  await db.schema.createIndex('check_ins_created').on('check_ins').column('created_at').execute()

  // Amounts are positive for both kinds, and the kind gives the direction: an earn of 500 and a
  // withdraw of 200 are stored as 500 and 200, so a balance must subtract the withdrawal to reach
  // 300. An earn row that has a status is refused, as is a withdraw row with a status outside the
  // three listed. Rows with a null ref_id never collide on the source constraint.
  await withId(db, db.schema.createTable('wallet_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(10)')
    .addColumn('source', 'varchar(20)', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('wallet_entries_amount', sql`amount_fen > 0`)
    .addCheckConstraint(
      'wallet_entries_kind',
      sql`(kind = 'earn' and status is null) or (kind = 'withdraw' and status in ('pending', 'paid', 'rejected'))`,
    )
    // one entry per source row: an earning is never credited twice for the same check-in
    .addUniqueConstraint('wallet_entries_source_ref', ['source', 'ref_id'])
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reads and likes reference articles, and articles reference their categories, so they are
  // dropped in that order.
  for (const table of [
    'wallet_entries',
    'check_ins',
    'banners',
    'article_likes',
    'article_reads',
    'articles',
    'article_categories',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
