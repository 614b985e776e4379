/** paths the service answers itself: the API, uploads, media, demo pictures, the cashier, downloads */
export const SERVICE_PATHS = ['/api/', '/uploads/', '/media/', '/demo/', '/pay/', '/index/api/download_app']

/** where the built app's own files live; their names change with their content or the build */
const APP_FILES = ['/assets/', '/static/', '/icons/', '/manifest.webmanifest']

/**
 * How the service worker answers a request: `file` from the cache first (the app's own built
 * files), `page` from the network with the cached page when offline, `network` untouched.
 * The service's replies, uploads and anything personal are never cached.
 */
export type CacheRule = 'file' | 'page' | 'network'

export function cacheRule(request: Pick<Request, 'url' | 'method' | 'mode'>, origin: string): CacheRule {
  if (request.method !== 'GET') return 'network'
  const url = new URL(request.url)
  if (url.origin !== origin) return 'network'
  if (SERVICE_PATHS.some((p) => url.pathname.startsWith(p))) return 'network'
  if (request.mode === 'navigate') return 'page'
  return APP_FILES.some((p) => url.pathname.startsWith(p)) ? 'file' : 'network'
}

/** the worker of the production build; automated browsers (journeys, audits) always see the network as it is */
export function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator) || navigator.webdriver) return
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  // after the first screen, so it never competes with it
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
