/**
 * The page counter of a list read page by page, kept in the screen's state. A reset starts the
 * list over at page 1, and replies to pages asked for before it no longer count.
 */
export function createPaginator(state: { page: number }) {
  let generation = 0
  return {
    reset() {
      generation++
      state.page = 1
    },
    /** the next ask is for the following page */
    advance() {
      state.page++
    },
    /** asks for the current page; `current` is false when the list was reset meanwhile */
    async ask<R>(fetch: (page: number) => Promise<R>): Promise<{ reply: R; page: number; current: boolean }> {
      const mine = generation
      const page = state.page
      const reply = await fetch(page)
      return { reply, page, current: mine === generation }
    },
    /** a page that got no reply is asked for again at the next advance instead of being skipped */
    retry(page: number) {
      if (page > 1 && state.page === page) state.page--
    },
  }
}
