import { createRequire } from 'node:module'
import type { IconifyJSON } from '@iconify/types'
import { getIconData, iconToSVG, replaceIDs } from '@iconify/utils'
import { portrait } from './portraits.ts'

// Demo content needs pictures without a network: each is an SVG composed from emoji
// illustrations (Fluent Emoji Flat, MIT) and the words of what it shows.

export const DEMO_PICTURE_SIZES = new Map([
  ['school', [640, 480]],
  ['course', [750, 500]],
  ['teacher', [400, 400]],
  ['avatar', [200, 200]],
  ['banner', [750, 320]],
  ['cert', [600, 420]],
  ['article', [640, 360]],
  ['lesson', [640, 360]],
  ['charity', [640, 360]],
  ['message', [640, 320]],
  ['quote', [750, 500]],
  ['goods', [400, 400]],
] as const)

export type DemoPictureKind = typeof DEMO_PICTURE_SIZES extends Map<infer K, unknown> ? K : never

/** what a demo picture shows */
export interface DemoPictureContent {
  /** a key of DEMO_THEMES */
  theme: string
  title: string
  caption?: string
  /** a banner's call to action */
  action?: string
}

interface Theme {
  /** the first is the subject's own picture, the others vary it */
  icons: string[]
  /** light and deep shade of the theme's colour */
  light: string
  deep: string
}

const theme = (light: string, deep: string, ...icons: string[]): Theme => ({ light, deep, icons })

/** subjects keep one colour and picture everywhere they appear */
export const DEMO_THEMES = new Map<string, Theme>([
  ['art', theme('#FFE3D3', '#F0653A', 'artist-palette', 'paintbrush', 'crayon', 'framed-picture')],
  ['music', theme('#E6E1FF', '#6C55E0', 'musical-keyboard', 'violin', 'microphone', 'musical-notes')],
  ['dance', theme('#FFE0EC', '#E2457F', 'ballet-shoes', 'woman-dancing', 'man-dancing', 'sparkles')],
  ['english', theme('#DDF0FF', '#2F7FE0', 'input-latin-letters', 'speech-balloon', 'open-book', 'world-map')],
  ['coding', theme('#DBF6F1', '#13A085', 'robot', 'laptop', 'gear', 'rocket')],
  ['calligraphy', theme('#F4EAD9', '#9A6B33', 'fountain-pen', 'scroll', 'paintbrush', 'books')],
  ['math', theme('#FFF1CC', '#E59A00', 'abacus', 'triangular-ruler', 'brain', 'light-bulb')],
  ['sports', theme('#E2F6DC', '#3C9F34', 'basketball', 'person-swimming', 'soccer-ball', 'sports-medal')],
  ['charity', theme('#FFE6E3', '#E04F4F', 'heart-hands', 'books', 'backpack', 'red-heart')],
  ['message', theme('#E3EEFF', '#3A6FF0', 'megaphone', 'bell', 'shield', 'calendar')],
  ['reading', theme('#E8F3E1', '#4E9A3C', 'open-book', 'books', 'bookmark-tabs', 'light-bulb')],
  ['family', theme('#FFEBD9', '#E07B2C', 'people-hugging', 'house-with-garden', 'hugging-face', 'red-heart')],
  ['study', theme('#E2EDFF', '#3C6AD8', 'memo', 'alarm-clock', 'brain', 'pencil')],
  ['growth', theme('#E0F5EC', '#1F9D6B', 'seedling', 'sun', 'rainbow', 'star')],
  ['checkin', theme('#FFF0D6', '#F08A00', 'calendar', 'coin', 'glowing-star', 'party-popper')],
  ['wallet', theme('#FFF3D1', '#D98E04', 'money-bag', 'coin', 'red-envelope', 'credit-card')],
  ['quote', theme('#EAF1FF', '#4A66D8', 'thought-balloon', 'sun', 'seedling', 'sparkles')],
  ['goods', theme('#F1E8FF', '#8A55E0', 'wrapped-gift', 'teddy-bear', 'backpack', 'package')],
  ['woman', theme('#FFE6EA', '#E0597A', 'woman-light', 'woman-medium-light', 'woman-curly-hair-light')],
  ['man', theme('#E0EEFF', '#3E72D6', 'man-light', 'man-medium-light', 'man-beard-light')],
  ['woman-teacher', theme('#FFE9E1', '#E0643F', 'woman-teacher-light', 'woman-teacher-medium-light', 'woman-teacher-medium')],
  ['man-teacher', theme('#E1F0FF', '#2F6FCC', 'man-teacher-light', 'man-teacher-medium-light', 'man-teacher-medium')],
  ['girl', theme('#FFF0DC', '#E9822E', 'girl-light', 'girl-medium-light', 'woman-student-light')],
  ['boy', theme('#DDF5EC', '#1F9A73', 'boy-light', 'boy-medium-light', 'man-student-light')],
])

