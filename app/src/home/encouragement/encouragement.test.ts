/*
 * Tests a school's encouragement post and the card it hands to WeChat sharing. The first group
 * scripts the comeon reply, so that the post's markup can be varied freely, and picks popup items
 * through a helper. The second uses the test service, for a school it does not know and for the
 * link it builds itself.
 */
import { describe, expect, it } from 'vitest'
import { addCourse, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, SCRIPTED_SESSION, sentTo, serviceTransport } from '@/test'
import { SHARE_ITEMS } from '@/components/share-popup/sharePopup'
import { createEncouragement } from './encouragement'

const COMEON = '/pages/childPages/comeon/comeon'
const POST = {
  share_title: '为孩子加油',
  thumb: 'http://m.test/t.jpg',
  share_url: 'http://m.test/pages/childPages/comeonShare/comeonShare?school_id=3&user_id=7',
}

/**
 * Each test passes only the post's markup; the title, picture and link come from POST.
 */
const mount = (encourage: string) =>
  mountScreen(createEncouragement, {
    route: COMEON,
    query: { id: '3' },
    storage: SCRIPTED_SESSION,
    transport: scriptByEndpoint({ comeon: envelope(1, { ...POST, encourage }) }),
  })

/** picks a target of the share popup; answers whether the popup was closed */
function pick(s: Awaited<ReturnType<typeof mount>>, index: number) {
  // select calls close before it returns, so the value is settled by the time it is handed back.
  let closed = false
  s.model.shareShow()
  s.model.select({ item: SHARE_ITEMS[index]!, index, close: () => (closed = true) })
  return closed
}

describe('encouragement post', () => {
  it("asks for the school's post for the user and shows it", async () => {
    const s = await mount('<p>加油！</p>')
    // Both ids go out as text: the school from the query, the user from the stored session, turned
    // into a string by the model.
    expect(sentTo(s.platform.requests, 'comeon').map((r) => r.data)).toEqual([{ school_id: '3', user_id: '7' }])
    expect(s.state).toMatchObject({
      isShowLoading: false,
      showNoData: false,
      canShare: true,
      articleInfo: { encourage: '<p>加油！</p>' },
    })
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
  })

  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ])('sharing to item %d hands a %s card and closes the popup', async (index, scene) => {
    const s = await mount('<p>加油！</p>')
    expect(pick(s, index)).toBe(true)
    // The summary loses its <p> tags and gains the ellipsis, although three characters are far
    // below the limit of 30.
    expect(s.platform.shares).toEqual([
      { scene, href: POST.share_url, title: '为孩子加油', summary: '加油！…', imageUrl: 'http://m.test/t.jpg' },
    ])
  })

  it.each([
    ['30 characters keep all of them', 'a'.repeat(30), `${'a'.repeat(30)}…`],
    ['a longer post is cut after 30 characters of its text', `<p>${'好'.repeat(40)}</p>`, `${'好'.repeat(30)}…`],
    ['markup and entities never reach the card', '<p>加油&amp;<b>努力</b></p><p>明天见</p>', '加油&努力明天见…'],
    ['an empty post leaves "…" alone', '', '…'],
  ])('the summary: %s', async (_case, encourage, summary) => {
    // The markup is removed before the cut, so tags do not use up the 30 characters and &amp;
    // counts as a single &. Forty 好 inside a <p> become thirty plus the ellipsis, while exactly
    // thirty letters lose nothing and still get one.
    const s = await mount(encourage)
    pick(s, 1)
    expect(s.platform.shares[0]?.summary).toBe(summary)
  })

  it('an empty post shows "暂无数据" and can still be shared', async () => {
    const s = await mount('')
    // The two flags look at different fields: showNoData at the empty text, canShare at share_url,
    // which POST still supplies.
    expect(s.state).toMatchObject({ showNoData: true, canShare: true })
  })
})

describe('encouragement post of the service', () => {
  const svc = useTestService()

  it('a school the service does not know shows the empty state and offers nothing to share', async () => {
    const s = await mountScreen(createEncouragement, {
      route: COMEON,
      query: { id: '999999' },
      storage: SCRIPTED_SESSION,
      transport: serviceTransport(svc.app),
    })
    // The service's refusal is still a reply, so loading ends and articleInfo becomes {}. With no
    // share_url in it, canShare turns false.
    expect(s.state).toMatchObject({ isShowLoading: false, showNoData: true, canShare: false })
  })

  it("links the share to the school's landing screen with the sharer", async () => {
    const { schoolId } = await addCourse(svc.db)
    const user = await svc.signup()
    const s = await mountScreen(createEncouragement, {
      route: COMEON,
      query: { id: String(schoolId) },
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
      transport: serviceTransport(svc.app),
    })
    pick(s, 0)
    // The link names the school and the sharer, the two values the landing screen reads from its
    // query.
    expect(s.platform.shares[0]?.href).toBe(
      `http://localhost:80/pages/childPages/comeonShare/comeonShare?school_id=${schoolId}&user_id=${user.id}`,
    )
  })
})
