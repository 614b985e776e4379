import type { TestService } from '../../../../../service/test/helpers.ts'

/** the categories the home area opens by their fixed ids: 7 system messages, 9 charity */
export async function addHomeCategories(svc: TestService): Promise<void> {
  await svc.db
    .insertInto('article_categories')
    .values([
      { id: 7, parent_id: 0, name: '系统消息', cat_img: '', sort: 0, is_listed: 0 },
      { id: 9, parent_id: 0, name: '公益助学', cat_img: '', sort: 0, is_listed: 0 },
    ])
    .execute()
}

/** an article of a category, published `hoursAgo` before the service's clock */
export async function addArticle(
  svc: TestService,
  category_id: number,
  values: { title: string; hoursAgo?: number; img_url?: string; body?: string },
): Promise<number> {
  const row = await svc.db
    .insertInto('articles')
    .values({
      category_id,
      title: values.title,
      img_url: values.img_url ?? '',
      synopsis: `${values.title}的摘要`,
      body: values.body ?? `<p>${values.title}的正文</p>`,
      author: '',
      video: '',
      click_count: 0,
      share_count: 0,
      is_recommend: 0,
      created_at: svc.clock.now() - (values.hoursAgo ?? 1) * 3_600_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
