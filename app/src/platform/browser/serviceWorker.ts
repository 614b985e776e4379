/// <reference lib="webworker" />
// Built on its own into /sw.js (scripts/serviceWorkerFile.ts), with the build's id and first files.
import { cacheRule } from './offlineCache'

declare const self: ServiceWorkerGlobalScope
declare const BUILD_ID: string
declare const FIRST_FILES: string[]

const PREFIX = 'meriva-'
const CACHE = PREFIX + BUILD_ID
/** every screen is the same page; the app reads its route from the address */
const PAGE = '/'

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([PAGE, ...FIRST_FILES])))
})

self.addEventListener('activate', (event) => {
  // an older build's files go once no page of it is open any more
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const rule = cacheRule(event.request, self.location.origin)
  if (rule === 'file') event.respondWith(cachedFile(event.request))
  else if (rule === 'page') event.respondWith(freshPage(event.request))
})

async function cachedFile(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') await cache.put(request, response.clone())
  return response
}

async function freshPage(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(PAGE, response.clone())
    return response
  } catch (offline) {
    const page = await cache.match(PAGE)
    if (page) return page
    throw offline
  }
}
