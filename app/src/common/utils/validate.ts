// The input rules of the account screens (the service checks the same).
import { isMainlandMobile } from '@meriva/contract'

/** a mainland mobile number of an allocated block, the service's own rule */
export const isMobile = isMainlandMobile

/** 6–12 ASCII letters and digits, at least one of each */
export const isLoginPassword = (value: string): boolean =>
  /^[A-Za-z0-9]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