/** a course category keeps its subject's colours and gets its own pictures */
const CATEGORY_ICONS: [category: string, subject: string, icons: string[]][] = [
  ['少儿美术', 'art', ['artist-palette', 'crayon']],
  ['素描', 'art', ['pencil', 'framed-picture']],
  ['国画', 'art', ['paintbrush', 'framed-picture']],
  ['钢琴', 'music', ['musical-keyboard', 'musical-score']],
  ['古筝', 'music', ['musical-notes', 'musical-score']],
  ['声乐', 'music', ['microphone', 'musical-notes']],
  ['中国舞', 'dance', ['woman-dancing', 'ballet-shoes']],
  ['拉丁舞', 'dance', ['man-dancing', 'woman-dancing']],
  ['街舞', 'dance', ['person-cartwheeling', 'man-dancing']],
  ['启蒙英语', 'english', ['input-latin-letters', 'open-book']],
  ['剑桥英语', 'english', ['open-book', 'world-map']],
  ['英语口语', 'english', ['speech-balloon', 'world-map']],
  ['图形化编程', 'coding', ['puzzle-piece', 'laptop']],
  ['Python', 'coding', ['laptop', 'desktop-computer']],
  ['机器人', 'coding', ['robot', 'gear']],
  ['硬笔书法', 'calligraphy', ['fountain-pen', 'memo']],
  ['软笔书法', 'calligraphy', ['paintbrush', 'scroll']],
  ['思维数学', 'math', ['brain', 'light-bulb']],
  ['奥数', 'math', ['abacus', 'trophy']],
  ['篮球', 'sports', ['basketball', 'person-bouncing-ball']],
  ['游泳', 'sports', ['person-swimming', 'goggles']],
  ['跆拳道', 'sports', ['martial-arts-uniform', 'sports-medal']],
]
for (const [category, subject, icons] of CATEGORY_ICONS) DEMO_THEMES.set(category, { ...DEMO_THEMES.get(subject)!, icons })

const FONT = `'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif`

let emoji: IconifyJSON | undefined
const icons = () => (emoji ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconifyJSON)

