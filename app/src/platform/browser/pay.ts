import { CASHIER_MESSAGE_SOURCE, type CashierReport, type CashierResult, type ReplyData } from '@meriva/contract'
import type { PayPlatform, PayProvider } from '@/platform/types'

type SandboxPayOrder = Extract<ReplyData<'zfbPay'>, { provider: 'sandbox' }>

// The payment sheets in a browser. Only the service's sandbox has one: its cashier page, shown
// over the app in a frame (or, from another origin, in a popup window), which settles the order
// with the service and then posts its result back to the window that opened it. The real
// providers' order information starts their phone apps, which a browser cannot do.

const NO_BROWSER_SHEET: Record<PayProvider, string> = {
  alipay: '浏览器中无法调起支付宝支付，请在手机应用中付款',
  wxpay: '浏览器中无法调起微信支付，请在手机应用中付款',
}

/** a sheet that was closed, cancelled or failed */
export class PayFailure extends Error {
  constructor(
    readonly result: Exclude<CashierResult, 'success'>,
    message: string,
  ) {
    super(message)
    this.name = 'PayFailure'
  }
}

function isSandboxOrder(info: unknown): info is SandboxPayOrder {
  if (!info || typeof info !== 'object') return false
  const order = info as Partial<SandboxPayOrder>
  return order.provider === 'sandbox' && typeof order.cashierUrl === 'string' && typeof order.order_sn === 'string'
}

/** the cashier's address, only over http(s) */
function cashierAddress(url: string): URL | null {
  try {
    const address = new URL(url, location.href)
    return address.protocol === 'https:' || address.protocol === 'http:' ? address : null
  } catch {
    return null
  }
}

/** the result a message reports, when it is the cashier's own report of this order */
function readReport(event: MessageEvent, origin: string, from: Window | null, order_sn: string): CashierResult | null {
  if (event.origin !== origin || !from || event.source !== from) return null
  const data = event.data as { [K in keyof CashierReport]?: unknown } | null
  if (!data || typeof data !== 'object' || data.source !== CASHIER_MESSAGE_SOURCE || data.order_sn !== order_sn) return null
  return data.result === 'success' || data.result === 'cancel' ? data.result : 'fail'
}

interface CashierWindow {
  window: Window | null
  /** resolves when the payer closed it without a result */
  closed: Promise<void>
  remove(): void
}

function openInFrame(address: URL): CashierWindow {
  const overlay = document.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '收银台')
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  const bar = document.createElement('div')
  bar.style.cssText = 'display:flex;justify-content:flex-end;border-bottom:1px solid #eee'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.setAttribute('aria-label', '关闭收银台')
  close.style.cssText = 'min-width:64px;min-height:44px;border:0;background:none;font-size:16px;color:#666'
  const frame = document.createElement('iframe')
  frame.title = '收银台'
  frame.src = address.href
  frame.style.cssText = 'flex:1;width:100%;border:0'
  bar.append(close)
  overlay.append(bar, frame)
  document.body.append(overlay)
  // Each page the cashier moves on to inside the frame (its form posts) adds an entry to the
  // tab's history. Left there, they would swallow the next presses of the back button.
  let framePages = 0
  frame.addEventListener('load', () => frame.contentWindow?.addEventListener('pagehide', () => framePages++))
  return {
    get window() {
      return frame.contentWindow
    },
    closed: new Promise((resolve) => close.addEventListener('click', () => resolve(), { once: true })),
    remove: () => {
      overlay.style.display = 'none'
      const drop = () => overlay.remove()
      if (framePages === 0) return drop()
      // Step back over them while the frame still exists, so only the frame moves and the
      // app's screen and its history entry stay as they are. A page still loading would
      // cancel the step, so it comes after the frame's load.
      const stepBack = () => {
        frame.addEventListener('load', drop, { once: true })
        history.go(-framePages)
      }
      if (frame.contentDocument?.readyState === 'complete') stepBack()
      else frame.addEventListener('load', stepBack, { once: true })
      setTimeout(drop, 3000)
    },
  }
}

function openInPopup(address: URL): CashierWindow | null {
  const popup = window.open(address.href, 'meriva-cashier', 'popup,width=420,height=720')
  if (!popup) return null
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    window: popup,
    closed: new Promise((resolve) => {
      timer = setInterval(() => popup.closed && resolve(), 500)
    }),
    remove: () => {
      clearInterval(timer)
      if (!popup.closed) popup.close()
    },
  }
}

function payInCashier(order: SandboxPayOrder): Promise<void> {
  const address = cashierAddress(order.cashierUrl)
  if (!address) return Promise.reject(new PayFailure('fail', '支付链接无效'))
  // the app's pages may frame only their own origin
  const cashier = address.origin === location.origin ? openInFrame(address) : openInPopup(address)
  if (!cashier) return Promise.reject(new PayFailure('fail', '收银台窗口被浏览器拦截，请允许弹出窗口后重试'))

  return new Promise<void>((resolve, reject) => {
    let done = false
    const finish = (result: CashierResult) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      window.removeEventListener('popstate', onBack)
      cashier.remove()
      if (result === 'success') resolve()
      else reject(new PayFailure(result, result === 'cancel' ? '已取消支付' : '支付未完成'))
    }
    const onMessage = (event: MessageEvent) => {
      const result = readReport(event, address.origin, cashier.window, order.order_sn)
      if (result) finish(result)
    }
    // the back gesture closes the sheet, as it does on a phone
    const onBack = () => finish('cancel')
    window.addEventListener('message', onMessage)
    window.addEventListener('popstate', onBack)
    void cashier.closed.then(() => finish('cancel'))
  })
}

export function createBrowserPay(): PayPlatform {
  let open = false
  return {
    async pay(provider, orderInfo) {
      if (!isSandboxOrder(orderInfo)) throw new PayFailure('fail', NO_BROWSER_SHEET[provider])
      // one sheet at a time, as on a phone
      if (open) throw new PayFailure('fail', '正在支付中')
      open = true
      try {
        await payInCashier(orderInfo)
      } finally {
        open = false
      }
    },
  }
}
