import { nextTick } from 'vue'
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastOptions as VantToastOptions } from 'vant'
import type { ModalOptions, ToastOptions, UiPlatform } from '@/platform/types'

type ToastHandle = { close(): void }

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * Toasts, loading and modals on Vant. The loading indicator is a toast of its own, so a notice
 * shown while something loads is not closed when the loading ends; a new notice replaces the last.
 */
export function createBrowserUi(): UiPlatform {
  allowMultipleToast(true)
  let notice: ToastHandle | undefined
  let loading: ToastHandle | undefined

  return {
    toast(options: ToastOptions) {
      notice?.close()
      const type = toastType[options.icon ?? 'success']
      const toast: VantToastOptions = {
        type,
        message: options.title,
        position: options.position ?? (type === 'text' ? 'bottom' : 'middle'),
        duration: options.duration ?? 1500,
        forbidClick: type === 'loading',
        zIndex: 3000,
      }
      notice = showToast(toast)
      void nextTick(announceToasts)
    },
    hideToast() {
      notice?.close()
      notice = undefined
    },
    showLoading(title = '') {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, zIndex: 2999 })
      void nextTick(announceToasts)
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal(options: ModalOptions) {
      const dialog = {
        title: options.title,
        message: options.content,
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonColor: options.cancelColor,
        confirmButtonColor: options.confirmColor,
        messageAlign: 'center' as const,
      }
      const shown = options.showCancel === false ? showDialog(dialog) : showConfirmDialog(dialog)
      void nextTick(() => nameDialog(options.title || options.content))
      try {
        await shown
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
  }
}

/**
 * Vant points a dialog's aria-labelledby at its text itself, which names nothing; the open
 * dialog is named by its title, or its message when it has none, for screen readers.
 */
function nameDialog(name: string): void {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')].filter((d) => d.style.display !== 'none')
  const dialog = open[open.length - 1]
  if (!dialog) return
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', name)
}

/** Vant draws a toast as an unnamed dialog; it is a status message, read out without taking focus */
function announceToasts(): void {
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
    toast.setAttribute('role', 'status')
    toast.setAttribute('aria-live', 'polite')
    toast.removeAttribute('tabindex')
  }
}
