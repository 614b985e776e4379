/*
 * Holds the state and actions of the screen that binds one payout account. onLoad asks the service
 * whether the kind in the query is already bound; if so, the fields are filled and isDisabled
 * locks the form. Otherwise upload() stores a picture with the service and keeps the reply, and
 * bind() sends the address from that reply with the name. Hence upload() has to succeed before
 * bind() can send anything.
 */
import { reactive } from 'vue'
import { PayoutAccount, intText } from '@meriva/contract'
import { upLoadImg, type UploadReply } from '@/common/api/upload'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export const BOUND_NOTICE = '绑定账户之后不能修改，如需修改请联系客服'
/** how long the bind reply's notice stays before the screen closes */
export const BACK_AFTER_NOTICE_MS = 1000

/** 支付宝 / 微信: binds a payout account of the kind in the query, once */
export function createAlipayAccount(ctx: ScreenContext) {
  const { $api, $message, nav, platform, globals } = ctx
  const state = reactive({
    bindType: '',
    accountName: '',
    imgFiles: {} as UploadReply | Record<string, never>,
    isUpload: false,
    imgPath: '',
    isImgShow: true,
    isDisabled: false,
  })

  return {
    state,
    async onLoad(query: Query) {
      state.bindType = query.type ?? ''
      // Any kind other than WECHAT, a missing one included, gets the 支付宝 title.
      nav.setTitle(state.bindType === String(PayoutAccount.WECHAT) ? '微信' : '支付宝')
      const reply = await $api.call('getBandAccount', { account_type: intText(state.bindType) })
      // Without an account in the reply the form keeps its initial, editable state.
      if (!reply.ok) return
      state.accountName = reply.data.true_name
      state.imgPath = reply.data.qrcode
      state.isImgShow = false
      state.isDisabled = true
    },
    /** the placeholder: choose one picture and upload it */
    async upload() {
      let file
      try {
        ;[file] = await platform.media.chooseImage({
          count: 1,
          sourceType: ['album', 'camera'],
          sizeType: ['original', 'compressed'],
        })
      } catch {
        // Backing out of the chooser rejects; returning here leaves the state untouched, before
        // any indicator is shown.
        return
      }
      if (!file) return
      platform.ui.showLoading('加载中')
      const reply = await upLoadImg(platform, globals, file)
      // Hidden before the reply is examined, so the early return below cannot leave the indicator
      // on screen.
      platform.ui.hideLoading()
      if (!reply) return
      state.imgFiles = reply
      $message.info('图片已上传')
      state.isUpload = true
      state.isImgShow = false
      state.imgPath = reply.data[0].path
    },
    preview() {
      platform.media.preview([state.imgPath])
    },
    /** "确定" */
    async bind() {
      const name = state.accountName.trim()
      // The order decides which notice appears when several apply: the lock first, then the name,
      // then the picture.
      if (state.isDisabled) return void $message.info(BOUND_NOTICE)
      if (!name) return void $message.info('姓名不能为空')
      // imgFiles starts as an empty object, so the 'data' test also tells the compiler that the
      // upload reply read below is there.
      if (!state.isUpload || !('data' in state.imgFiles)) return void $message.info('收款码未上传')
      platform.ui.showLoading('加载中')
      const reply = await $api.call('bindAccount', {
        true_name: name,
        qrcode: state.imgFiles.data[0].path,
        account_type: intText(state.bindType),
        is_default: 0,
      })
      platform.ui.hideLoading()
      // With a null code there is no notice and the screen stays open, keeping the name and
      // picture for another press.
      if (reply.code === null) return
      $message.info(reply.msg)
      setTimeout(() => nav.back(), BACK_AFTER_NOTICE_MS)
    },
  }
}
