import type { FastifyInstance } from 'fastify'

// Demo content needs pictures without a network: each is an SVG drawn from its kind and number.
const SIZES = {
  school: [640, 480],
  course: [750, 420],
  teacher: [400, 400],
  avatar: [200, 200],
  banner: [750, 320],
  cert: [600, 420],
  article: [640, 360],
} as const

export type DemoPictureKind = keyof typeof SIZES

export function demoPicture(kind: DemoPictureKind, n: number): string {
  return `/demo/${kind}/${n}.svg`
}

/**
 * `Math.imul` keeps the product within 32 bits, and `>>> 0` makes the result non-negative, so the
 * remainders taken from it stay non-negative too.
 */
function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

export function renderDemoPicture(kind: DemoPictureKind, n: number): string {
  const [w, h] = SIZES[kind]
  const seed = hash(`${kind}:${n}`)
  const hue = seed % 360
  // The second hue lies 40 to 119 degrees further round the colour circle, so the gradient shows
  // two colours: seed 350 gives 350 and (350 + 40 + 30) % 360 = 60.
  const hue2 = (hue + 40 + (seed % 80)) % 360
  const shapes: string[] = []
  for (let i = 0; i < 5; i++) {
    const s = hash(`${seed}:${i}`)
    // 8% to 27.8% of the shorter side.
    const r = (0.08 + (s % 100) / 500) * Math.min(w, h)
    shapes.push(
      `<circle cx="${s % w}" cy="${(s >> 8) % h}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.08 + (s % 7) / 40).toFixed(2)}"/>`,
    )
  }
  const figure =
    kind === 'teacher' || kind === 'avatar'
      ? `<circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.18}" fill="#fff" fill-opacity="0.85"/><ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.33}" ry="${h * 0.3}" fill="#fff" fill-opacity="0.85"/>`
      : `<rect x="${w * 0.35}" y="${h * 0.35}" width="${w * 0.3}" height="${h * 0.3}" rx="${h * 0.04}" fill="#fff" fill-opacity="0.35"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},62%,58%)"/><stop offset="1" stop-color="hsl(${hue2},58%,42%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}${figure}</svg>`
}

export async function demoPictureRoutes(app: FastifyInstance) {
  app.get<{ Params: { kind: string; n: string } }>('/demo/:kind/:n', async (request, reply) => {
    const { kind } = request.params
    // At most six digits; leading zeros fall away, so `007.svg` draws number 7.
    const match = /^(\d{1,6})\.svg$/.exec(request.params.n)
    if (!(kind in SIZES) || !match) return reply.code(404).send()
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(renderDemoPicture(kind as DemoPictureKind, Number(match[1])))
  })
}
