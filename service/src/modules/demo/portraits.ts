// Portraits of the demo teachers and headmasters, drawn here rather than taken from an emoji set:
// a head-and-shoulders illustration whose sex, age, hair, glasses and clothes follow the person,
// so the colleagues of one school look like different people with Chinese names.

export interface PortraitSubject {
  /**
   * Decides more than the hair: also the clothes, neckline, head width, brows and lips, and
   * whether hair can turn salt-and-pepper or recede.
   */
  woman: boolean
  /** years of age */
  age: number
  /** any stable number of the person: picks the hair, the colours, the glasses */
  seed: number
}

const SKIN = ['#F7D9C4', '#F2CBA8', '#EBBE98', '#E2AF86']
const HAIR_YOUNG = ['#1B1714', '#241C17', '#33251C', '#1E1B1A']
/** salt-and-pepper from the forties, grey from fifty */
const HAIR_GREYING = '#55514E'
/**
 * Also compared by value to choose the brow colour, so no other hair colour may equal it. The
 * picture test looks for this same string.
 */
const HAIR_GREY = '#9A9693'
const WOMEN_CLOTHES = ['#D9735B', '#7D6AA8', '#2B7A78', '#8E3B46', '#C9962B', '#3F6EA8']
const MEN_CLOTHES = ['#2F4A7A', '#5B6470', '#2B6A67', '#3D6B4F', '#6B4B3A', '#34495E']
/**
 * The same six colours as the face backgrounds in pictures.ts, but a separate list: a change here
 * does not reach the avatars.
 */
const BACKGROUNDS = ['#FFE6EA', '#E0EEFF', '#E2F6DC', '#FFF1CC', '#EDE4FF', '#DDF5F3']

/** the hair behind the head and over it; `hidesEars` when it falls over them */
type Style = (hair: string) => { back: string; front: string; hidesEars?: boolean }

/**
 * The extra attributes go in right after the fill, so they must begin with a space. Nothing is
 * escaped, so pass drawing constants only. Stroked lines use 'none' as their fill.
 */
