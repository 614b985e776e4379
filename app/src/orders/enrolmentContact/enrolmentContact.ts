/*
 * Fills a name and phone form from the contact the service holds and sends it back on submit. The
 * mode in the query picks the title and goes along as `type`. A successful save closes the screen
 * one second later, while a refusal empties the inputs for another try.
 */
import { reactive } from 'vue'
import { intText } from '@meriva/contract'
import type { ScreenContext } from '@/common/screen/screen'
import type { Query } from '@/platform/types'

export function createEnrolmentContact(ctx: ScreenContext) {
  const { $api, $message, platform, nav } = ctx
  const state = reactive({
    nameValue: '',
    phoneValue: '',
    /** the query's `ishave`: "1" first entry, "2" a change */
    applyType: '',
  })
  // Stays true after a successful save, so a tap during the second before going back sends
  // nothing; both failure paths set it to false.
  let saving = false
  let backTimer: ReturnType<typeof setTimeout> | undefined

  async function getContact() {
    const reply = await $api.call('getUserInfo')
    // a reported failure leaves the inputs empty
    if (reply.ok && reply.data) {
      state.nameValue = reply.data.apply_name ?? ''
      state.phoneValue = reply.data.mobile ?? ''
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.applyType = query.ishave ?? ''
      nav.setTitle(state.applyType === '1' ? '报名信息' : '更改报名信息')
      return getContact()
    },
    // left already: going back again would close the screen below
    onUnload() {
      clearTimeout(backTimer)
    },
    /** "确定" */
    async submit() {
      if (saving) return
      // Both checks run before `saving` is set, so a blank input does not block the next tap.
      if (!state.nameValue.trim()) return void $message.info('姓名不能为空')
      if (!state.phoneValue.trim()) return void $message.info('电话不能为空')
      saving = true
      platform.ui.showLoading('加载中')
      const reply = await $api.call('addChangeApplyInfo', {
        mobile: state.phoneValue,
        apply_name: state.nameValue,
        type: intText(state.applyType),
      })
      platform.ui.hideLoading()
      // Without a service answer the inputs are kept, so the same values can be submitted again.
      if (reply.code === null) {
        saving = false
        return
      }
      if (reply.ok) {
        $message.info('报名信息保存成功')
        // the form below reads the contact again when it is shown
        backTimer = setTimeout(() => nav.back(), 1000)
        return
      }
      $message.info(reply.msg)
      state.nameValue = ''
      state.phoneValue = ''
      saving = false
    },
  }
}

export type ReviseSignUpInfoModel = ReturnType<typeof createEnrolmentContact>
