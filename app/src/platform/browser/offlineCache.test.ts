/*
 * Checks cacheRule against one origin, without running a service worker. The tables cover requests
 * left to the network and the app's own files; the remaining cases cover page navigations, another
 * host and a method other than GET.
 */
import { describe, expect, it } from 'vitest'
import { cacheRule } from './offlineCache'

const ORIGIN = 'https://app.example.cn'
/**
 * cacheRule reads only url, method and mode, so a plain object will do; the Request constructor
 * refuses the mode 'navigate'.
 */
const get = (path: string, mode = 'no-cors') => ({ url: ORIGIN + path, method: 'GET', mode }) as Request

describe('what the service worker caches', () => {
  it.each([
    ['/api/v1/5c94aa1a043e7', 'cors'],
    ['/api/v1/5c94aa1a043e7', 'navigate'],
    ['/uploads/2026/12/avatar.png', 'no-cors'],
    ['/uploads/avatar.png', 'navigate'],
    ['/media/lesson.mp4', 'no-cors'],
    ['/demo/school/1.png', 'no-cors'],
    ['/pay/sandbox/ticket', 'navigate'],
    ['/index/api/download_app', 'navigate'],
    ['/robots.txt', 'cors'],
  ])('never the service: %s (%s)', (path, mode) => {
    // The navigate rows hold the order of the checks: were the mode tested before the service
    // paths, they would give 'page'.
    expect(cacheRule(get(path, mode), ORIGIN)).toBe('network')
  })

  it.each([
    ['/assets/index-CD3x7c5w.js', 'file'],
    ['/assets/vant-icon-Bph1yuKd.woff2', 'file'],
    ['/static/logo.png', 'file'],
    ['/icons/icon-192.png', 'file'],
    ['/manifest.webmanifest', 'file'],
  ])('the app’s own files: %s', (path, rule) => {
    expect(cacheRule(get(path), ORIGIN)).toBe(rule)
  })

  it('opens screens from the network, with the cached page only offline', () => {
    expect(cacheRule(get('/pages/childPages/courseInfo/courseInfo?id=1', 'navigate'), ORIGIN)).toBe('page')
    expect(cacheRule(get('/', 'navigate'), ORIGIN)).toBe('page')
  })

  it('leaves other hosts and anything but GET alone', () => {
    expect(cacheRule({ url: 'https://upload.example.cn/assets/a.js', method: 'GET', mode: 'no-cors' } as Request, ORIGIN)).toBe(
      'network',
    )
    // The same path with GET would be 'file', so the method alone decides here.
    expect(cacheRule({ url: `${ORIGIN}/assets/a.js`, method: 'POST', mode: 'cors' } as Request, ORIGIN)).toBe('network')
  })
})
