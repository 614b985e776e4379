import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { isApi } from './errors.ts'

/**
 * The headers helmet sets for these options. They do not depend on the request, so they are
 * worked out once; the Fastify plugin would build helmet's middleware again on every request.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  return headers
}

/**
 * What a JSON reply of the API needs (the OWASP REST Security Cheat Sheet's set): it is never a
 * document, so the policies for pages, scripts and windows do nothing for it, and it may never
 * be framed or read as another type.
 */
export function apiSecurityHeaders(documentHeaders: Record<string, string>): Record<string, string> {
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...(documentHeaders['strict-transport-security']
      ? { 'strict-transport-security': documentHeaders['strict-transport-security'] }
      : {}),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  }
}

/**
 * What pages may use: the position (the nearest schools), copying a link and a lesson's video
 * full screen; the share sheet (web-share) keeps its default, this site alone, as browsers that
 * have none would warn of its name. Every other powerful feature is off.
 */
export const PERMISSIONS_POLICY = [
  ...['geolocation', 'clipboard-write', 'fullscreen'].map((feature) => `${feature}=(self)`),
  ...[
    'accelerometer',
    'autoplay',
    'browsing-topics',
    'camera',
    'clipboard-read',
    'display-capture',
    'encrypted-media',
    'gamepad',
    'gyroscope',
    'hid',
    'identity-credentials-get',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'otp-credentials',
    'payment',
    'picture-in-picture',
    'publickey-credentials-create',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'window-management',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ')

/** every reply carries the security headers: pages and files the full set, the API its own */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const documents = { ...securityHeaders(options), 'permissions-policy': PERMISSIONS_POLICY }
  const api = apiSecurityHeaders(documents)
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(isApi(req.url) ? api : documents)
    done()
  })
}
