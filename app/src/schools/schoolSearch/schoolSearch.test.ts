/*
 * Tests the school search screen through its model, state, toasts and sent requests. Most cases
 * mount it on a scripted transport that keeps a small history in memory, so a removal is visible
 * in the reload that follows it. The last case runs the same actions against the real service,
 * where the searches themselves create the history. Passing SCRIPTED_SESSION as storage makes a
 * case logged in; leaving it out makes it logged out.
 */
import { describe, expect, it } from 'vitest'
import type { SchoolSummary } from '@meriva/contract'
import type { TransportRequest } from '@/platform/types'
import { insertSchool, START, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, scriptByEndpoint, SCRIPTED_SESSION, type ScriptedReply, sentTo, serviceTransport } from '@/test'
import { createSchoolSearch, type HistoryItem } from './schoolSearch'

const SEARCH = '/pages/childPages/schoolSearch/schoolSearch'
const FOUND: SchoolSummary[] = [
  { id: 3, school_title: '星光美术', thumb: '/s3.png', distance: '850m', label: ['美术'], address: '西湖区' },
]

/** a history kept like the service keeps it, and a list that finds schools for 美术 only */
function service(history: HistoryItem[] = [], list?: (req: TransportRequest) => ScriptedReply) {
  // The copy keeps removals inside one test, since HISTORY is shared by all of them.
  const items = [...history]
  return scriptByEndpoint({
    getHistoryList: () => envelope(1, [...items]),
    removeHistory: (req) => {
      // Type 1 empties the whole history; any other type removes the entry with the given id,
      // which is expected to be present.
      if (req.data.del_type === 1) items.length = 0
      else
        items.splice(
          items.findIndex((i) => i.id === Number(req.data.id)),
          1,
        )
      return envelope(1, null)
    },
    getSchoolList:
      list ?? ((req) => (String(req.data.search).includes('美术') ? envelope(1, FOUND) : envelope(0, [], '暂无数据'))),
  })
}

/**
 * The second entry differs from the first only by its surrounding spaces, which shows whether a
 * search was trimmed on its way out.
 */
const HISTORY = [
  { id: 1, content: '美术' },
  { id: 2, content: ' 美术 ' },
]

const searches = (requests: TransportRequest[]) => sentTo(requests, 'getSchoolList').map((r) => r.data)

describe('school search: history', () => {
  it('opening shows the history of type 1', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    expect(sentTo(s.platform.requests, 'getHistoryList').map((r) => r.data)).toEqual([{ type: 1 }])
    expect(s.state).toMatchObject({ isShow: true, searchHistoryList: HISTORY })
  })

  it('an empty history hides the panel until the first search', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service([]), storage: SCRIPTED_SESSION })
    // isNoDataShow reads inverted: true means there is no empty result to report, and it turns
    // false once a search finds nothing.
    expect(s.state).toMatchObject({ isShow: false, resultList: [], isNoDataShow: true })
  })

  it('logged out: 请先登录 on opening and whenever the input is emptied; searching still works', async () => {
    // Mounted without storage, so the login check stops the history request before it is sent.
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY) })
    expect(s.platform.lastToast).toBe('请先登录')
    expect(sentTo(s.platform.requests, 'getHistoryList')).toEqual([])
    // The panel keeps its initial true, because the check returns before the code that hides an
    // empty history.
    expect(s.state).toMatchObject({ isShow: true, searchHistoryList: [] })
    s.model.onInput('美术')
    await s.model.search()
    expect(s.state.resultList).toEqual(FOUND)
    s.model.onInput('')
    // One toast comes from opening and one from emptying the input; the search between them adds
    // none. The second is there without waiting, as the check runs before any request.
    expect(s.platform.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录'])
    expect(s.state.isShow).toBe(true)
  })

  it('removing one entry sends its id and reloads; removing the last hides the panel', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    await s.model.removeOne(HISTORY[1])
    // del_type 2 with an id removes a single entry, while clearing everything sends del_type 1 and
    // no id.
    expect(sentTo(s.platform.requests, 'removeHistory').map((r) => r.data)).toEqual([{ type: 1, del_type: 2, id: 2 }])
    // The shorter list comes from the reload, as the screen does not edit its own copy.
    expect(s.state).toMatchObject({ searchHistoryList: [HISTORY[0]], isShow: true })
    await s.model.removeOne(HISTORY[0])
    expect(s.state).toMatchObject({ searchHistoryList: [], isShow: false })
  })

  it('清空 asks first; confirming removes everything and reloads', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    s.model.clearAll()
    expect(s.state.show).toBe(true)
    // Opening the confirmation must send nothing; the request belongs to confirmClear.
    expect(sentTo(s.platform.requests, 'removeHistory')).toEqual([])
    await s.model.confirmClear()
    expect(sentTo(s.platform.requests, 'removeHistory').map((r) => r.data)).toEqual([{ type: 1, del_type: 1 }])
    expect(s.state).toMatchObject({ show: false, searchHistoryList: [], isShow: false })
  })
})

