// Fixed when the app is built.
const sameOrigin = typeof location === 'undefined' ? 'http://localhost' : location.origin

export const API_HOST: string = import.meta.env.VITE_API_HOST || sameOrigin
export const API_BASE_URL = `${API_HOST}/api`
export const UPLOAD_HOST: string = import.meta.env.VITE_UPLOAD_HOST || API_HOST
export const UPLOAD_BASE_URL = `${UPLOAD_HOST}/api`
export const LOGIN_PAGE_URL = '/pages/childPages/login/login'
export const PAGE_SIZE = 20
export const VERSION_CODE = '1.0.4'
