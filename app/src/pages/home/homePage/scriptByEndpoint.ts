import { apiUrls, type EndpointName } from '@meriva/contract'
import type { TransportPlatform, TransportRequest } from '../../../platform/types'
import { scriptedTransport, type ScriptedReply } from '../../../test'
import type { TestService } from '../../../../../service/test/helpers.ts'

type Answer = ScriptedReply | ((req: TransportRequest) => ScriptedReply)

/** test transport answering by endpoint name; a call without an answer fails at the HTTP level */
export function scriptByEndpoint(answers: Partial<Record<EndpointName, Answer>>): TransportPlatform {
  const byPath = new Map(Object.entries(answers).map(([name, answer]) => [apiUrls[name as EndpointName] as string, answer]))
  return scriptedTransport((req) => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '')
    const answer = byPath.get(path)
    if (!answer) return new Error(`no answer for ${path}`)
    return typeof answer === 'function' ? answer(req) : answer
  })
}

/** the requests sent to one endpoint, with their fields */
export function sentTo(requests: TransportRequest[], name: EndpointName): TransportRequest[] {
  return requests.filter((r) => new URL(r.url).pathname.endsWith(apiUrls[name]))
}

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

/** storage holding the session of a service test user */
export const sessionOf = (user: { id: number; token: string; mobile: string }) => ({
  USER_TOKEN: user.token,
  USER_INFO: { user_token: user.token, id: user.id, user_nickname: `用户${user.id}`, head_img: '', sex: 1, mobile: user.mobile },
})
