/*
 * Checks the toast each kind of message puts on the platform, including the default texts and
 * duration, and when the resolve callback runs. An empty content falls back to the default text
 * just as a missing one does.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecordingPlatform, scriptedTransport } from '@/test'
import { createMessages } from './message'

describe('$message', () => {
  it.each([
    ['info', undefined, { title: '哪里不对了~', icon: 'none', position: 'bottom', duration: 1500 }],
    ['info', '好了', { title: '好了', icon: 'none', position: 'bottom', duration: 1500 }],
    ['info', { content: '', time: 3000 }, { title: '哪里不对了~', icon: 'none', position: 'bottom', duration: 3000 }],
    ['success', {}, { title: '操作成功~', icon: 'success', duration: 1500 }],
    ['error', { content: '坏了' }, { title: '坏了', icon: 'error', duration: 1500 }],
  ] as const)('%s(%j)', (kind, input, toast) => {
    const platform = new RecordingPlatform(scriptedTransport([]))
    expect(createMessages(platform.ui)[kind](input)).toBe(true)
    // Extra fields on the toast are tolerated, but the array still demands exactly one toast.
    expect(platform.toasts).toEqual([expect.objectContaining(toast)])
  })

  it('calls resolve once the toast is shown', () => {
    const platform = new RecordingPlatform(scriptedTransport([]))
    // The check sits inside the callback, so it sees the toasts at the moment resolve is called.
    const resolve = vi.fn(() => expect(platform.toasts).toHaveLength(1))
    createMessages(platform.ui).info({ content: 'x', resolve })
    expect(resolve).toHaveBeenCalledOnce()
  })
})
