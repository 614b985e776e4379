/*
 * Drives the payout account screen against the in-process service, with the stack a user would
 * have beneath it. Each test signs up its own user, mounts the screen with that session and the
 * picture the chooser will hand over, then calls the model's methods as the page would. Results
 * are read from three sides: the screen's state, what the platform recorded, and in the binding
 * test the service's own answer afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PayoutAccount } from '@meriva/contract'
import { PNG, type TestUser, useTestService } from '@meriva/service/testing'
import { mountScreen, pickedFile, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { BACK_AFTER_NOTICE_MS, BOUND_NOTICE, createAlipayAccount } from './alipayAccount'

const SET_UP = '/pages/childPages/setUp/setUp'
const KINDS = '/pages/childPages/binDingPay/binDingPay'
const BINDING = '/pages/childPages/bindingAlipay/bindingAlipay'

const svc = useTestService()
/**
 * Must be assigned before mount(), which builds the stored session from it.
 */
let user: TestUser

afterEach(() => void vi.useRealTimers())

/**
 * chosen decides what the picture chooser does: bytes or text become a file named qr.png, and null
 * makes it reject as if the user had cancelled. Omitted, it is a valid PNG.
 */
function mount(type: number, chosen: Uint8Array | string | null = PNG) {
  return mountScreen(createAlipayAccount, {
    route: BINDING,
    query: { type: String(type) },
    below: ['/pages/home/user/user', SET_UP, KINDS],
    transport: serviceTransport(svc.app),
    storage: sessionOf(user),
    setup: (p) => void (p.chosenImages = chosen === null ? null : [pickedFile('qr.png', chosen)]),
  })
}

describe('binding a payout account', () => {
  it.each([
    [PayoutAccount.WECHAT, '微信'],
    [PayoutAccount.ALIPAY, '支付宝'],
  ])('kind %i: the title %s, and the service is asked for that kind', async (type, title) => {
    user = await svc.signup()
    const s = await mount(type)
    expect(s.platform.titles).toEqual([title])
    // The kind is sent as text, since it comes from the page's query.
    expect(sentTo(s.platform.requests, 'getBandAccount').map((r) => r.data)).toEqual([{ account_type: String(type) }])
    expect(s.state).toMatchObject({ bindType: String(type), accountName: '', isImgShow: true, isDisabled: false })
  })

  it('uploads the chosen picture, shows it, and binds it with the trimmed name; the screen closes 1000 ms after the reply', async () => {
    // Needed to step over the delay between the notice and the closing of the screen without
    // really waiting.
    useFakeTime()
    user = await svc.signup()
    const s = await mount(PayoutAccount.ALIPAY)
    s.state.accountName = '  张三 '
    // The name is already valid here, so the refusal can only come from the missing picture.
    await s.model.bind()
    expect(s.platform.lastToast).toBe('收款码未上传')
    await s.model.upload()
    await s.idle()
    expect(s.platform.uploads).toHaveLength(1)
    expect(s.platform.lastToast).toBe('图片已上传')
    expect(s.state).toMatchObject({ isUpload: true, isImgShow: false })
    expect(s.state.imgPath).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    s.model.preview()
    expect(s.platform.previews).toEqual([{ urls: [s.state.imgPath], current: undefined }])

    await s.model.bind()
    await s.idle()
    // The exact body matters: the blanks around the name are gone, the picture is the address the
    // upload returned, and the kind is the text '2'.
    expect(sentTo(s.platform.requests, 'bindAccount').map((r) => r.data)).toEqual([
      { true_name: '张三', qrcode: s.state.imgPath, account_type: '2', is_default: 0 },
    ])
    expect(s.platform.lastToast).toBe('绑定成功')
    expect(s.platform.loadingShown).toBe(false)
    // The back navigation runs on this timer and uncovers KINDS, the screen directly below in the
    // stack.
    vi.advanceTimersByTime(BACK_AFTER_NOTICE_MS)
    expect(s.platform.top()?.path).toBe(KINDS)
    // Asks the service itself, so the test proves the account was stored and not merely announced.
    const bound = await svc.call('getBandAccount', { account_type: PayoutAccount.ALIPAY }, user.token)
    expect(bound.data).toEqual({ true_name: '张三', qrcode: s.state.imgPath })
  })

  it('a kind already bound is shown read-only: 确定 only repeats that it cannot be changed', async () => {
    user = await svc.signup()
    // Bound through the service directly, so the screen meets an existing account when it loads.
    const picture = (await svc.upload({ data: PNG }, user.token)).data[0].path
    await svc.call('bindAccount', { true_name: '李四', qrcode: picture, account_type: 2, is_default: 0 }, user.token)
    const s = await mount(PayoutAccount.ALIPAY)
    expect(s.state).toMatchObject({ accountName: '李四', imgPath: picture, isImgShow: false, isDisabled: true })
    // Even a changed name gets no further: the lock is checked before the name and the picture.
    s.state.accountName = '王五'
    await s.model.bind()
    expect(s.platform.lastToast).toBe(BOUND_NOTICE)
    expect(sentTo(s.platform.requests, 'bindAccount')).toEqual([])
  })

  it('a name of blanks is refused before the picture is looked at', async () => {
    user = await svc.signup()
    const s = await mount(PayoutAccount.ALIPAY)
    // No picture was uploaded either, so the toast also shows which of the two checks comes first.
    s.state.accountName = '   '
    await s.model.bind()
    expect(s.platform.lastToast).toBe('姓名不能为空')
  })

  // Two ways to end up without a picture: the file is sent but not accepted, or the chooser
  // rejects and nothing is sent.
  it.each([
    ['a file that is not a picture', 'not a picture'],
    ['a cancelled choice', null],
  ])('%s leaves the placeholder and no indicator; 确定 still answers 收款码未上传', async (_, chosen) => {
    user = await svc.signup()
    const s = await mount(PayoutAccount.ALIPAY, chosen)
    await s.model.upload()
    await s.idle()
    expect(s.state).toMatchObject({ isUpload: false, isImgShow: true, imgPath: '' })
    // Both failures are silent on this screen; the user learns of the missing picture only when
    // pressing 确定.
    expect(s.platform.toasts).toEqual([])
    expect(s.platform.loadingShown).toBe(false)
    s.state.accountName = '张三'
    await s.model.bind()
    expect(s.platform.lastToast).toBe('收款码未上传')
  })
})
