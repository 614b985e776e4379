// The input rules of the account screens (the service checks the same).

/** 11 digits, the first "1", the second 2–9 */
export const isMobile = (value: string): boolean => /^1[2-9]\d{9}$/.test(value)

/** 6–12 ASCII letters and digits, at least one of each */
export const isLoginPassword = (value: string): boolean =>
  /^[A-Za-z0-9]{6,12}$/.test(value) && /[A-Za-z]/.test(value) && /\d/.test(value)
