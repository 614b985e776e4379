import { insertArticle, insertArticleCategory, type TestService } from '@meriva/service/testing'

/** the categories the home area opens by their fixed ids: 7 system messages, 9 charity */
export async function addHomeCategories(svc: TestService): Promise<void> {
  await insertArticleCategory(svc.db, { id: 7, name: '系统消息', is_listed: 0 })
  await insertArticleCategory(svc.db, { id: 9, name: '公益助学', is_listed: 0 })
}

/** an article of a category, published `hoursAgo` before the service's clock */
export async function addArticle(
  svc: TestService,
  category_id: number,
  values: { title: string; hoursAgo?: number; img_url?: string; body?: string },
): Promise<number> {
  return insertArticle(svc.db, {
    category_id,
    title: values.title,
    img_url: values.img_url ?? '',
    ...(values.body === undefined ? {} : { body: values.body }),
    created_at: svc.clock.now() - (values.hoursAgo ?? 1) * 3_600_000,
  })
}
