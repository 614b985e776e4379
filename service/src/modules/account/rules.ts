// The same input rules as the app's account screens.

export const MOBILE_MSG = '请正确输入手机号'
export const PASSWORD_MSG = '请输入6-12位数字加字母的密码'

export const isMobile = (value: string) => /^1[2-9]\d{9}$/.test(value)

export const isPassword = (value: string) => /^[A-Za-z0-9]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