/** one emoji illustration placed in a square box */
function icon(name: string, x: number, y: number, size: number): string {
  const data = getIconData(icons(), name)
  if (!data) throw new Error(`no emoji ${name}`)
  const { attributes, body } = iconToSVG(data)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="${attributes.viewBox}">${replaceIDs(body)}</svg>`
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** width of a text in ems: CJK glyphs are square, Latin letters about half as wide */
const ems = (text: string) => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e7f ? 1 : 0.56), 0)

/** splits a text into at most `lines` lines of at most `perLine` ems, ending with … when cut; Latin words stay whole */
function wrap(text: string, perLine: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  let cut = false
  // a Latin word with the spaces after it, or any other single character; a word too long for a line goes by letters
  const pieces = (text.match(/[\p{Script=Latin}\d'’.,!?-]+ *|./gsu) ?? []).flatMap((p) =>
    ems(p.trimEnd()) > perLine ? [...p] : [p],
  )
  for (const piece of pieces) {
    if (line && ems(line + piece.trimEnd()) > perLine) {
      out.push(line.trimEnd())
      line = ''
      if (out.length === lines) {
        cut = true
        break
      }
    }
    line += piece
  }
  if (cut) out[lines - 1] = out[lines - 1]!.slice(0, -1) + '…'
  else if (line) out.push(line.trimEnd())
  return out
}

interface TextBox {
  x: number
  y: number
  width: number
  size: number
  lines?: number
  fill: string
  weight?: number
  anchor?: 'start' | 'middle'
  /** wraps at its size rather than shrinking first */
  fixed?: boolean
}

/** text fitted into a box: shrinks to fit on one line down to 70% of its size, then wraps */
function text(content: string, box: TextBox): { svg: string; bottom: number } {
  if (!content) return { svg: '', bottom: box.y }
  let size = box.size
  const oneLine = box.width / ems(content)
  if (oneLine < size && !box.fixed) size = Math.max(oneLine, size * 0.7)
  const rows = wrap(content, box.width / size, box.lines ?? 1)
  const lead = size * 1.3
  const spans = rows.map((row, i) => `<tspan x="${box.x}" y="${(box.y + size + i * lead).toFixed(1)}">${escape(row)}</tspan>`)
  const svg = `<text font-family="${FONT}" font-size="${size.toFixed(1)}" font-weight="${box.weight ?? 400}" fill="${box.fill}" text-anchor="${box.anchor ?? 'start'}">${spans.join('')}</text>`
  return { svg, bottom: box.y + size + (rows.length - 1) * lead + size * 0.3 }
}

/** a stable small number from a text, so the same record always gets the same variation */
function hash(value: string): number {
  let h = 2166136261
  for (const ch of value) h = Math.imul(h ^ ch.charCodeAt(0), 16777619)
  return h >>> 0
}

const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const gradient = (id: string, from: string, to: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/** soft round dots of the theme's colour scattered over a background */
function confetti(w: number, h: number, seed: number, colour: string, opacity = 0.12): string {
  const dots: string[] = []
  for (let i = 0; i < 6; i++) {
    const s = hash(`${seed}:${i}`)
    dots.push(
      `<circle cx="${s % w}" cy="${(s >>> 8) % h}" r="${(0.05 + (s % 9) / 60) * Math.min(w, h)}" fill="${colour}" opacity="${opacity}"/>`,
    )
  }
  return dots.join('')
}

/** a school's front: its sign over the door, the subject in the window */
function school(w: number, h: number, t: Theme, content: DemoPictureContent, seed: number): string {
  const [name, campus = ''] = content.title.split(/[（(]/)
  return [
    `<defs>${gradient('sky', t.light, '#ffffff')}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
    confetti(w, 120, seed, t.deep, 0.08),
    `<rect x="44" y="110" width="${w - 88}" height="320" fill="#fff"/>`,
    `<rect x="44" y="110" width="${w - 88}" height="320" fill="${t.deep}" opacity="0.1"/>`,
    `<rect x="24" y="36" width="${w - 48}" height="104" rx="18" fill="${t.deep}"/>`,
    text(name!, { x: w / 2, y: 52, width: w - 100, size: 56, fill: '#fff', weight: 700, anchor: 'middle' }).svg,
    `<rect x="84" y="172" width="290" height="212" rx="18" fill="#fff" stroke="${t.deep}" stroke-opacity="0.35" stroke-width="6"/>`,
    `<circle cx="229" cy="278" r="88" fill="${t.light}"/>`,
    icon(t.icons[0]!, 154, 203, 150),
    `<rect x="420" y="200" width="136" height="230" rx="12" fill="${t.deep}" opacity="0.9"/>`,
    `<rect x="436" y="216" width="104" height="92" rx="8" fill="#fff" opacity="0.35"/>`,
    `<circle cx="534" cy="334" r="7" fill="#fff"/>`,
    `<rect y="${h - 50}" width="${w}" height="50" fill="${t.deep}"/>`,
    text(campus.replace(/[）)]$/, ''), {
      x: w / 2,
      y: h - 44,
      width: w - 80,
      size: 28,
      fill: '#fff',
      anchor: 'middle',
      weight: 700,
    }).svg,
  ].join('')
}

