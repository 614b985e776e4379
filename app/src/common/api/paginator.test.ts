/*
 * Runs the paginator against a plain state object and a fetch whose promises stay pending until
 * the test answers them. That lets a reset fall between asking for a page and getting its reply,
 * which is what decides `current`. The retry table needs no fetch and looks only at the page
 * number left in the state.
 */
import { describe, expect, it } from 'vitest'
import { createPaginator } from './paginator'

/** a fetch whose replies the test hands out in any order */
function deferredFetch() {
  const asked: { page: number; answer: (reply: string) => void }[] = []
  // A promise runs its executor at once and ask calls fetch before its first await, so asked[0]
  // exists as soon as pages.ask returns.
  const fetch = (page: number) => new Promise<string>((answer) => asked.push({ page, answer }))
  return { asked, fetch }
}

describe('paginator', () => {
  it('asks for the current page and moves on only when told', async () => {
    const state = { page: 1 }
    const pages = createPaginator(state)
    const { asked, fetch } = deferredFetch()
    const first = pages.ask(fetch)
    asked[0].answer('p1')
    expect(await first).toEqual({ reply: 'p1', page: 1, current: true })
    pages.advance()
    const second = pages.ask(fetch)
    asked[1].answer('p2')
    expect(await second).toMatchObject({ page: 2, current: true })
    expect(state.page).toBe(2)
  })

  it('a reply to a page asked for before a reset no longer counts; the one after does', async () => {
    const state = { page: 3 }
    const pages = createPaginator(state)
    const { asked, fetch } = deferredFetch()
    const old = pages.ask(fetch)
    pages.reset()
    expect(state.page).toBe(1)
    const fresh = pages.ask(fetch)
    // Answered in reverse order: asked[1] is page 1 from after the reset, asked[0] page 3 from
    // before it. What counts is the reset, not which reply arrives first.
    asked[1].answer('fresh')
    asked[0].answer('old')
    expect(await old).toMatchObject({ reply: 'old', page: 3, current: false })
    expect(await fresh).toMatchObject({ reply: 'fresh', page: 1, current: true })
  })

  it.each([
    ['a later page that failed is asked for again', { page: 4 }, 4, 3],
    ['the first page is never stepped back from', { page: 1 }, 1, 1],
    ['a page the counter has moved past stays behind', { page: 5 }, 4, 5],
  ])('retry: %s', (_name, state, failed, after) => {
    // A failed 4 with the counter at 4 leaves 3, so the next advance reaches 4 again; with the
    // counter at 5 the numbers differ and nothing moves.
    createPaginator(state).retry(failed)
    expect(state.page).toBe(after)
  })
})
