import type { RoutePath } from '../pages'

// Fixed when the app is built.
export const APP_NAME = 'Meriva'
export const VERSION_NAME = '1.0.0'
export const VERSION_CODE_INSTALLED = '100'
export const VERSION_CODE = '1.0.4'
export const NETWORK_TIMEOUT = 60000
export const PAGE_SIZE = 20

const sameOrigin = typeof location === 'undefined' ? 'http://localhost' : location.origin
export const API_HOST: string = import.meta.env.VITE_API_HOST || sameOrigin
export const API_BASE_URL = `${API_HOST}/api`
export const UPLOAD_HOST: string = import.meta.env.VITE_UPLOAD_HOST || API_HOST
export const UPLOAD_BASE_URL = `${UPLOAD_HOST}/api`

export const HOME_TAB = '/pages/home/homePage/homePage' satisfies RoutePath
export const LOGIN_PAGE_URL = '/pages/childPages/login/login' satisfies RoutePath