/** a poster: the theme's picture on the right, the words on the left */
function poster(w: number, h: number, t: Theme, content: DemoPictureContent, seed: number, kind: DemoPictureKind): string {
  const art = Math.round(Math.min(h * 0.62, w * 0.36))
  const iconName = t.icons[seed % t.icons.length]!
  const cx = w - art / 2 - h * 0.12
  const cy = h / 2
  const textWidth = w - art - h * 0.36
  const pad = Math.round(h * 0.12)
  const title = text(content.title, { x: pad, y: pad, width: textWidth, size: h * 0.115, lines: 2, fill: '#fff', weight: 700 })
  const caption = text(content.caption ?? '', {
    x: pad,
    y: title.bottom + h * 0.04,
    width: textWidth,
    size: h * 0.065,
    lines: 2,
    fill: '#fff',
  })
  const actionSize = h * 0.075
  const action = content.action
    ? `<rect x="${pad}" y="${h - pad - actionSize * 2}" width="${(ems(content.action) + 2.4) * actionSize}" height="${actionSize * 2}" rx="${actionSize}" fill="#fff"/>` +
      text(`${content.action} ›`, {
        x: pad + actionSize * 1.2,
        y: h - pad - actionSize * 1.55,
        width: w,
        size: actionSize,
        fill: t.deep,
        weight: 700,
      }).svg
    : ''
  const badge =
    kind === 'lesson'
      ? `<circle cx="${cx}" cy="${cy}" r="${art * 0.2}" fill="#000" opacity="0.35"/><path d="M${cx - art * 0.06} ${cy - art * 0.1} L${cx + art * 0.11} ${cy} L${cx - art * 0.06} ${cy + art * 0.1} Z" fill="#fff"/>`
      : ''
  return [
    `<defs>${gradient('bg', t.deep, shade(t.deep, -0.25))}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    confetti(w, h, seed, '#fff', 0.1),
    `<circle cx="${cx}" cy="${cy}" r="${art * 0.62}" fill="#fff" opacity="0.22"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${art * 0.5}" fill="${t.light}"/>`,
    icon(iconName, cx - art * 0.36, cy - art * 0.36, art * 0.72),
    badge,
    title.svg,
    caption.svg,
    action,
  ].join('')
}

/** soft backgrounds for faces, so that colleagues of one school tell apart */
const FACE_BACKGROUNDS = ['#FFE6EA', '#E0EEFF', '#E2F6DC', '#FFF1CC', '#EDE4FF', '#DDF5F3']

/** a person: their face on a soft colour */
function person(w: number, h: number, t: Theme, seed: number): string {
  const face = t.icons[seed % t.icons.length]!
  const background = FACE_BACKGROUNDS[(seed >>> 4) % FACE_BACKGROUNDS.length]!
  // room for a round crop
  const size = w * 0.7
  const top = (h - size) / 2
  return [
    `<defs>${gradient('bg', background, shade(background, -0.08))}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<circle cx="${w / 2}" cy="${top + size / 2}" r="${size * 0.56}" fill="#fff" opacity="0.7"/>`,
    confetti(w, h, seed, t.deep, 0.1),
    icon(face, (w - size) / 2, top, size),
  ].join('')
}

/**
 * A teacher or headmaster drawn as a person of their sex and about their age: the caption tells
 * the years of teaching (教龄N年), from which an age follows; without one the age comes from the name.
 */
function teacher(w: number, h: number, content: DemoPictureContent, seed: number): string {
  const years = Number(/教龄(\d+)年/.exec(content.caption ?? '')?.[1] ?? (seed % 20) + 2)
  const age = 23 + years + ((seed >>> 9) % 7)
  const woman = content.theme.startsWith('woman')
  return `<svg width="${w}" height="${h}" viewBox="0 0 400 400">${portrait({ woman, age, seed })}</svg>`
}

