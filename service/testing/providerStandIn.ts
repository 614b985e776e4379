/*
 * Runs an HTTP server that plays both payment providers from memory, so refund and query code can
 * be tested end to end over real sockets and real RSA signatures. startProviderStandIn makes fresh
 * keys, listens, and returns an object whose methods share one set of ledgers, counters and fault
 * switches with the request handlers. A request is routed by path to the Alipay or the WeChat
 * handler, which checks the signature, works out the call kind, counts it, applies an 'error'
 * fault, does the ledger work, and passes through after() before replying. Call pay() before
 * asking for a refund, since refunds are accepted only against a trade in the ledger, and close()
 * at the end.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from '../src/settings.ts'

// A local stand-in for the Alipay open API and the WeChat Pay API v3, on a loopback port. It
// refuses every request whose signature fails the provider's rules, signs every reply as the
// provider does, and keeps its own ledger of trades and refunds, so a test can see what the
// provider was really asked to do. Faults are set per call kind.

export interface RsaPair {
  privatePem: string
  publicPem: string
  sign(text: string): string
  verify(text: string, signature: string): boolean
}

/**
 * Makes a new key pair on each call. The PEM texts are for configuring the other side; sign and
 * verify use the key objects directly and exchange signatures as base64.
 */
export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    sign: (text) => crypto.sign('sha256', Buffer.from(text), privateKey).toString('base64'),
    // An exception from crypto counts as a failed check, so the handlers answer with their
    // signature refusal instead of dropping the connection.
    verify: (text, signature) => {
      try {
        return crypto.verify('sha256', Buffer.from(text), publicKey, Buffer.from(signature, 'base64'))
      } catch {
        return false
      }
    },
  }
}

export const STAND_IN_ALIPAY_APP_ID = '2021000000000001'
/**
 * apiV3Key must stay 32 ASCII characters: its bytes are used directly as the AES-256 key of refund
 * notifications.
 */
export const STAND_IN_WECHAT = {
  appId: 'wx0000000000000001',
  mchId: '1900000001',
  mchSerialNo: 'MERCHANT1',
  platformSerial: 'PLATFORM1',
  apiV3Key: '0123456789abcdef0123456789abcdef',
}

type Provider = 'alipay' | 'wechat'

export interface StandInTrade {
  provider: Provider
  order_sn: string
  trade_no: string
  amount_fen: number
  /**
   * Milliseconds since the epoch, like Date.now(); each provider's reply formats it in its own
   * way.
   */
  paid_at: number
}

export interface StandInRefund {
  provider: Provider
  /**
   * The caller's own refund number. Within one provider it identifies the refund, so sending it
   * again adds no second entry.
   */
  out_request_no: string
  /**
   * The provider's refund number: generated for WeChat, a copy of out_request_no for Alipay.
   */
  refund_no: string
  trade_no: string
  amount_fen: number
  /** WeChat's state of the refund */
  status: 'SUCCESS' | 'PROCESSING'
}

/**
 * what a call answers: as documented; an error reply; the connection cut after the work was
 * done; held open (until the test lets it go) after the work was done; a reply signed with a
 * key that is not the provider's
 */
export type Fault = 'none' | 'error' | 'cut' | 'hold' | 'forged'
export type CallKind = 'refund' | 'refundQuery' | 'tradeQuery' | 'placeOrder'

export interface ProviderStandIn {
  url: string
  /**
   * `app` signs requests and `itself` signs replies; in the WeChat pairs, `merchant` and
   * `platform` have the same two roles.
   */
  alipay: { app: RsaPair; itself: RsaPair }
  wechat: { merchant: RsaPair; platform: RsaPair }
  /** settings that send both real providers here */
  settings(): Partial<Settings>
  /** the same, as the environment of a service or operator process */
  env(): Record<string, string>
  /** a payer pays an order at the provider (its notification is the test's business) */
  pay(provider: Provider, orderSn: string, amountFen: number, paidAt?: number): StandInTrade
  /**
   * The live ledger, not a snapshot: the handlers read and write this same array, and reset()
   * empties it in place.
   */
  trades: StandInTrade[]
  refunds: StandInRefund[]
  /** calls of each kind that passed the signature check */
  calls: Record<CallKind, number>
  /** requests refused for their signature */
  refusedSignatures: number
  /** the fault of the next calls of a kind, until set again */
  fault: Record<CallKind, Fault>
  /** WeChat refunds are answered PROCESSING instead of SUCCESS, to be reported by notification */
  wechatRefundsProcess: boolean
  /** resolves when a held call arrives */
  held(kind: CallKind): Promise<void>
  /** lets held calls go: they answer as documented */
  release(): void
  /** forgets every trade, refund, count and fault */
  reset(): void
  /** a signed WeChat Pay refund notification of a refund, as it would be POSTed to the service */
  wechatRefundNotification(outRefundNo: string): { body: string; headers: Record<string, string> }
  close(): Promise<void>
}

