/*
 * Mounts the picker screen and checks that picking index 2 moves the selection from 中国 to 巴西 and
 * closes the open picker without sending a request.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/test'
import { createPickerTest } from './pickerTest'

describe('picker test screen', () => {
  it('starts with 中国 and shows what is picked, calling nothing', async () => {
    const s = await mountScreen(createPickerTest, { route: '/pages/childPages/test/test' })
    expect(s.state.array[s.state.index]).toBe('中国')
    s.state.showPicker = true
    s.model.pick(2)
    expect(s.state).toMatchObject({ index: 2, showPicker: false })
    expect(s.state.array[s.state.index]).toBe('巴西')
    expect(s.platform.requests).toEqual([])
  })
})
