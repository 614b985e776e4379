/*
 * Seeds a test service database with article categories under fixed ids, two articles and one
 * quote. The article ids come back newest first, so articles[0] is the one-hour-old '睡前聊天'.
 */
import { insertArticle, insertArticleCategory, type TestService } from '@meriva/service/testing'

/** two top-level categories; the first with two sub-categories, the second of which is empty, the other without any */
export async function addReading(svc: TestService) {
  await insertArticleCategory(svc.db, { id: 1, name: '家庭教育', cat_img: '/c/1.png', sort: 1 })
  await insertArticleCategory(svc.db, { id: 2, name: '学习方法', cat_img: '/c/2.png', sort: 2 })
  await insertArticleCategory(svc.db, { id: 21, parent_id: 1, name: '亲子沟通', sort: 1 })
  await insertArticleCategory(svc.db, { id: 22, parent_id: 1, name: '习惯养成', sort: 2 })
  // The age is taken off the service clock in milliseconds: 2 hours ago is now - 7,200,000, so the
  // smaller number is the newer article.
  const article = (title: string, category_id: number, hoursAgo: number) =>
    insertArticle(svc.db, {
      category_id,
      title,
      author: '王老师',
      img_url: `/a/${title}.png`,
      created_at: svc.clock.now() - hoursAgo * 3_600_000,
    })
  const articles = [await article('睡前聊天', 21, 1), await article('好好说话', 21, 2)]
  await svc.db
    .insertInto('quotes')
    .values({ title: '学而不思则罔', body: '<p>学而不思则罔</p>', author: '孔子', img_url: '/q.png', sort: 0, created_at: 0 })
    .execute()
  return { articles }
}