/**
 * Formats whole, non-negative fen: 19900 gives "199.00" and 5 gives "0.05".
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point. Empty text gives
 * 0 and non-numeric text NaN, both of which the refund branch refuses.
 */
const fen = (text: string) => Math.round(Number(text) * 100)

/**
 * `now` sets reply timestamps, the default payment time and the 300-second window for WeChat
 * requests, so it has to agree with the clock the caller signs with.
 */
export async function startProviderStandIn({ now = Date.now }: { now?: () => number } = {}): Promise<ProviderStandIn> {
  const alipay = { app: rsaPair(), itself: rsaPair() }
  const wechat = { merchant: rsaPair(), platform: rsaPair() }
  // This pair is not exposed, and its public key is in neither settings() nor env(), so replies it
  // signs fail verification against the configured keys.
  const forger = rsaPair()
  const trades: StandInTrade[] = []
  const refunds: StandInRefund[] = []
  const calls: Record<CallKind, number> = { refund: 0, refundQuery: 0, tradeQuery: 0, placeOrder: 0 }
  const fault: Record<CallKind, Fault> = { refund: 'none', refundQuery: 'none', tradeQuery: 'none', placeOrder: 'none' }
  // Tests waiting in held(). An arrival is not remembered, so held() must be called before the
  // call it waits for reaches the hold.
  const waiting: { kind: CallKind; resolve: () => void }[] = []
  let releases: (() => void)[] = []
  let serial = 0

  // Counts refunds in PROCESSING too, so money already promised back cannot be refunded twice.
  const refundedOf = (tradeNo: string) => refunds.filter((r) => r.trade_no === tradeNo).reduce((sum, r) => sum + r.amount_fen, 0)

  /** the fault of a call, after its work was done; true when the reply must not be sent */
  async function after(kind: CallKind, res: http.ServerResponse): Promise<boolean> {
    // The ledger has already changed here: the caller sees a network failure although a refund may
    // have been made, which is the case a retry with the same number must survive.
    if (fault[kind] === 'cut') {
      res.socket?.destroy()
      return true
    }
    if (fault[kind] === 'hold') {
      // Wakes the test before this call starts to wait; the other way round, the test would never
      // learn that it may call release().
      for (const w of waiting.filter((w) => w.kind === kind)) w.resolve()
      // The reply was built before this wait, so ledger changes made while the call is held do not
      // show in it.
      await new Promise<void>((resolve) => releases.push(resolve))
    }
    return false
  }

  // Alipay: every parameter but `sign`, sorted, name=value joined by "&", RSA2 with the app's key.
  // The reply's `<method>_response` text is signed with Alipay's key.
  async function alipayGateway(params: URLSearchParams, res: http.ServerResponse) {
    // For a repeated name the last value wins, so a form body parameter overrides the same one in
    // the query string.
    const fields = Object.fromEntries(params)
    // sign_type stays in the signed text; only `sign` is left out. Parameters b=2, a=1 and sign=x
    // give "a=1&b=2".
    const content = Object.keys(fields)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')
    const method = fields.method ?? ''
    // alipay.trade.refund becomes alipay_trade_refund_response.
    const responseKey = `${method.replaceAll('.', '_')}_response`
    const send = (reply: object, signer: RsaPair = alipay.itself) => {
      // Serialised once, because the signature covers these exact characters. The envelope is put
      // together by hand so the same text goes into it unchanged.
      const text = JSON.stringify(reply)
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${responseKey}":${text},"sign":"${signer.sign(text)}"}`)
    }
    // A refused request raises only the refusal count. It returns before calls[kind] is touched,
    // so the per-kind counts hold verified requests alone.
    if (fields.sign_type !== 'RSA2' || !fields.sign || !alipay.app.verify(content, fields.sign)) {
      refused.count++
      return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    }
    if (fields.app_id !== STAND_IN_ALIPAY_APP_ID) {
      return send({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    }
    // Missing biz_content is treated as an empty object. Malformed JSON throws, and the server's
    // catch then cuts the connection.
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const kind: CallKind | undefined = (
      {
        'alipay.trade.refund': 'refund',
        'alipay.trade.fastpay.refund.query': 'refundQuery',
        'alipay.trade.query': 'tradeQuery',
      } as const
    )[method]
    if (!kind) return send({ code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' })
    calls[kind]++
    // A forged reply still follows the full path below, ledger changes included; only the signing
    // key differs.
    const signer = fault[kind] === 'forged' ? forger : alipay.itself
    // Returns before the ledger is consulted: the call is counted but nothing is refunded.
    if (fault[kind] === 'error') {
      return send({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'aop.ACQ.SYSTEM_ERROR', sub_msg: '系统繁忙' })
    }
    // trade_no takes precedence when both numbers are sent; out_trade_no is used only without it.
    const trade = trades.find(
      (t) => t.provider === 'alipay' && (biz.trade_no ? t.trade_no === biz.trade_no : t.order_sn === biz.out_trade_no),
    )
    let reply: object
    if (kind === 'refund') {
      const amount = fen(biz.refund_amount ?? '')
      // Looked up before the amount is judged, so repeating a request after a full refund still
      // succeeds rather than failing the limit check.
      const known = refunds.find((r) => r.provider === 'alipay' && r.out_request_no === biz.out_request_no)
      if (!trade) reply = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
      else if (known) {
        // the same request number again: nothing more is refunded
        reply = { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.order_sn, fund_change: 'N' }
      } else if (!(amount > 0) || refundedOf(trade.trade_no) + amount > trade.amount_fen) {
        // The negated comparison also catches NaN. With 15000 of 19900 fen refunded, a request for
        // "50.00" would reach 20000 and is refused, while "49.00" reaches exactly 19900 and
        // passes.
        reply = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' }
      } else {
        refunds.push({
          provider: 'alipay',
          out_request_no: biz.out_request_no!,
          refund_no: biz.out_request_no!,
          trade_no: trade.trade_no,
          amount_fen: amount,
          status: 'SUCCESS',
        })
        // refund_fee is the trade's running total, taken after the push: refunding 50.00 after an
        // earlier 30.00 reports "80.00". fund_change 'Y' tells new money from a repeat.
        reply = {
          code: '10000',
          msg: 'Success',
          trade_no: trade.trade_no,
          out_trade_no: trade.order_sn,
          refund_fee: yuan(refundedOf(trade.trade_no)),
          fund_change: 'Y',
        }
      }
    } else if (kind === 'refundQuery') {
      const known = refunds.find((r) => r.provider === 'alipay' && r.out_request_no === biz.out_request_no)
      // An unknown refund also answers code 10000, just without refund_status, so the caller has
      // to look at that field and not at the code alone.
      reply = known
        ? {
            code: '10000',
            msg: 'Success',
            trade_no: known.trade_no,
            out_request_no: known.out_request_no,
            refund_amount: yuan(known.amount_fen),
            refund_status: 'REFUND_SUCCESS',
          }
        : { code: '10000', msg: 'Success' }
    } else {
      // The ledger holds paid trades only, so an order that was never paid answers
      // TRADE_NOT_EXIST.
      reply = trade
        ? {
            code: '10000',
            msg: 'Success',
            trade_no: trade.trade_no,
            out_trade_no: trade.order_sn,
            trade_status: 'TRADE_SUCCESS',
            total_amount: yuan(trade.amount_fen),
            send_pay_date: chinaTime(trade.paid_at),
          }
        : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    }
    if (await after(kind, res)) return
    send(reply, signer)
  }

  /** a reply signed as the platform signs, over timestamp, nonce and body */
  function wechatReply(res: http.ServerResponse, status: number, reply: object, signer: RsaPair = wechat.platform) {
    // Signed and sent as the same string; serialising it twice would risk a signature over
    // different text.
    const body = JSON.stringify(reply)
    const timestamp = String(Math.floor(now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    // The serial header names the platform key even when the forger signs, so a forged reply can
    // be told only by checking its signature.
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signer.sign(`${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': STAND_IN_WECHAT.platformSerial,
    })
    res.end(body)
  }

  // Builds the refund as it stands now, for both the refund and the query reply. The trade is
  // present because refunds are added only for a found trade and reset() clears both lists
  // together.
  const wechatRefund = (r: StandInRefund) => {
    const trade = trades.find((t) => t.trade_no === r.trade_no)!
    return {
      refund_id: r.refund_no,
      out_refund_no: r.out_request_no,
      transaction_id: r.trade_no,
      out_trade_no: trade.order_sn,
      status: r.status,
      amount: {
        total: trade.amount_fen,
        refund: r.amount_fen,
        payer_total: trade.amount_fen,
        payer_refund: r.amount_fen,
        currency: 'CNY',
      },
    }
  }

  // WeChat Pay v3: "METHOD\npath?query\ntimestamp\nnonce\nbody\n", RSA SHA-256 with the merchant's key.
  async function wechatApi(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    const auth = String(req.headers.authorization ?? '')
    // Collects the name="value" pairs in whatever order they come. A missing one is undefined and
    // fails the checks below.
    const parts = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    // req.url is the raw path with its query, so the signature also covers query parameters such
    // as mchid.
    const signed = `${req.method}\n${req.url}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`
    if (
      !auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') ||
      parts.mchid !== STAND_IN_WECHAT.mchId ||
      parts.serial_no !== STAND_IN_WECHAT.mchSerialNo ||
      Math.abs(Number(parts.timestamp) - now() / 1000) > 300 ||
      !wechat.merchant.verify(signed, parts.signature ?? '')
    ) {
      refused.count++
      return wechatReply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // The number must be a single path segment and is still percent-encoded here; it is decoded
    // where it is looked up.
    const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
    const tradeQuery = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    const kind: CallKind | undefined =
      req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds'
        ? 'refund'
        : req.method === 'GET' && refundQuery
          ? 'refundQuery'
          : req.method === 'GET' && tradeQuery
            ? 'tradeQuery'
            : req.method === 'POST' && url.pathname === '/v3/pay/transactions/app'
              ? 'placeOrder'
              : undefined
    // Unknown routes are answered with a signed 404 and not counted under any kind.
    if (!kind) return wechatReply(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
    calls[kind]++
    const signer = fault[kind] === 'forged' ? forger : wechat.platform
    if (fault[kind] === 'error') return wechatReply(res, 500, { code: 'SYSTEM_ERROR', message: '系统错误' })
    let status = 200
    let reply: object
    if (kind === 'refund') {
      const sent = JSON.parse(body) as {
        transaction_id?: string
        out_refund_no?: string
        amount?: { refund?: number; total?: number; currency?: string }
      }
      const trade = trades.find((t) => t.provider === 'wechat' && t.trade_no === sent.transaction_id)
      // A known refund number is answered with the stored refund before the amounts are checked,
      // so a retry gets the first result and adds nothing.
      const known = refunds.find((r) => r.provider === 'wechat' && r.out_request_no === sent.out_refund_no)
      // A missing amount becomes 0, which the limit check refuses.
      const amount = sent.amount?.refund ?? 0
      if (!trade) [status, reply] = [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      else if (known) reply = wechatRefund(known)
      else if (sent.amount?.total !== trade.amount_fen || sent.amount?.currency !== 'CNY') {
        ;[status, reply] = [400, { code: 'PARAM_ERROR', message: '订单金额与退款金额不匹配' }]
      } else if (!(amount > 0) || refundedOf(trade.trade_no) + amount > trade.amount_fen) {
        ;[status, reply] = [400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' }]
      } else {
        // standIn is declared further down, which works because this runs only on a request, and
        // callers learn the port only once the object exists.
        const made: StandInRefund = {
          provider: 'wechat',
          out_request_no: sent.out_refund_no!,
          refund_no: `50000${++serial}`,
          trade_no: trade.trade_no,
          amount_fen: amount,
          status: standIn.wechatRefundsProcess ? 'PROCESSING' : 'SUCCESS',
        }
        refunds.push(made)
        reply = wechatRefund(made)
      }
    } else if (kind === 'refundQuery') {
      // The non-null assertion holds because this kind is chosen only when the refundQuery pattern
      // matched.
      const known = refunds.find((r) => r.provider === 'wechat' && r.out_request_no === decodeURIComponent(refundQuery![1]!))
      ;[status, reply] = known ? [200, wechatRefund(known)] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
    } else if (kind === 'tradeQuery') {
      const orderSn = decodeURIComponent(tradeQuery![1]!)
      const trade = trades.find((t) => t.provider === 'wechat' && t.order_sn === orderSn)
      if (url.searchParams.get('mchid') !== STAND_IN_WECHAT.mchId)
        [status, reply] = [400, { code: 'PARAM_ERROR', message: 'mchid' }]
      else if (!trade) [status, reply] = [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      else
        reply = {
          appid: STAND_IN_WECHAT.appId,
          mchid: STAND_IN_WECHAT.mchId,
          out_trade_no: trade.order_sn,
          transaction_id: trade.trade_no,
          trade_type: 'APP',
          trade_state: 'SUCCESS',
          success_time: new Date(trade.paid_at).toISOString().replace('Z', '+00:00'),
          amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
        }
    } else {
      // Placing an order adds nothing to the ledger; the order becomes a trade only when the test
      // calls pay().
      reply = { prepay_id: `wx${++serial}` }
    }
    if (await after(kind, res)) return
    wechatReply(res, status, reply, signer)
  }

  // An object rather than a number, so the handlers, the getter and reset() all work on one count.
  const refused = { count: 0 }
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk) => chunks.push(chunk))
    req.on('end', () => {
      // Joined as bytes before decoding, so a multi-byte character split between two chunks
      // survives. The WeChat signature depends on this text.
      const body = Buffer.concat(chunks).toString('utf8')
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const answer =
        url.pathname === '/gateway.do'
          ? alipayGateway(new URLSearchParams([...url.searchParams, ...new URLSearchParams(body)]), res)
          : wechatApi(req, body, res)
      // A handler that throws, for example on malformed JSON, ends in a cut connection instead of
      // an unhandled rejection.
      answer.catch(() => res.socket?.destroy())
    })
  })
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const standIn: ProviderStandIn = {
    url,
    alipay,
    wechat,
    trades,
    refunds,
    calls,
    // A getter, because a plain property would keep the count from the moment of creation.
    get refusedSignatures() {
      return refused.count
    },
    fault,
    wechatRefundsProcess: false,
    // The caller gets the private key it signs requests with and the public key it checks replies
    // with. Keep these values in step with env().
    settings: () => ({
      alipayProvider: 'alipay',
      alipay: {
        appId: STAND_IN_ALIPAY_APP_ID,
        privateKey: alipay.app.privatePem,
        alipayPublicKey: alipay.itself.publicPem,
        sellerId: '',
      },
      alipayGateway: `${url}/gateway.do`,
      wechatPayProvider: 'wechat',
      wechatPay: {
        appId: STAND_IN_WECHAT.appId,
        mchId: STAND_IN_WECHAT.mchId,
        mchSerialNo: STAND_IN_WECHAT.mchSerialNo,
        privateKey: wechat.merchant.privatePem,
        platformPublicKey: wechat.platform.publicPem,
        platformSerialNo: STAND_IN_WECHAT.platformSerial,
        apiV3Key: STAND_IN_WECHAT.apiV3Key,
      },
      wechatPayApiBase: url,
    }),
    env: () => ({
      ALIPAY_PROVIDER: 'alipay',
      ALIPAY_APP_ID: STAND_IN_ALIPAY_APP_ID,
      ALIPAY_PRIVATE_KEY: alipay.app.privatePem,
      ALIPAY_PUBLIC_KEY: alipay.itself.publicPem,
      ALIPAY_GATEWAY: `${url}/gateway.do`,
      WXPAY_PROVIDER: 'wechat',
      WXPAY_APP_ID: STAND_IN_WECHAT.appId,
      WXPAY_MCH_ID: STAND_IN_WECHAT.mchId,
      WXPAY_MCH_SERIAL_NO: STAND_IN_WECHAT.mchSerialNo,
      WXPAY_PRIVATE_KEY: wechat.merchant.privatePem,
      WXPAY_PLATFORM_PUBLIC_KEY: wechat.platform.publicPem,
      WXPAY_PLATFORM_SERIAL_NO: STAND_IN_WECHAT.platformSerial,
      WXPAY_API_V3_KEY: STAND_IN_WECHAT.apiV3Key,
      WXPAY_API_BASE: url,
    }),
    // Does not check for an order paid earlier; lookups by order number return the first match.
    // Both number forms are 28 characters long: 4 + 24 digits for Alipay, 5 + 23 for WeChat.
    pay(provider, orderSn, amountFen, paidAt = now()) {
      const trade = {
        provider,
        order_sn: orderSn,
        trade_no:
          provider === 'alipay' ? `2026${String(++serial).padStart(24, '0')}` : `42000${String(++serial).padStart(23, '0')}`,
        amount_fen: amountFen,
        paid_at: paidAt,
      }
      trades.push(trade)
      return trade
    },
    reset() {
      // Emptied in place, since tests and handlers hold references to these same arrays.
      trades.length = 0
      refunds.length = 0
      refused.count = 0
      for (const kind of Object.keys(calls) as CallKind[]) [calls[kind], fault[kind]] = [0, 'none']
      standIn.wechatRefundsProcess = false
      standIn.release()
    },
    held: (kind) => new Promise<void>((resolve) => waiting.push({ kind, resolve })),
    release() {
      // The list is swapped out first, so a call held after this point waits for the next
      // release().
      const go = releases
      releases = []
      for (const resolve of go) resolve()
    },
    // The refund must exist, otherwise this throws. It also changes the ledger: the refund becomes
    // SUCCESS, so a later query agrees with the notification.
    wechatRefundNotification(outRefundNo) {
      const refund = refunds.find((r) => r.provider === 'wechat' && r.out_request_no === outRefundNo)!
      refund.status = 'SUCCESS'
      const trade = trades.find((t) => t.trade_no === refund.trade_no)!
      const plain = JSON.stringify({
        mchid: STAND_IN_WECHAT.mchId,
        out_trade_no: trade.order_sn,
        transaction_id: trade.trade_no,
        out_refund_no: refund.out_request_no,
        refund_id: refund.refund_no,
        refund_status: 'SUCCESS',
        success_time: new Date(now()).toISOString(),
        user_received_account: '支付用户零钱',
        amount: {
          total: trade.amount_fen,
          refund: refund.amount_fen,
          payer_total: trade.amount_fen,
          payer_refund: refund.amount_fen,
        },
      })
      // Six random bytes give 12 hex characters, and those characters themselves are the 12-byte
      // GCM nonce.
      const nonce = crypto.randomBytes(6).toString('hex')
      const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(STAND_IN_WECHAT.apiV3Key), Buffer.from(nonce))
      // Must equal associated_data in the body below, or decryption fails its authentication.
      cipher.setAAD(Buffer.from('refund'))
      // The 16-byte authentication tag goes after the ciphertext, where WeChat Pay v3 receivers
      // expect it.
      const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'REFUND.SUCCESS',
        summary: '退款成功',
        resource: {
          original_type: 'refund',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed.toString('base64'),
          associated_data: 'refund',
          nonce,
        },
      })
      const timestamp = String(Math.floor(now() / 1000))
      const headerNonce = crypto.randomBytes(16).toString('hex')
      return {
        body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': headerNonce,
          'wechatpay-signature': wechat.platform.sign(`${timestamp}\n${headerNonce}\n${body}\n`),
          'wechatpay-serial': STAND_IN_WECHAT.platformSerial,
        },
      }
    },
    async close() {
      // Held calls are let go first so their handlers do not wait forever. Open connections are
      // then closed, because server.close() finishes only when none are left.
      standIn.release()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
  return standIn
}

/** "2026-06-01 10:00:00" in China time, as Alipay writes its times */
function chinaTime(ms: number): string {
  // Shifting by eight hours makes the UTC text read as China time: 02:00 UTC comes out as 10:00.
  const t = new Date(ms + 8 * 60 * 60 * 1000).toISOString()
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`
}
