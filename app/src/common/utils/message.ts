/*
 * Builds the info, success and error messages from one function, which turns a text, an options
 * object or nothing into a toast with that kind's look and then runs the caller's callback.
 */
import type { UiPlatform } from '@/platform/types'

export interface MessageOptions {
  content?: string
  time?: number
  /** called once the toast is shown */
  resolve?: () => void
}

export type MessageInput = string | MessageOptions | undefined

export interface Message {
  info(input?: MessageInput): true
  success(input?: MessageInput): true
  error(input?: MessageInput): true
}

const looks = {
  info: { fallback: '哪里不对了~', icon: 'none', position: 'bottom' },
  success: { fallback: '操作成功~', icon: 'success', position: 'middle' },
  error: { fallback: '哪里不对了~', icon: 'error', position: 'middle' },
} as const

export function createMessages(ui: UiPlatform): Message {
  const show =
    (kind: keyof typeof looks) =>
    (input?: MessageInput): true => {
      const options = typeof input === 'string' ? { content: input } : (input ?? {})
      const look = looks[kind]
      // An empty content takes the fallback through `||`, while `??` keeps a time of 0 and fills
      // in 1500 only when none is given.
      ui.toast({
        title: options.content || look.fallback,
        icon: look.icon,
        position: look.position,
        duration: options.time ?? 1500,
      })
      options.resolve?.()
      return true
    }
  return { info: show('info'), success: show('success'), error: show('error') }
}
