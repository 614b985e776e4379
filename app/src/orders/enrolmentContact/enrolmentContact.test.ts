/*
 * Runs the enrolment contact screen on a scripted transport and checks the title, the inputs, the
 * request sent and the way back to the form below. Each test mounts its own screen over a home and
 * sign-up stack; the ones about the one-second delay install fake time before mounting and move
 * the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, mountScreen, scriptByEndpoint, SCRIPTED_SESSION, type ScriptedReply, sentTo, useFakeTime } from '@/test'
import { createEnrolmentContact } from './enrolmentContact'

const REVISE = '/pages/childPages/reviseSignUpInfo/reviseSignUpInfo'
const SIGN_UP = '/pages/childPages/signUp/signUp'
const HOME = '/pages/home/homePage/homePage'

/**
 * `save` may be a function when successive submits need different replies. The two screens in
 * `below` give the delayed back a place to land and show whether one screen or two were closed.
 */
function mount(ishave: string, contact: unknown, save: ScriptedReply | (() => ScriptedReply) = envelope(1, null, '操作成功')) {
  return mountScreen(createEnrolmentContact, {
    route: REVISE,
    query: { ishave },
    below: [HOME, `${SIGN_UP}?id=12`],
    transport: scriptByEndpoint({ getUserInfo: envelope(1, contact), addChangeApplyInfo: save }),
    storage: SCRIPTED_SESSION,
  })
}

afterEach(() => void vi.useRealTimers())

describe('enrolment info: opening', () => {
  it.each([
    ['1', null, '报名信息', '', ''],
    ['2', { aid: 1, apply_name: '张三', mobile: '13800000001' }, '更改报名信息', '张三', '13800000001'],
  ])('ishave %s: title and inputs', async (ishave, contact, title, name, phone) => {
    // With `ishave` 1 the contact reply succeeds but its data is null, so the inputs keep their
    // empty strings. With 2 just the name and phone are copied; toEqual would fail if `aid` got
    // into the state.
    const s = await mount(ishave, contact)
    expect(s.platform.titles).toEqual([title])
    expect(s.state).toEqual({ applyType: ishave, nameValue: name, phoneValue: phone })
  })
})

describe('enrolment info: 确定', () => {
  it.each([
    ['', '13800000001', '姓名不能为空'],
    ['   ', '13800000001', '姓名不能为空'],
    ['张三', '', '电话不能为空'],
    ['张三', '  ', '电话不能为空'],
  ])('name %j, phone %j: "%s" and nothing is sent', async (name, phone, toast) => {
    // Three spaces trim to an empty text, so submit returns before its request. The name is
    // checked before the phone.
    const s = await mount('1', null)
    Object.assign(s.state, { nameValue: name, phoneValue: phone })
    await s.model.submit()
    expect(s.platform.lastToast).toBe(toast)
    expect(sentTo(s.platform.requests, 'addChangeApplyInfo')).toEqual([])
  })

  it('saves the values as typed, says so, and goes back to the form one second later', async () => {
    useFakeTime()
    const s = await mount('1', null)
    Object.assign(s.state, { nameValue: '  张三', phoneValue: '13800000001' })
    await s.model.submit()
    // The leading spaces of the name are still there: trimming serves the blank check, not the
    // value sent.
    expect(sentTo(s.platform.requests, 'addChangeApplyInfo').map((r) => r.data)).toEqual([
      { mobile: '13800000001', apply_name: '  张三', type: '1' },
    ])
    expect(s.platform.lastToast).toBe('报名信息保存成功')
    expect(s.platform.loadingLog).toEqual(['show:加载中', 'hide'])
    vi.advanceTimersByTime(999)
    expect(s.platform.top()?.path).toBe(REVISE)
    // a tap while waiting does not save again
    await s.model.submit()
    expect(sentTo(s.platform.requests, 'addChangeApplyInfo')).toHaveLength(1)
    // 999 ms plus this one make the full 1000, so the back happens exactly here.
    vi.advanceTimersByTime(1)
    expect(s.platform.stackRoutes).toEqual([HOME, SIGN_UP])
  })

  it('leaving by hand before the second is up does not close the form too', async () => {
    useFakeTime()
    const s = await mount('2', { aid: 1, apply_name: '张三', mobile: '13800000001' })
    await s.model.submit()
    s.ctx.nav.back()
    vi.advanceTimersByTime(1000)
    // Had the timer survived the manual back, it would have closed the sign-up form as well and
    // left just the home page.
    expect(s.platform.stackRoutes).toEqual([HOME, SIGN_UP])
  })

  it("a refusal shows the service's message and empties both inputs; another try can be made", async () => {
    const replies = [envelope(0, null, '手机号格式不正确'), envelope(1, null, '操作成功')]
    const s = await mount('2', { aid: 1, apply_name: '张三', mobile: '13800000001' }, () => replies.shift()!)
    await s.model.submit()
    expect(s.platform.lastToast).toBe('手机号格式不正确')
    expect(s.state).toMatchObject({ nameValue: '', phoneValue: '' })
    expect(s.platform.loadingShown).toBe(false)
    // Both inputs must be filled again, since the refusal emptied them and submit would stop at
    // the name check. The second save going through shows that the refusal released the `saving`
    // lock.
    Object.assign(s.state, { nameValue: '张三', phoneValue: '13800000009' })
    await s.model.submit()
    expect(s.platform.lastToast).toBe('报名信息保存成功')
  })
})