/** a certificate: paper, a gold frame, the honour, whom it is given to, a red seal */
function certificate(w: number, h: number, content: DemoPictureContent): string {
  const gold = '#C89B3C'
  const title = text(content.title, {
    x: w / 2,
    y: 150,
    width: w - 140,
    size: 40,
    fill: '#A8332A',
    weight: 700,
    anchor: 'middle',
  })
  return [
    `<rect width="${w}" height="${h}" fill="#FBF5E6"/>`,
    `<rect x="16" y="16" width="${w - 32}" height="${h - 32}" fill="none" stroke="${gold}" stroke-width="6"/>`,
    `<rect x="30" y="30" width="${w - 60}" height="${h - 60}" fill="none" stroke="${gold}" stroke-width="1.5"/>`,
    icon('1st-place-medal', w / 2 - 34, 42, 68),
    text('证　书', { x: w / 2, y: 112, width: 200, size: 22, fill: gold, weight: 700, anchor: 'middle' }).svg,
    title.svg,
    text(content.caption ? `授予：${content.caption}` : '', {
      x: w / 2,
      y: title.bottom + 22,
      width: w - 160,
      size: 22,
      fill: '#5B4A32',
      anchor: 'middle',
    }).svg,
    text('特发此证，以资鼓励', { x: w / 2, y: h - 110, width: 300, size: 18, fill: '#7A6A52', anchor: 'middle' }).svg,
    `<circle cx="${w - 120}" cy="${h - 92}" r="44" fill="none" stroke="#D23B2F" stroke-width="4" opacity="0.85"/>`,
    `<path d="M${w - 120} ${h - 118} l7.6 15.5 17 2.5 -12.3 12 2.9 17 -15.2 -8 -15.2 8 2.9 -17 -12.3 -12 17 -2.5z" fill="#D23B2F" opacity="0.85"/>`,
  ].join('')
}

/** a square tile: the picture above, the name below */
function tile(w: number, h: number, t: Theme, content: DemoPictureContent, seed: number): string {
  const size = w * 0.5
  return [
    `<rect width="${w}" height="${h}" fill="${t.light}"/>`,
    confetti(w, h, seed, t.deep, 0.1),
    `<circle cx="${w / 2}" cy="${h * 0.4}" r="${size * 0.62}" fill="#fff" opacity="0.8"/>`,
    icon(t.icons[seed % t.icons.length]!, (w - size) / 2, h * 0.4 - size / 2, size),
    text(content.title, { x: w / 2, y: h * 0.76, width: w * 0.84, size: h * 0.08, fill: t.deep, weight: 700, anchor: 'middle' })
      .svg,
  ].join('')
}

