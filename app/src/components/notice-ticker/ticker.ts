import { reactive } from 'vue'

export interface TickerTiming {
  visible: number
  /** rest between two steps, ms */
  interval: number
  /** the slide of one row, ms */
  duration: number
}

/**
 * The motion of a vertical ticker: rest, slide exactly one row, rest again; after the last row
 * it jumps back to the top without animation (the first rows are drawn again after the last,
 * so the jump is not seen). A new list starts at the top at once instead of sliding back.
 */
export function createTicker(timing: TickerTiming) {
  const state = reactive({ offset: 0, animated: false, count: 0 })
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown = ''

  function stop() {
    clearTimeout(timer)
    timer = undefined
  }

  function rest() {
    timer = setTimeout(() => {
      state.animated = true
      state.offset++
      timer = setTimeout(() => {
        if (state.offset >= state.count) {
          state.animated = false
          state.offset = 0
        }
        rest()
      }, timing.duration)
    }, timing.interval)
  }

  return {
    state,
    /** the rows to go round; the same rows again (a refresh) leave the motion alone */
    show(rows: readonly unknown[]) {
      const next = JSON.stringify(rows)
      if (next === shown) return
      shown = next
      stop()
      state.count = rows.length
      state.animated = false
      state.offset = 0
      if (rows.length > timing.visible) rest()
    },
    stop,
  }
}
