/*
 * Runs the profile screen's model on a simulated platform, from reading the stored record to
 * saving it. Two tests send their requests through the service under test, so the reply, the
 * stored record and the uploaded file are checked end to end; the refusals are scripted replies.
 * Assertions read the screen's state, the platform's recorded requests and toasts, and the route
 * stack. Real timers are restored after each test, because a successful save leaves the screen
 * through a one-second timer that is run here with fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PNG, useTestService } from '@meriva/service/testing'
import { envelope, mountScreen, pickedFile, scriptByEndpoint, sentTo, serviceTransport, sessionOf, useFakeTime } from '@/test'
import { createMineTab } from '@/account/mineTab/mineTab'
import { createProfile } from './profile'

const MY_INFO = '/pages/childPages/myInfo/myInfo'
const MINE = '/pages/home/user/user'

const svc = useTestService()
afterEach(() => void vi.useRealTimers())

const fieldsOf = (req: { data: Record<string, unknown> }) => req.data

describe('profile', () => {
  it('opens with the stored record: 男 for sex 1, the avatar, the city', async () => {
    const s = await mountScreen(createProfile, {
      route: MY_INFO,
      storage: { USER_INFO: { id: 1, user_nickname: '小明', sex: 1, head_img: 'http://x/a.png', mobile: '13912345678' } },
    })
    // the city is the app's own, read on every show
    s.services.globals.city = '杭州市'
    // onShow is what copies globals.city into the state, so it has to run after the assignment
    // above.
    s.model.onShow()
    expect(s.state).toMatchObject({ index: 0, tempFilePath: 'http://x/a.png', userCity: '杭州市', userImgId: false })
    expect(s.state.array[s.state.index]).toBe('男')
  })

  it('changing only the sex sends the name unchanged, sex 2, and no avatar; the tab shows the saved record', async () => {
    useFakeTime()
    const user = await svc.signup()
    const s = await mountScreen(createProfile, {
      route: MY_INFO,
      below: [MINE],
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
    })
    // pickSex takes the position in the picker, not the service's value: position 1 is sent as 1 +
    // 1 = 2.
    s.model.pickSex(1)
    await s.model.save()
    // head_img must be absent: userImgId is still false, so save leaves the address out of the
    // request.
    expect(fieldsOf(sentTo(s.platform.requests, 'modifyUserInfo')[0])).toEqual({ user_nickname: `用户${user.id}`, sex: 2 })
    expect(s.platform.lastToast).toBe('保存成功')
    // save replaces globals.userInfo as a whole, so the token is still there only because the
    // reply's record carries it.
    expect(s.services.globals.userInfo).toMatchObject({ sex: 2, user_token: user.token })
    expect(s.platform.storage.get('USER_INFO')).toMatchObject({ sex: 2 })
    vi.advanceTimersByTime(1000)
    expect(s.platform.stackRoutes).toEqual([MINE])
  })

  it('a new avatar: chosen, cropped, uploaded, then saved with the address the service gave; the Mine tab shows it with the name', async () => {
    useFakeTime()
    const user = await svc.signup()
    const s = await mountScreen(createProfile, {
      route: MY_INFO,
      below: [MINE],
      storage: sessionOf(user),
      transport: serviceTransport(svc.app),
      // The name and type say JPEG but the bytes are PNG. The upload sends nothing but the base64
      // text, and the address expected below ends in .png.
      setup: (p) => void (p.chosenImages = [pickedFile('photo.jpg', PNG, 'image/jpeg')]),
    })
    await s.model.chooseAvatar()
    await s.idle()
    const img = sentTo(s.platform.requests, 'baseToImage')
    expect(img).toHaveLength(1)
    expect(img[0].data.base_img).toBe(PNG.toString('base64'))
    expect(s.platform.lastToast).toBe('图片已上传,请保存')
    expect(s.state.tempFilePath).toMatch(/^http:.*\/uploads\/\w+\.png$/)
    s.state.userInfo.user_nickname = '小明妈妈'
    await s.model.save()
    expect(fieldsOf(sentTo(s.platform.requests, 'modifyUserInfo')[0])).toEqual({
      user_nickname: '小明妈妈',
      sex: 1,
      head_img: s.state.tempFilePath,
    })
    vi.advanceTimersByTime(1000)
    // the tab below is shown again and reads the saved record
    const tab = await mountScreen(createMineTab, {
      route: MINE,
      storage: { USER_TOKEN: user.token, USER_INFO: s.services.globals.userInfo },
      transport: serviceTransport(svc.app),
    })
    expect(tab.state.userInfo).toMatchObject({ user_nickname: '小明妈妈', head_img: s.state.tempFilePath })
    expect((await svc.inject({ method: 'GET', url: new URL(s.state.tempFilePath).pathname })).statusCode).toBe(200)
  })

  it('a refused upload keeps the local picture and remembers no avatar; backing out of the chooser sends nothing', async () => {
    const s = await mountScreen(createProfile, {
      route: MY_INFO,
      storage: { USER_INFO: { user_nickname: 'a', sex: 2, head_img: 'http://x/old.png' } },
      transport: scriptByEndpoint({
        baseToImage: envelope(0, null, '只能上传图片'),
        modifyUserInfo: envelope(0, null, '昵称不能为空'),
      }),
    })
    await s.model.chooseAvatar()
    // No chosenImages are set up here, so chooseAvatar leaves through its catch before anything is
    // uploaded.
    expect(s.platform.requests).toEqual([])
    // Calling avatarConfirmed directly skips the chooser and the crop and starts at the upload.
    await s.model.avatarConfirmed(pickedFile('x.png', 'not a picture'))
    expect(s.platform.lastToast).toBe('图片上传失败，请重试')
    // tempFilePath takes the local path before the upload starts, so it survives the refusal;
    // userImgId and head_img change only on success.
    expect(s.state).toMatchObject({ tempFilePath: 'blob:test/x.png', userImgId: false })
    expect(s.state.userInfo.head_img).toBe('http://x/old.png')
    s.state.userInfo.user_nickname = '  '
    await s.model.save()
    // The blank name goes out untrimmed, since the screen has no check of its own and shows the
    // service's message instead.
    expect(fieldsOf(sentTo(s.platform.requests, 'modifyUserInfo')[0])).toEqual({ user_nickname: '  ', sex: 2 })
    expect(s.platform.lastToast).toBe('昵称不能为空')
    expect(s.platform.stackRoutes.at(-1)).toBe(MY_INFO)
  })
})