/** a quote card: big quotation mark, the saying, who said it */
function quote(w: number, h: number, t: Theme, content: DemoPictureContent, seed: number): string {
  const body = text(content.title, {
    x: w / 2,
    y: h * 0.3,
    width: w * 0.78,
    size: h * 0.075,
    lines: 3,
    fill: '#fff',
    weight: 700,
    anchor: 'middle',
  })
  return [
    `<defs>${gradient('bg', t.deep, shade(t.deep, -0.3))}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    confetti(w, h, seed, '#fff', 0.08),
    `<text x="${w / 2}" y="${h * 0.26}" font-family="Georgia,serif" font-size="${h * 0.24}" fill="#fff" opacity="0.35" text-anchor="middle">“</text>`,
    body.svg,
    text(content.caption ? `—— ${content.caption}` : '', {
      x: w / 2,
      y: body.bottom + h * 0.04,
      width: w * 0.7,
      size: h * 0.05,
      fill: '#fff',
      anchor: 'middle',
    }).svg,
    icon(t.icons[seed % t.icons.length]!, w / 2 - h * 0.08, h * 0.8, h * 0.16),
  ].join('')
}

/** the size lesson videos are drawn at: small files, still sharp on a phone */
export const LESSON_SLIDE_SIZE = [480, 270] as const

export interface LessonSlideSpec {
  /** a key of DEMO_THEMES */
  theme: string
  /** the band along the top: the lesson's title, or on the title slide its classroom */
  band: string
  heading: string
  text: string
  /** 0 for the title slide */
  index: number
  count: number
}

/** one slide of a lesson video: the lesson above, the slide's heading and words, the subject's picture */
export function renderLessonSlide(spec: LessonSlideSpec): string {
  const [w, h] = LESSON_SLIDE_SIZE
  const t = DEMO_THEMES.get(spec.theme) ?? DEMO_THEMES.get('study')!
  const seed = hash(`slide:${spec.band}:${spec.index}`)
  const art = 92
  const band = 40
  const pad = 24
  const wide = w - art - pad * 2.5
  let body: string[]
  if (spec.index === 0) {
    const title = text(spec.heading, { x: pad, y: 72, width: wide, size: 30, lines: 2, fill: t.deep, weight: 700 })
    body = [
      title.svg,
      text(spec.text, { x: pad, y: title.bottom + 18, width: wide, size: 19, lines: 2, fill: '#4A4A4A', fixed: true }).svg,
    ]
  } else {
    const heading = text(spec.heading, { x: pad, y: band + 16, width: w - pad * 2, size: 24, fill: t.deep, weight: 700 })
    body = [
      heading.svg,
      `<rect x="${pad}" y="${heading.bottom + 6}" width="48" height="4" rx="2" fill="${t.deep}" opacity="0.6"/>`,
      text(spec.text, { x: pad, y: heading.bottom + 20, width: wide, size: 19, lines: 6, fill: '#333333', fixed: true }).svg,
    ]
  }
  return svgDoc(
    w,
    h,
    [
      `<defs>${gradient('bg', '#ffffff', t.light)}</defs>`,
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
      confetti(w, h, seed, t.deep, 0.06),
      `<rect width="${w}" height="${band}" fill="${t.deep}"/>`,
      text(spec.band, { x: pad, y: 10, width: w - pad * 2 - 48, size: 15, fill: '#ffffff', weight: 700 }).svg,
      spec.index === 0
        ? ''
        : text(`${spec.index}/${spec.count - 1}`, { x: w - pad - 40, y: 11, width: 40, size: 14, fill: '#ffffff' }).svg,
      `<circle cx="${w - pad - art / 2}" cy="${h - pad - art / 2}" r="${art * 0.58}" fill="#ffffff" opacity="0.85"/>`,
      icon(t.icons[spec.index % t.icons.length]!, w - pad - art * 0.9, h - pad - art * 0.9, art * 0.8),
      ...body,
    ].join(''),
  )
}

/** lightens (positive) or darkens (negative) a #rrggbb colour */
function shade(colour: string, amount: number): string {
  const n = parseInt(colour.slice(1), 16)
  const channel = (c: number) => Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)
  return `#${[n >> 16, (n >> 8) & 255, n & 255].map((c) => channel(c).toString(16).padStart(2, '0')).join('')}`
}

/** the SVG of one demo picture; an unknown theme draws in the neutral study look */
export function renderDemoPicture(kind: DemoPictureKind, content: DemoPictureContent): string {
  const [w, h] = DEMO_PICTURE_SIZES.get(kind)!
  const t = DEMO_THEMES.get(content.theme) ?? DEMO_THEMES.get('study')!
  const seed = hash(`${kind}:${content.theme}:${content.title}:${content.caption ?? ''}`)
  switch (kind) {
    case 'school':
      return svgDoc(w, h, school(w, h, t, content, seed))
    case 'teacher':
      return svgDoc(w, h, teacher(w, h, content, seed))
    case 'avatar':
      return svgDoc(w, h, person(w, h, t, seed))
    case 'cert':
      return svgDoc(w, h, certificate(w, h, content))
    case 'quote':
      return svgDoc(w, h, quote(w, h, t, content, seed))
    case 'goods':
      return svgDoc(w, h, tile(w, h, t, content, seed))
    default:
      return svgDoc(w, h, poster(w, h, t, content, seed, kind))
  }
}