const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra}/>`

/**
 * Outlines are absolute coordinates fitted to a man's head, which spans x 127 to 273 and y 102 to
 * 270. Moving or resizing the head means redrawing them. No style here hides the ears. Adding or
 * removing a style changes which one existing seeds get.
 */
const MEN_HAIR: Style[] = [
  // short, neat
  (hair) => ({
    back: '',
    front: path(
      'M126 178 C118 112 158 86 200 86 C242 86 284 110 274 178 C266 146 244 126 200 126 C158 126 136 146 126 178 Z',
      hair,
    ),
  }),
  // side part with a swept fringe
  (hair) => ({
    back: '',
    front:
      path('M125 182 C116 108 168 80 214 85 C258 90 286 118 275 180 C268 150 252 130 228 122 C196 138 152 142 125 182 Z', hair) +
      path('M226 90 C224 104 226 114 230 122', 'none', ' stroke="#000" stroke-opacity="0.25" stroke-width="3"'),
  }),
  // cropped close
  (hair) => ({
    back: '',
    front: path(
      'M130 170 C126 116 162 96 200 96 C238 96 274 116 270 170 C258 140 236 124 200 124 C164 124 142 140 130 170 Z',
      hair,
      ' opacity="0.92"',
    ),
  }),
  // fuller on top, combed back
  (hair) => ({
    back: '',
    front: path(
      'M124 176 C112 98 160 72 204 76 C252 80 290 104 276 176 C270 140 250 116 200 114 C160 116 134 140 124 176 Z',
      hair,
    ),
  }),
]

/** a man of fifty or more: thinner on top, the sides kept */
const RECEDING: Style = (hair) => ({
  back: '',
  front:
    path('M128 200 C122 160 130 132 150 118 C142 140 140 168 142 196 Z', hair) +
    path('M272 200 C278 160 270 132 250 118 C258 140 260 168 258 196 Z', hair) +
    path('M160 112 C180 102 220 102 240 112 C222 108 178 108 160 112 Z', hair, ' opacity="0.7"'),
})

/**
 * The back part is painted before the shoulders and the front part after the face, so long hair
 * falls behind the body while a fringe lies on the forehead. Styles that leave hidesEars out get
 * ears drawn.
 */
const WOMEN_HAIR: Style[] = [
  // long and straight, a fringe to one side
  (hair) => ({
    hidesEars: true,
    back: path('M116 196 C106 98 160 76 200 76 C240 76 294 98 284 196 L292 336 C256 352 144 352 108 336 Z', hair),
    front: path(
      'M126 176 C126 110 168 90 204 90 C242 90 276 114 274 176 C256 142 226 126 196 124 C172 140 146 154 126 176 Z',
      hair,
    ),
  }),
  // a bob to the chin with a straight fringe
  (hair) => ({
    hidesEars: true,
    back: path(
      'M114 204 C104 104 160 80 200 80 C240 80 296 104 286 204 L290 262 C272 274 252 268 250 252 L150 252 C148 268 128 274 110 262 Z',
      hair,
    ),
    front: path('M126 164 C128 108 166 90 200 90 C234 90 272 108 274 164 C244 150 156 150 126 164 Z', hair),
  }),
  // tied back in a ponytail
  (hair) => ({
    back: path('M262 150 C310 170 318 250 292 300 C286 268 282 226 262 196 Z', hair),
    front: path(
      'M126 180 C120 108 166 84 204 86 C246 88 282 114 274 180 C262 144 236 122 200 122 C164 124 138 146 126 180 Z',
      hair,
    ),
  }),
  // a bun on top
  (hair) => ({
    back: `<circle cx="200" cy="82" r="32" fill="${hair}"/>`,
    front: path(
      'M126 180 C120 112 162 92 200 92 C238 92 280 112 274 180 C262 146 236 128 200 128 C164 128 138 146 126 180 Z',
      hair,
    ),
  }),
  // short, over the ears
  (hair) => ({
    hidesEars: true,
    back: path(
      'M118 210 C104 110 158 82 200 82 C242 82 296 110 282 210 C276 190 272 170 268 160 L132 160 C128 170 124 190 118 210 Z',
      hair,
    ),
    front: path(
      'M128 172 C124 112 164 90 206 90 C246 92 280 118 272 170 C250 140 214 124 188 128 C166 140 144 152 128 172 Z',
      hair,
    ),
  }),
]

/**
 * Wraps a number round the list: 7 in a list of five gives index 2. It needs a whole number that
 * is not negative, which the unsigned shifts of the callers ensure, and a list that is not empty.
 */
const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!

/** the portrait's drawing in a 400 × 400 box */
export function portrait({ woman, age, seed }: PortraitSubject): string {
  // Each trait reads the seed from its own bit offset, so that traits vary separately. A seed of
  // 1000 gives 125 after this shift, and 125 % 4 picks the second skin tone. Changing a shift
  // redraws existing people.
  const skin = pick(SKIN, seed >>> 3)
  // Age 50 is tested first, so grey applies to both sexes. From 42 to 49 only men with an odd seed
  // turn salt-and-pepper; a woman of 45 keeps a young colour.
  const hair = age >= 50 ? HAIR_GREY : age >= 42 && !woman && (seed & 1) === 1 ? HAIR_GREYING : pick(HAIR_YOUNG, seed >>> 5)
  // The second lowest bit decides on receding hair from 50: seed 6 has it set, seed 5 does not.
  // Other men keep one of the regular cuts at any age.
  const style = woman ? pick(WOMEN_HAIR, seed >>> 7) : age >= 50 && (seed & 2) === 2 ? RECEDING : pick(MEN_HAIR, seed >>> 7)
  const { back, front, hidesEars } = style(hair)
  const clothes = pick(woman ? WOMEN_CLOTHES : MEN_CLOTHES, seed >>> 11)
  // The remainder runs from 0 to 9, so about three in ten wear glasses before forty and half from
  // then on. With a remainder of 4, the same seed gets them at 40 but not at 39.
  const glasses = (seed >>> 13) % 10 < (age >= 40 ? 5 : 3)
  const background = pick(BACKGROUNDS, seed >>> 17)
  // Half the head's width. The ears are centred on this edge, but eyes, glasses and hair have
  // fixed positions and do not follow it.
  const rx = woman ? 68 : 73
  const ink = '#2B211C'

  // A woman's neckline is a scoop in the skin colour; a man gets a white collar with a tie over
  // it. Both are painted over clothes and neck, so they need no cut-out.
  const collar = woman
    ? path('M166 300 Q200 344 234 300 Z', skin)
    : path('M164 300 L200 352 L236 300 Z', '#FFFFFF') +
      path('M193 318 L207 318 L212 392 L200 404 L188 392 Z', pick(['#B23A3A', '#2C3E66', '#6D5A3A'], seed >>> 19))
  // The eyes mirror each other around x 200, but the highlight is shifted to the right in both, as
  // from one light.
  const eyes = [166, 234]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="190" rx="7" ry="${woman ? 8.5 : 7.5}" fill="${ink}"/><circle cx="${x + 2.5}" cy="187" r="2.2" fill="#fff"/>`,
    )
    .join('')
  // Brows turn grey only together with fully grey hair; the salt-and-pepper men keep dark ones.
  const brows = [
    path(
      `M148 ${woman ? 166 : 168} Q166 ${woman ? 156 : 160} 184 ${woman ? 166 : 167}`,
      'none',
      ` stroke="${hair === HAIR_GREY ? '#6E6A67' : ink}" stroke-width="${woman ? 4 : 6}" stroke-linecap="round"`,
    ),
    path(
      `M216 ${woman ? 166 : 167} Q234 ${woman ? 156 : 160} 252 ${woman ? 166 : 168}`,
      'none',
      ` stroke="${hair === HAIR_GREY ? '#6E6A67' : ink}" stroke-width="${woman ? 4 : 6}" stroke-linecap="round"`,
    ),
  ].join('')
  // Under 40 there are none, from 40 a crease under each eye, and from 48 one across the forehead
  // as well.
  const lines =
    age >= 40
      ? [
          path(
            'M154 205 Q166 211 178 205',
            'none',
            ' stroke="#000" stroke-opacity="0.18" stroke-width="2.5" stroke-linecap="round"',
          ),
          path(
            'M222 205 Q234 211 246 205',
            'none',
            ' stroke="#000" stroke-opacity="0.18" stroke-width="2.5" stroke-linecap="round"',
          ),
          age >= 48
            ? path(
                'M172 140 Q200 134 228 140',
                'none',
                ' stroke="#000" stroke-opacity="0.14" stroke-width="2.5" stroke-linecap="round"',
              )
            : '',
        ].join('')
      : ''
  // Women have it at every age, men only until 29.
  const blush =
    woman || age < 30
      ? `<circle cx="150" cy="222" r="13" fill="#F28B82" opacity="0.28"/><circle cx="250" cy="222" r="13" fill="#F28B82" opacity="0.28"/>`
      : ''
  const lips = woman ? '#C8505A' : '#A5524A'
  // Each lens is centred on an eye: 142 + 24 is 166 and 172 + 18 is 190, so eyes and frames must
  // move together. A radius of 18 is half the height and rounds the ends fully. Both lenses test
  // the same bit and so match.
  const frames = glasses
    ? `<g fill="none" stroke="${pick(['#2B2B2B', '#6B4A2B', '#8A8A8A'], seed >>> 21)}" stroke-width="4"><rect x="142" y="172" width="48" height="36" rx="${(seed >>> 23) % 2 ? 18 : 8}"/><rect x="210" y="172" width="48" height="36" rx="${(seed >>> 23) % 2 ? 18 : 8}"/><path d="M190 188 Q200 182 210 188"/><path d="M142 186 L130 182"/><path d="M258 186 L270 182"/></g>`
    : ''

  // The order is the paint order, with later shapes covering earlier ones. The ears come before
  // the head so that it hides their inner halves, and the glasses come last to lie over the eyes.
  // The result is a bare fragment: the caller supplies the svg element with the 400 by 400 view
  // box.
  return [
    `<rect width="400" height="400" fill="${background}"/>`,
    `<circle cx="200" cy="190" r="150" fill="#fff" opacity="0.55"/>`,
    back,
    // shoulders and the neck
    path('M40 400 C42 336 108 298 200 298 C292 298 358 336 360 400 Z', clothes),
    `<rect x="174" y="246" width="52" height="64" rx="20" fill="${skin}"/>`,
    `<rect x="174" y="246" width="52" height="26" fill="#000" opacity="0.08"/>`,
    collar,
    // the head
    hidesEars
      ? ''
      : `<ellipse cx="${200 - rx}" cy="194" rx="12" ry="18" fill="${skin}"/><ellipse cx="${200 + rx}" cy="194" rx="12" ry="18" fill="${skin}"/>`,
    `<ellipse cx="200" cy="186" rx="${rx}" ry="84" fill="${skin}"/>`,
    front,
    brows,
    eyes,
    lines,
    blush,
    path(
      'M200 198 Q194 214 200 218 Q204 220 207 217',
      'none',
      ' stroke="#000" stroke-opacity="0.25" stroke-width="3" stroke-linecap="round"',
    ),
    path(`M180 236 Q200 ${woman ? 252 : 248} 220 236`, 'none', ` stroke="${lips}" stroke-width="5" stroke-linecap="round"`),
    frames,
  ].join('')
}
