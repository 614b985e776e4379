/*
 * Steps the ticker through fake time and reads its offset, its animated flag and its row count.
 * One full step takes 4000 ms here: 1000 of rest, then 3000 of slide, with the offset raised at
 * the start of the slide.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTicker } from './ticker'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

describe('ticker motion', () => {
  afterEach(() => void vi.useRealTimers())

  function start(count: number) {
    // Must come before show(), which sets the first timeout.
    vi.useFakeTimers()
    const ticker = createTicker({ visible: 5, interval: 1000, duration: 3000 })
    ticker.show(rows(count))
    return ticker
  }

  it('rests on whole rows, slides one row per step, and jumps back unseen after the last', () => {
    const { state } = start(7)
    expect(state).toMatchObject({ offset: 0, animated: false })
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ offset: 1, animated: true })
    vi.advanceTimersByTime(3000 + 1000)
    expect(state.offset).toBe(2)
    // Five more steps take the offset from 2 to 7, the row count; the reset waits until that last
    // slide is over.
    vi.advanceTimersByTime(5 * 4000)
    expect(state.offset).toBe(7)
    // the slide onto the repeated first rows ends, then the track is back at the top without animation
    vi.advanceTimersByTime(3000)
    expect(state).toMatchObject({ offset: 0, animated: false })
    vi.advanceTimersByTime(1000)
    expect(state).toMatchObject({ offset: 1, animated: true })
  })

  it('five rows or fewer stand still', () => {
    // Motion needs more rows than `visible`, and 5 is not more than 5, so no timer is started.
    const { state } = start(5)
    vi.advanceTimersByTime(20000)
    expect(state.offset).toBe(0)
  })

  it('the same rows again leave the motion alone; new rows start at the top without sliding back', () => {
    const ticker = start(7)
    vi.advanceTimersByTime(1000 + 4000 * 2)
    expect(ticker.state.offset).toBe(3)
    // show() compares the rows as JSON, so a new array with equal content counts as the same list.
    ticker.show(rows(7))
    expect(ticker.state.offset).toBe(3)
    ticker.show(rows(8))
    expect(ticker.state).toMatchObject({ offset: 0, animated: false, count: 8 })
    vi.advanceTimersByTime(1000)
    expect(ticker.state.offset).toBe(1)
  })
})
