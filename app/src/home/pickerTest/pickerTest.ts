/*
 * Holds four country names, the chosen index and the picker's open flag; a pick writes the index
 * and closes the picker in one step.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/common/screen/screen'

export function createPickerTest(_ctx: ScreenContext) {
  const state = reactive({ array: ['中国', '美国', '巴西', '日本'], index: 0, showPicker: false })

  return {
    state,
    pick(index: number) {
      state.index = index
      state.showPicker = false
    },
  }
}

export type TestModel = ReturnType<typeof createPickerTest>