describe('school search: searching', () => {
  it.each([
    ['an empty text', ''],
    ['a text of spaces only', '   '],
  ])('%s is refused with 请输入搜索内容', async (_name, text) => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    s.model.onInput(text)
    await s.model.search()
    expect(s.platform.lastToast).toBe('请输入搜索内容')
    expect(searches(s.platform.requests)).toEqual([])
  })

  it('a typed text is sent trimmed, page 1, and its schools are shown', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    s.model.onInput('  美术 ')
    // Typing alone hides the history panel, before any search is sent.
    expect(s.state.isShow).toBe(false)
    await s.model.search()
    expect(searches(s.platform.requests)).toEqual([{ page: 1, search: '美术' }])
    expect(s.state).toMatchObject({ resultList: FOUND, isNoDataShow: true, isShow: false })
  })

  // The second case has a success code but null data, which the screen must treat like an empty
  // list.
  it.each([
    ['a refusal', envelope(0, [], '暂无数据')],
    ['a reply without data', envelope(1, null)],
  ])('a typed search that finds nothing (%s): 暂无数据 in the panel and as a toast', async (_name, reply) => {
    const s = await mountScreen(createSchoolSearch, {
      route: SEARCH,
      transport: service(HISTORY, () => reply),
      storage: SCRIPTED_SESSION,
    })
    s.model.onInput('钢琴')
    await s.model.search()
    expect(s.state).toMatchObject({ isNoDataShow: false, isShow: false })
    expect(s.platform.lastToast).toBe('暂无数据')
  })

  it('a history entry is sent exactly as stored and shows no toast when nothing is found', async () => {
    // The exact comparison finds schools for 美术 but not for the same word with spaces, so trimming
    // a history entry would turn this miss into a hit.
    const s = await mountScreen(createSchoolSearch, {
      route: SEARCH,
      transport: service(HISTORY, (req) => (req.data.search === '美术' ? envelope(1, FOUND) : envelope(0, [], '暂无数据'))),
      storage: SCRIPTED_SESSION,
    })
    await s.model.historySearch(HISTORY[1])
    expect(s.state.searchContent).toBe(' 美术 ')
    expect(searches(s.platform.requests)).toEqual([{ page: 1, search: ' 美术 ' }])
    expect(s.state).toMatchObject({ isNoDataShow: false, isShow: false })
    // A typed search reports the same miss with a toast; here only the panel tells it.
    expect(s.platform.toasts).toEqual([])
    await s.model.historySearch(HISTORY[0])
    expect(s.state).toMatchObject({ resultList: FOUND, isNoDataShow: true })
  })

  it('emptying the input after a search brings the history back and reloads it', async () => {
    const s = await mountScreen(createSchoolSearch, { route: SEARCH, transport: service(HISTORY), storage: SCRIPTED_SESSION })
    s.model.onInput('美术')
    await s.model.search()
    // A single space counts as empty, because the input is trimmed before the check.
    s.model.onInput(' ')
    expect(s.state.isShow).toBe(true)
    // onInput does not return its reload, so the test waits for the screen to settle.
    await s.idle()
    // One request comes from opening and one from emptying the input; typing and searching send
    // none.
    expect(sentTo(s.platform.requests, 'getHistoryList')).toHaveLength(2)
    // typing again shows the last results
    s.model.onInput('美')
    expect(s.state).toMatchObject({ isShow: false, resultList: FOUND })
  })
})

describe('school search against the service', () => {
  const svc = useTestService()

  it('a search finds by name, lands in the history, and the history is removed one by one and all at once', async () => {
    for (const [title, tags] of [
      ['星光美术学校', '美术'],
      ['晨曦钢琴学校', '音乐,钢琴'],
    ]) {
      await insertSchool(svc.db, {
        title,
        thumb: '',
        address: '西湖区',
        brief: '',
        phone: '',
        lat: 30.27,
        lng: 120.15,
        category: '艺术',
        tags,
        created_at: START,
      })
    }
    const user = await svc.signup()
    const s = await mountScreen(createSchoolSearch, {
      route: SEARCH,
      transport: serviceTransport(svc.app),
      storage: { USER_TOKEN: user.token, USER_INFO: { id: user.id, user_token: user.token } },
    })
    // A new account has no history yet, so the panel is hidden from the start.
    expect(s.state).toMatchObject({ isShow: false, searchHistoryList: [] })

    // The search is stored trimmed, which the history check further down relies on.
    s.model.onInput(' 钢琴 ')
    await s.model.search()
    expect(s.state.resultList.map((r) => r.school_title)).toEqual(['晨曦钢琴学校'])
    s.model.onInput('星光')
    await s.model.search()
    expect(s.state.resultList.map((r) => r.school_title)).toEqual(['星光美术学校'])

    s.model.onInput('')
    await s.idle()
    expect(s.state.isShow).toBe(true)
    // Sorting makes the check independent of the order in which the service lists entries.
    expect(s.state.searchHistoryList.map((h) => h.content).sort()).toEqual(['星光', '钢琴'])
    await s.model.removeOne(s.state.searchHistoryList.find((h) => h.content === '钢琴')!)
    expect(s.state.searchHistoryList.map((h) => h.content)).toEqual(['星光'])

    s.model.clearAll()
    await s.model.confirmClear()
    expect(s.state).toMatchObject({ searchHistoryList: [], isShow: false })
  })
})
