import { reactive } from 'vue'
import type { UserRecord } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import { USER_KEY } from '@/common/session/session'
import type { PlatformFile } from '@/platform/types'

/** pixels of the cropped avatar (the square is drawn at 200 layout units) */
const AVATAR_PIXELS = 400
const SEXES = ['男', '女']

export function createProfile(ctx: ScreenContext) {
  const { $api, $message, platform, storage, globals, nav } = ctx
  const state = reactive({
    userInfo: {} as Partial<UserRecord>,
    array: SEXES,
    /** 0 男, 1 女; the service's sex is index + 1 */
    index: 0,
    tempFilePath: '',
    /** a new avatar was uploaded on this screen */
    userImgId: false,
    userCity: '',
    showSexPicker: false,
  })

  async function avatarConfirmed(file: PlatformFile) {
    state.tempFilePath = file.path
    const reply = await $api.call('baseToImage', { base_img: await platform.media.toBase64(file) })
    if (reply.code === null) return
    if (reply.ok && reply.data.img) {
      state.userInfo.head_img = reply.data.img
      state.tempFilePath = reply.data.img
      state.userImgId = true
      $message.info('图片已上传,请保存')
    } else $message.info('图片上传失败，请重试')
  }

  return {
    state,
    onLoad() {
      state.userInfo = { ...(storage.get<Partial<UserRecord>>(USER_KEY) ?? {}) }
    },
    onShow() {
      state.index = state.userInfo.sex === 2 ? 1 : 0
      state.userCity = globals.city
      state.tempFilePath = state.userInfo.head_img ?? ''
    },
    /** choose a picture, crop it to the square, upload it */
    async chooseAvatar() {
      let file: PlatformFile
      try {
        const [chosen] = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
        file = await platform.media.crop(chosen, AVATAR_PIXELS)
      } catch {
        return // the user backed out
      }
      await avatarConfirmed(file)
    },
    avatarConfirmed,
    pickSex(index: number) {
      state.index = index
      state.showSexPicker = false
    },
    async save() {
      const reply = await $api.call('modifyUserInfo', {
        user_nickname: state.userInfo.user_nickname ?? '',
        sex: state.index + 1,
        ...(state.userImgId && state.userInfo.head_img ? { head_img: state.userInfo.head_img } : {}),
      })
      if (reply.code === null) return
      if (!reply.ok) return $message.info(reply.msg)
      $message.info('保存成功')
      globals.userInfo = reply.data.userinfo
      try {
        storage.set(USER_KEY, reply.data.userinfo)
      } catch {
        // storage that cannot be written keeps the old record for the next start
      }
      setTimeout(() => nav.back(), 1000)
    },
  }
}

export type MyInfoModel = ReturnType<typeof createProfile>
