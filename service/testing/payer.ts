import type { InjectOptions, LightMyRequestResponse } from 'fastify'

/** whatever answers requests in process: the service itself */
export interface Injectable {
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
}

/**
 * The sandbox cashier as a payer uses it: opens the sheet's cashier page and presses
 * "确认付款" or "取消" there; the service settles the order itself. Rejects unless paid.
 */
export function sandboxCashier(app: Injectable, press: () => 'confirm' | 'cancel') {
  return async (_provider: string, orderInfo: unknown): Promise<void> => {
    const { cashierUrl } = orderInfo as { cashierUrl: string }
    const address = new URL(cashierUrl)
    const page = await app.inject({ method: 'GET', url: address.pathname + address.search, headers: {} })
    if (!page.body.includes('确认付款')) throw new Error('no cashier')
    const sent = await app.inject({
      method: 'POST',
      url: address.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: address.searchParams.get('ticket') ?? '', action: press() }).toString(),
    })
    const outcome = new URL(String(sent.headers.location), address).searchParams.get('outcome')
    if (outcome !== 'paid') throw new Error(outcome ?? 'no outcome')
  }
}
