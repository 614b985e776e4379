import { DEFAULT_WITHDRAWAL_MIN_FEN, DEPLOYMENT_META, type DeploymentSettings } from '@meriva/contract'
import type { RoutePath } from '@/pages'

/** the deployment's settings in the served page; anything unreadable counts as unset */
export function readDeployment(page: Pick<Document, 'querySelector'> | undefined): DeploymentSettings {
  const settings: DeploymentSettings = { uploadBaseUrl: '', publicBaseUrl: '', withdrawalMinFen: DEFAULT_WITHDRAWAL_MIN_FEN }
  const content = page?.querySelector(`meta[name="${DEPLOYMENT_META}"]`)?.getAttribute('content')
  if (!content) return settings
  try {
    const read = JSON.parse(content) as Partial<Record<keyof DeploymentSettings, unknown>>
    for (const key of ['uploadBaseUrl', 'publicBaseUrl'] as const) {
      const value = read[key]
      // only web addresses: a setting must never put script into a request address
      if (typeof value === 'string' && /^https?:\/\/[^/]/i.test(value)) settings[key] = value.replace(/\/+$/, '')
    }
    const least = read.withdrawalMinFen
    if (typeof least === 'number' && Number.isSafeInteger(least) && least > 0) settings.withdrawalMinFen = least
  } catch {
    // a broken page keeps the defaults
  }
  return settings
}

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

// Set by the deployment when the service starts (written into the page it serves), not by the build.
const deployment = readDeployment(typeof document === 'undefined' ? undefined : document)
export const UPLOAD_HOST: string = deployment.uploadBaseUrl || import.meta.env.VITE_UPLOAD_HOST || API_HOST
export const UPLOAD_BASE_URL = `${UPLOAD_HOST}/api`
/** the service's address for links opened outside the app */
export const PUBLIC_HOST: string = deployment.publicBaseUrl || API_HOST
/** the smallest withdrawal the service takes, fen */
export const WITHDRAWAL_MIN_FEN = deployment.withdrawalMinFen

export const HOME_TAB = '/pages/home/homePage/homePage' satisfies RoutePath
export const LOGIN_PAGE_URL = '/pages/childPages/login/login' satisfies RoutePath

/** a confirmation's buttons, in the theme's shades that stay readable on white */
export const DIALOG_COLORS = { cancelColor: 'var(--meriva-text-secondary)', confirmColor: 'var(--meriva-brand-strong)' }
