/*
 * Builds a demo catalogue of schools with their certificates, teachers, courses, course images and
 * reviews, city by city, and then places the demo user on the map. One random generator is shared
 * by every choice, so results depend on the exact order of draws: an extra draw anywhere changes
 * all that follows. Dates are counted from `now`, so they move with the day of seeding while the
 * draws stay the same. Parent rows are inserted before their children, which need the ids, and a
 * school's courses are planned before its own row because its tags and description depend on them.
 */
import { cityByName } from '@meriva/contract/cities'
import dayjs from 'dayjs'
import type { Insertable, Transaction } from 'kysely'
import type { Database } from '../schema.ts'
import { DEMO_MOBILE } from './account.ts'
import { demoPicture } from './pictures.ts'
import type { SeedFn } from './types.ts'

// Demo schools of the hot cities, drawn from a fixed random sequence so every fresh start shows the
// same content. The demo user stands in Hangzhou.

/** where the demo user is: near West Lake */
export const DEMO_POSITION = { lat: 30.2467, lng: 120.1485 }
/** the demo user's city and the two largest are full; the other hot cities get fewer schools */
export const SCHOOLS_PER_CITY = 30
/**
 * Subjects are dealt out in turn, so a city needs at least as many schools as there are subjects
 * to show them all. With 12 schools and eight subjects, the first four subjects appear twice.
 */
export const SCHOOLS_PER_SMALLER_CITY = 12
/**
 * Matched by exact text against the names in CITIES; any other city gets the smaller number.
 */
const FULL_CITIES = new Set(['杭州', '上海', '北京'])

/** mulberry32: a small deterministic generator */
export function randomSequence(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range the steps below work in.
  let state = seed >>> 0
  const next = () => {
    // The sum wraps at 2^32, so the state stays in range however long the sequence runs.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product; an ordinary `*` would round large products
    // and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, which
    // the index arithmetic in `pick` and `some` depends on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: int(3, 6) with a draw of 0.5 gives 3 + floor(2) = 5, and with 0.99
  // gives 6.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // The list must not be empty: the `!` only quiets the type checker, and the result would be
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  // Takes items out of a copy, so no position is drawn twice and the source list is unchanged.
  // Asking for more than the list holds returns all of it, shuffled, which is fewer than `count`.
  const some = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list]
    const out: T[] = []
    while (out.length < count && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0]!)
    return out
  }
  return { next, int, pick, some }
}

interface Subject {
  /**
   * Stored both as the school category and in each school's `category`, so the two agree by text.
   */
  name: string
  /** the look of its pictures: a demo picture theme */
  theme: string
  /** course categories within a school of this subject */
  courses: string[]
  tags: string[]
  /** the word in a school's name; never repeats the start of a suffix */
  word: string
}

/**
 * The order sets the categories' `sort` and which schools get which subject. Each subject needs at
 * least two courses: planCourses may ask for six term titles, and two courses at four levels give
 * eight, while one would give four.
 */
const SUBJECTS: Subject[] = [
  { name: '美术', theme: 'art', courses: ['少儿美术', '素描', '国画'], tags: ['创意美术', '写生', '素描'], word: '美术' },
  { name: '音乐', theme: 'music', courses: ['钢琴', '古筝', '声乐'], tags: ['钢琴', '乐理', '考级辅导'], word: '艺术' },
  { name: '舞蹈', theme: 'dance', courses: ['中国舞', '拉丁舞', '街舞'], tags: ['中国舞', '形体', '考级辅导'], word: '舞蹈' },
  {
    name: '英语',
    theme: 'english',
    courses: ['启蒙英语', '剑桥英语', '英语口语'],
    tags: ['外教', '自然拼读', '口语'],
    word: '英语',
  },
  { name: '编程', theme: 'coding', courses: ['图形化编程', 'Python', '机器人'], tags: ['科创', '竞赛', '机器人'], word: '科技' },
  { name: '书法', theme: 'calligraphy', courses: ['硬笔书法', '软笔书法'], tags: ['硬笔', '软笔', '国学'], word: '书法' },
  { name: '数学', theme: 'math', courses: ['思维数学', '奥数'], tags: ['思维训练', '竞赛', '小升初'], word: '思维' },
  { name: '体育', theme: 'sports', courses: ['篮球', '游泳', '跆拳道'], tags: ['体适能', '篮球', '游泳'], word: '体育' },
]

interface CitySeed {
  /**
   * Must be a name that cityByName knows, or the seeding throws.
   */
  name: string
  areaCode: string
  /**
   * district, roads of that district, and where it lies from the city's centre: a compass
   * bearing in degrees (null: around the centre) and how far out it reaches, in km
   */
  districts: [string, string[], number | null, number][]
}

/**
 * Cities and districts are read in order during the draws, so a city added at the end leaves the
 * earlier ones as they were, while one added in the middle changes those after it.
 */
const CITIES: CitySeed[] = [
  {
    name: '杭州',
    areaCode: '0571',
    districts: [
      ['西湖区', ['文三路', '教工路', '古翠路', '天目山路', '学院路'], 270, 9],
      ['拱墅区', ['莫干山路', '湖墅南路', '上塘路', '大关路'], 0, 7],
      ['上城区', ['解放路', '延安路', '庆春路', '望江路'], null, 3],
      ['滨江区', ['江南大道', '滨盛路', '长河路', '江晖路'], 150, 10],
      ['余杭区', ['文一西路', '五常大道', '良睦路'], 295, 14],
    ],
  },
  {
    name: '上海',
    areaCode: '021',
    districts: [
      ['徐汇区', ['漕溪北路', '天钥桥路', '肇嘉浜路', '宜山路'], 225, 8],
      ['浦东新区', ['世纪大道', '张杨路', '东方路', '锦绣路'], 100, 12],
      ['静安区', ['南京西路', '江宁路', '共和新路', '万航渡路'], 320, 5],
      ['黄浦区', ['淮海中路', '西藏南路', '复兴中路'], null, 3],
      ['长宁区', ['天山路', '仙霞路', '延安西路'], 265, 9],
    ],
  },
  {
    name: '北京',
    areaCode: '010',
    districts: [
      ['海淀区', ['中关村大街', '学院路', '知春路', '万泉河路'], 305, 13],
      ['朝阳区', ['建国路', '朝阳北路', '望京街', '安立路'], 75, 11],
      ['东城区', ['东直门内大街', '安定门外大街', '崇文门外大街'], 30, 4],
      ['西城区', ['西单北大街', '德胜门外大街', '阜成门内大街'], 280, 4],
      ['丰台区', ['丰台路', '南三环西路', '科学城路'], 210, 11],
    ],
  },
  {
    name: '广州',
    areaCode: '020',
    districts: [
      ['天河区', ['天河路', '体育西路', '黄埔大道', '中山大道'], 90, 9],
      ['越秀区', ['环市东路', '东风中路', '北京路'], null, 3],
      ['海珠区', ['新港中路', '江南大道', '工业大道'], 150, 6],
      ['白云区', ['白云大道', '机场路', '同和路'], 20, 10],
      ['番禺区', ['番禺大道', '市桥路', '兴南大道'], 150, 15],
    ],
  },
  {
    name: '深圳',
    areaCode: '0755',
    districts: [
      ['福田区', ['福华路', '益田路', '彩田路'], null, 4],
      ['南山区', ['南海大道', '科苑路', '后海大道'], 260, 12],
      ['罗湖区', ['东门路', '人民南路', '宝安南路'], 80, 6],
      ['龙岗区', ['龙岗大道', '龙翔大道', '布吉路'], 60, 18],
    ],
  },
  {
    name: '南京',
    areaCode: '025',
    districts: [
      ['鼓楼区', ['中山北路', '北京西路', '湖南路'], 330, 4],
      ['玄武区', ['珠江路', '龙蟠路', '中山路'], null, 3],
      ['秦淮区', ['中华路', '太平南路', '应天大街'], 180, 4],
      ['建邺区', ['江东中路', '集庆门大街', '奥体大街'], 250, 7],
      ['江宁区', ['双龙大道', '天元中路', '胜太路'], 160, 16],
    ],
  },
  {
    name: '成都',
    areaCode: '028',
    districts: [
      ['锦江区', ['春熙路', '东大街', '锦华路'], 130, 5],
      ['武侯区', ['人民南路', '武侯祠大街', '科华北路'], 220, 6],
      ['青羊区', ['蜀都大道', '光华村街', '金沙路'], 290, 5],
      ['成华区', ['建设路', '双林路', '府青路'], 45, 7],
      ['金牛区', ['蜀汉路', '营门口路', '金府路'], 340, 6],
    ],
  },
  {
    name: '武汉',
    areaCode: '027',
    districts: [
      ['武昌区', ['中南路', '中北路', '武珞路'], 150, 5],
      ['洪山区', ['珞喻路', '雄楚大道', '光谷大道'], 110, 11],
      ['江汉区', ['解放大道', '建设大道', '新华路'], 300, 5],
      ['江岸区', ['沿江大道', '黄浦大街', '台北路'], 20, 6],
      ['汉阳区', ['汉阳大道', '鹦鹉大道', '龙阳大道'], 250, 7],
    ],
  },
  {
    name: '西安',
    areaCode: '029',
    districts: [
      ['碑林区', ['南大街', '友谊西路', '东大街'], null, 3],
      ['雁塔区', ['小寨东路', '长安南路', '科技路'], 190, 7],
      ['新城区', ['解放路', '长乐路', '东五路'], 50, 4],
      ['未央区', ['未央路', '凤城五路', '文景路'], 0, 9],
      ['长安区', ['韦曲南街', '子午大道', '长安中路'], 180, 15],
    ],
  },
  {
    name: '重庆',
    areaCode: '023',
    districts: [
      ['渝中区', ['民族路', '中山一路', '大坪正街'], null, 3],
      ['江北区', ['建新北路', '洋河路', '北滨路'], 40, 6],
      ['南岸区', ['南坪西路', '江南大道', '亚太路'], 130, 6],
      ['渝北区', ['金开大道', '红锦大道', '新南路'], 10, 14],
      ['沙坪坝区', ['汉渝路', '小龙坎正街', '沙南街'], 270, 9],
    ],
  },
  {
    name: '天津',
    areaCode: '022',
    districts: [
      ['和平区', ['南京路', '和平路', '滨江道'], null, 3],
      ['南开区', ['鞍山西道', '红旗南路', '黄河道'], 250, 6],
      ['河西区', ['友谊路', '围堤道', '解放南路'], 160, 6],
      ['河北区', ['中山路', '金纬路', '宁园路'], 40, 5],
    ],
  },
  {
    name: '苏州',
    areaCode: '0512',
    districts: [
      ['姑苏区', ['人民路', '干将路', '十全街'], null, 3],
      ['工业园区', ['现代大道', '星湖街', '苏州大道东'], 95, 11],
      ['吴中区', ['东吴北路', '宝带东路', '越溪路'], 185, 9],
      ['高新区', ['狮山路', '长江路', '竹园路'], 260, 8],
    ],
  },
]

/**
 * Combined with the suffixes this gives 16 × 5 = 80 names per subject, far more than the four
 * schools a subject has at most in one city, so the search for an unused name ends quickly.
 */
const BRANDS = [
  '启明',
  '星火',
  '博雅',
  '晨光',
  '青藤',
  '彩虹',
  '向日葵',
  '小树苗',
  '未来',
  '乐思',
  '知行',
  '明德',
  '卓越',
  '童心',
  '蓝鲸',
  '七彩',
]
const SUFFIXES = ['培训学校', '教育中心', '培训中心', '学堂', '学院']
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
]
/** given names with whether they are a woman's */
const GIVEN: [string, boolean][] = [
  ['雅琴', true],
  ['子涵', true],
  ['文博', false],
  ['思远', false],
  ['晓燕', true],
  ['一鸣', false],
  ['佳怡', true],
  ['浩然', false],
  ['静怡', true],
  ['俊杰', false],
  ['欣然', true],
  ['梓萱', true],
  ['明轩', false],
  ['若溪', true],
  ['嘉懿', true],
  ['泽宇', false],
]
const TEACHER_TITLES = ['高级讲师', '主讲老师', '教学主任', '金牌讲师', '资深教师']
/**
 * Up to four are drawn without repeats for one school, so the list should not shrink below that.
 */
const CERTIFICATES = [
  '民办学校办学许可证',
  '年度优秀培训机构',
  '家长满意教育品牌',
  '区级示范培训学校',
  '教师资格认证单位',
  '诚信办学单位',
]

interface Schedule {
  text: string
  /** days of the week it meets, 0 Sunday */
  days: number[]
}
/**
 * Entries lie either wholly on the weekend or wholly on weekdays. planCourses gives weekend hours
 * only when every day is a Saturday or Sunday; a mixed entry would get evening hours.
 */
const WEEKLY: Schedule[] = [
  { text: '每周六', days: [6] },
  { text: '每周日', days: [0] },
  { text: '每周三', days: [3] },
  { text: '每周五', days: [5] },
  { text: '每周六、周日', days: [6, 0] },
  { text: '每周二、周四', days: [2, 4] },
]
const CAMP_DAYS: Schedule = { text: '周一至周五', days: [1, 2, 3, 4, 5] }
/**
 * Slots are written HH:MM-HH:MM with the earlier time first, the form slotMinutes takes apart.
 */
const WEEKEND_SLOTS = ['09:00-10:30', '10:40-11:40', '14:00-15:30', '15:40-16:40']
const EVENING_SLOTS = ['18:00-19:00', '18:30-20:00']
const CAMP_SLOTS = ['09:00-11:00', '14:00-16:00']

/**
 * These texts are shown in titles and also compared in code: 精品小班 decides class size, tags and
 * wording, 启蒙班 the age range, and the two camps their dates.
 */
type Level = '启蒙班' | '基础班' | '提高班' | '精品小班' | '寒假集训营' | '暑假集训营'
const TERM_LEVELS: Level[] = ['启蒙班', '基础班', '提高班', '精品小班']
const CAMP_LEVELS: Level[] = ['寒假集训营', '暑假集训营']
const SMALL_CLASS = 8

const REVIEWS = [
  '老师很有耐心，孩子每周都盼着上课。',
  '课堂氛围很好，进步看得见。',
  '环境干净，离家也近，接送方便。',
  '孩子上完一期还想继续报，推荐！',
  '前台服务热情，课后还会发学习反馈。',
  '课程安排合理，孩子学得很开心。',
]
const SMALL_CLASS_REVIEW = '小班上课，老师能照顾到每个孩子。'
/**
 * The ending 爸爸 decides the picture and the sex stored for a reviewer; any other ending counts as
 * a woman.
 */
const REVIEWERS = ['小雨妈妈', '乐乐爸爸', '朵朵妈妈', '豆豆爸爸', '子轩妈妈', '一一妈妈']

type Trx = Transaction<Database>

/**
 * The signature checks `values` against the chosen table. The `as never` casts inside are there
 * because the query builder cannot work out column types for a table that is still a type
 * parameter.
 */
async function insertId<T extends 'schools' | 'teachers' | 'courses' | 'users'>(
  trx: Trx,
  table: T,
  values: Insertable<Database[T]>,
): Promise<number> {
  const row = await trx
    .insertInto(table)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()
  // Converting here gives callers a number even if the driver hands the id over as text.
  return Number((row as { id: number }).id)
}

/** reviewers of the demo reviews: users nobody can log in as (no password; not a phone number) */
async function seedReviewers(trx: Trx, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, nickname] of REVIEWERS.entries()) {
    ids.push(
      await insertId(trx, 'users', {
        mobile: `1000000000${i}`,
        password_hash: '!',
        nickname,
        head_img: await demoPicture(trx, 'avatar', { theme: nickname.endsWith('爸爸') ? 'man' : 'woman', title: nickname }),
        sex: nickname.endsWith('爸爸') ? 1 : 2,
        created_at: now,
      }),
    )
  }
  return ids
}

/**
 * Texts are inserted as markup without escaping, so they must not contain characters that HTML
 * would read as tags.
 */
const richText = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/** minutes between the two times of a slot such as 09:00-10:30 */
export function slotMinutes(slot: string): number {
  // Each time becomes minutes since midnight: 09:00-10:30 gives 540 and 630, a difference of 90. A
  // slot running past midnight would come out negative.
  const [from, to] = slot.split('-').map((t) => {
    const [h, m] = t.split(':').map(Number)
    return h! * 60 + m!
  })
  return to! - from!
}

/** the first day on or after `from` on which the schedule meets */
function firstMeeting(from: dayjs.Dayjs, schedule: Schedule): dayjs.Dayjs {
  // The start day itself counts if the schedule meets on it; otherwise the result is at most six
  // days later. A schedule without days would loop for ever.
  let day = from.startOf('day')
  while (!schedule.days.includes(day.day())) day = day.add(1, 'day')
  return day
}

/** the day of the `count`th meeting counting from `start` (a meeting day) */
function lastMeeting(start: dayjs.Dayjs, schedule: Schedule, count: number): dayjs.Dayjs {
  // The start is already meeting number one, so a count of 1 returns it unchanged. For Tuesdays
  // and Thursdays from a Tuesday, four meetings end on the Thursday nine days later.
  let day = start
  let met = 1
  while (met < count) {
    day = day.add(1, 'day')
    if (schedule.days.includes(day.day())) met++
  }
  return day
}

/** the next winter or summer holiday that has not begun yet: its first weekday */
function nextHoliday(level: Level, today: dayjs.Dayjs): dayjs.Dayjs {
  // Months count from 0, so these are 20 January and 6 July.
  const [month, date] = level === '寒假集训营' ? [0, 20] : [6, 6]
  let start = today.month(month).date(date).startOf('day')
  // A holiday that starts today counts as begun and moves to next year. The shift to a weekday
  // comes afterwards, because the same date falls on another weekday each year: a 6 July that is a
  // Sunday becomes Monday the 7th.
  if (!start.isAfter(today)) start = start.add(1, 'year')
  return firstMeeting(start, CAMP_DAYS)
}

interface PlannedCourse {
  category: string
  level: Level
  schedule: Schedule
  slot: string
  /**
   * A day on which the schedule meets, as lastMeeting requires; `stop` is the day of the final
   * lesson.
   */
  start: dayjs.Dayjs
  stop: dayjs.Dayjs
  /**
   * The total over the whole course, from which the end date, the hours and the price all follow.
   */
  lessons: number
  /** already running: parents who joined have written reviews */
  running: boolean
  classSize: number
}

/** a school's courses: titles differ, lessons fit the dates and the schedule */
function planCourses(
  random: ReturnType<typeof randomSequence>,
  subject: Subject,
  today: dayjs.Dayjs,
  term: dayjs.Dayjs,
): PlannedCourse[] {
  const count = random.int(3, 6)
  const termTitles = subject.courses.flatMap((category) => TERM_LEVELS.map((level) => ({ category, level })))
  const campTitles = subject.courses.flatMap((category) => CAMP_LEVELS.map((level) => ({ category, level })))
  // Camps are held to `count - 2`, so at least two term courses remain: of three courses, one at
  // most is a camp.
  const camps = random.int(0, Math.min(2, count - 2))
  // Term courses go first because the first two places are treated as running below, and a camp
  // cannot be.
  const chosen = [...random.some(termTitles, count - camps), ...random.some(campTitles, camps)]
  return chosen.map(({ category, level }, i) => {
    const camp = CAMP_LEVELS.includes(level)
    const schedule = camp ? CAMP_DAYS : random.pick(WEEKLY)
    const weekend = schedule.days.every((d) => d === 0 || d === 6)
    const slot = random.pick(camp ? CAMP_SLOTS : weekend ? WEEKEND_SLOTS : EVENING_SLOTS)
    // the first two courses of a school are running this term; the rest start soon
    const running = i < 2 && !camp
    // A running course starts 21 to 70 days ago, moved forward to a meeting day by up to six, so
    // it is at least 15 days old; the review dates rely on that. Other term courses start within
    // 45 days of the first of next month, again moved to a meeting day.
    const start = camp
      ? nextHoliday(level, today)
      : firstMeeting(running ? today.subtract(random.int(21, 70), 'day') : term.add(random.int(0, 45), 'day'), schedule)
    // A running course is stretched so that it has not ended yet. If 8 weeks are drawn but it
    // began 63 days ago, it gets 9 + 4 = 13 weeks, and a once-weekly course then ends 21 days from
    // today.
    const weeks = camp ? 0 : Math.max(random.int(8, 16), running ? Math.ceil(today.diff(start, 'day') / 7) + 4 : 0)
    // Camps last 10 or 15 weekdays. A term course has one lesson per meeting day, so 8 weeks of
    // Tuesdays and Thursdays make 16.
    const lessons = camp ? random.int(2, 3) * 5 : weeks * schedule.days.length
    return {
      category,
      level,
      schedule,
      slot,
      start,
      stop: lastMeeting(start, schedule, lessons),
      lessons,
      running,
      classSize: level === '精品小班' ? random.int(6, SMALL_CLASS) : random.int(12, 20),
    }
  })
}

const seedSchools: SeedFn = async (trx, { now }) => {
  // Created once for the whole run; a generator per city or school with this same seed would
  // repeat the same choices.
  const random = randomSequence(20240901)
  for (const [sort, subject] of SUBJECTS.entries()) {
    await trx.insertInto('school_categories').values({ name: subject.name, sort }).execute()
  }
  // Reviewers come before the schools because the reviews store their user ids.
  const reviewers = await seedReviewers(trx, now)
  const today = dayjs(now).startOf('day')
  const term = dayjs(now).add(1, 'month').startOf('month')

  for (const city of CITIES) {
    const centre = cityByName(city.name)
    // Stops the seeding, since without a centre no school of the city could be given coordinates.
    if (!centre) throw new Error(`${city.name} is not in the city table`)
    // Kept per city, so the same name and campus may turn up again in another one.
    const titles = new Set<string>()
    const schoolCount = FULL_CITIES.has(city.name) ? SCHOOLS_PER_CITY : SCHOOLS_PER_SMALLER_CITY
    for (let n = 0; n < schoolCount; n++) {
      const subject = SUBJECTS[n % SUBJECTS.length]!
      const [district, roads, bearing, reachKm] = random.pick(city.districts)
      // The district's ending is cut before 校区 is added: 西湖区 becomes 西湖校区 and 浦东新区 becomes 浦东校区.
      const campus = `${district.replace(/新区$|区$/, '')}校区`
      let name: string
      do name = `${random.pick(BRANDS)}${subject.word}${random.pick(SUFFIXES)}`
      while (titles.has(name + campus))
      // The uniqueness check covers name and campus together, so one name can have campuses in
      // several districts of a city.
      const title = `${name}（${campus}）`
      titles.add(name + campus)
      // inside its district's side of the city, so the address and the distance agree
      const inner = bearing === null ? 0 : reachKm * 0.3
      // Distances run from `inner` to `reachKm`: with a reach of 9 and a draw of 0.25, 2.7 + 6.3 ×
      // 0.5 = 5.85 km. The square root offsets the smaller area near the centre; a plain draw
      // would crowd schools there.
      const km = inner + (reachKm - inner) * Math.sqrt(random.next())
      // Up to 30 degrees either side of the district's bearing, so 270 gives 240 to 300; a null
      // bearing allows the full circle.
      const towards = bearing === null ? random.next() * 360 : bearing + (random.next() - 0.5) * 60
      const rad = (towards * Math.PI) / 180
      // Compass bearings start at north and turn clockwise, so the cosine gives the northward part
      // and the sine the eastward one. A degree of latitude is about 111 km.
      const lat = centre.lat + (km / 111) * Math.cos(rad)
      // Degrees of longitude narrow away from the equator, hence the division by the cosine of the
      // latitude. At 30 degrees, 5.85 km due west is about 0.061 degrees instead of 0.053.
      const lng = centre.lng + ((km / 111) * Math.sin(rad)) / Math.cos((centre.lat * Math.PI) / 180)
      const phone = `${city.areaCode}-${random.int(5000_0000, 8999_9999)}`

      // every seventh school has one certificate and one teacher: the details then show no carousel
      const few = n % 7 === 3
      const headmasterSchool = n % 3 === 0
      const teachers: { name: string; woman: boolean; years: number; headmaster: boolean }[] = []
      const teacherCount = few ? 1 : random.int(2, 5)
      // A repeated name is skipped and drawn again, so the loop ends with exactly `teacherCount`
      // different names. Only the first teacher can be the headmaster, whose years come from a
      // higher range.
      while (teachers.length < teacherCount) {
        const [given, woman] = random.pick(GIVEN)
        const teacherName = `${random.pick(SURNAMES)}${given}`
        if (teachers.some((t) => t.name === teacherName)) continue
        const headmaster = teachers.length === 0 && headmasterSchool
        teachers.push({ name: teacherName, woman, years: headmaster ? random.int(10, 22) : random.int(3, 15), headmaster })
      }
      const courses = planCourses(random, subject, today, term)
      const averageYears = Math.round(teachers.reduce((sum, t) => sum + t.years, 0) / teachers.length)
      const classrooms = random.int(teacherCount + 1, teacherCount * 2 + 2)
      const small = courses.some((c) => c.level === '精品小班')
      // Each label is paired with whether it is true of the planned courses. The first two hold
      // for any school, so the pick below has something to choose from.
      const facts = [
        ['名师授课', true],
        ['免费试听', true],
        ['小班教学', small],
        ['周末班', courses.some((c) => c.schedule.days.every((d) => d === 0 || d === 6))],
        ['寒暑假班', courses.some((c) => CAMP_LEVELS.includes(c.level))],
      ] as const
      // Tags are stored joined by commas, so a tag must not contain one itself.
      const tags = [...random.some(subject.tags, 2), random.pick(facts.filter(([, holds]) => holds).map(([tag]) => tag))]

      const schoolId = await insertId(trx, 'schools', {
        city: city.name,
        title,
        thumb: await demoPicture(trx, 'school', { theme: subject.theme, title }),
        address: `${city.name}市${district}${random.pick(roads)}${random.int(1, 399)}号${random.int(2, 6)}楼`,
        brief: richText(
          `${title}专注${subject.name}教育，${small ? '开设精品小班，' : ''}因材施教。`,
          `学校拥有${classrooms}间专业教室，现有${teacherCount}位老师，师资团队平均教龄${averageYears}年，累计培养学员${random.int(2, 20)}000余名。`,
        ),
        phone,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        category: subject.name,
        tags: tags.join(','),
        is_recommend: n % 5 === 0 ? 1 : 0,
        created_at: now,
      })

      for (const [i, cert] of random.some(CERTIFICATES, few ? 1 : random.int(2, 4)).entries()) {
        await trx
          .insertInto('certificates')
          .values({
            school_id: schoolId,
            title: cert,
            thumb: await demoPicture(trx, 'cert', { theme: subject.theme, title: cert, caption: name }),
            sort: i,
          })
          .execute()
      }

      // Collected so that each course can be given a teacher of its own school.
      const teacherIds: number[] = []
      for (const [i, teacher] of teachers.entries()) {
        teacherIds.push(
          await insertId(trx, 'teachers', {
            school_id: schoolId,
            name: teacher.name,
            // the picture draws someone of the teacher's sex and years
            thumb: await demoPicture(trx, 'teacher', {
              theme: teacher.woman ? 'woman-teacher' : 'man-teacher',
              title: `${teacher.name}老师`,
              caption: `教龄${teacher.years}年`,
            }),
            label: teacher.headmaster ? '校长' : random.pick(TEACHER_TITLES),
            experience: `教龄${teacher.years}年`,
            content: richText(
              `${teacher.name}老师从事${subject.name}教学${teacher.years}年，教学风格亲切，善于激发孩子的兴趣。`,
              teacher.headmaster
                ? `作为校长，${teacher.name}主持学校的课程研发与教师培养。`
                : `所带学员多次在市级${subject.name}比赛中获奖。`,
            ),
            is_headmaster: teacher.headmaster ? 1 : 0,
            sort: i,
          }),
        )
      }

      for (const course of courses) {
        const courseTitle = `${course.category}${course.level}`
        const schoolTime = `${course.schedule.text} ${course.slot}`
        const youngest = course.level === '启蒙班' ? random.int(3, 5) : random.int(5, 8)
        // Draws inside this literal happen in property order, so even reordering fields changes
        // later results. The price is 80 to 250 yuan a lesson, kept in fen: 16 lessons at a draw
        // of 12 cost 192000. Enrolment leaves at least two places: a class of 6 has 2 to 4 taken,
        // one of 20 has 6 to 18.
        const courseId = await insertId(trx, 'courses', {
          school_id: schoolId,
          teacher_id: random.pick(teacherIds),
          category: course.category,
          title: courseTitle,
          thumb: await demoPicture(trx, 'course', {
            theme: course.category,
            title: courseTitle,
            caption: `${schoolTime} · 共${course.lessons}课时`,
          }),
          price_fen: course.lessons * random.int(8, 25) * 1000,
          hour: course.lessons,
          school_time: schoolTime,
          start_time: course.start.format('YYYY-MM-DD'),
          stop_time: course.stop.format('YYYY-MM-DD'),
          detail: richText(
            `本课程面向${youngest}-${youngest + random.int(3, 6)}岁的孩子，从兴趣出发，循序渐进。`,
            `${course.level === '精品小班' ? '精品小班，' : ''}每班不超过${course.classSize}人，共${course.lessons}课时，每节课${slotMinutes(course.slot)}分钟，课后有作业点评和学习反馈。`,
          ),
          phone,
          // seats left for the demo orders, which count as enrolments too
          apply_user_num: random.int(Math.ceil(course.classSize * 0.3), course.classSize - 2),
          created_at: now,
        })
        for (const [k, scene] of ['课堂一角', '学员作品', '教学环境'].entries()) {
          await trx
            .insertInto('course_images')
            .values({
              course_id: courseId,
              url: await demoPicture(trx, 'course', {
                theme: course.category,
                title: courseTitle,
                caption: `${scene} · ${name}`,
              }),
              sort: k,
            })
            .execute()
        }
        // Camps and courses yet to start get images but no reviews.
        if (!course.running) continue
        // written after a week of lessons at the earliest, before today
        const since = course.start.add(7, 'day').valueOf()
        // The first planned course is running in each school, so giving it at least one review
        // means no school is left without any.
        const reviewCount = course === courses[0] ? random.int(1, 3) : random.int(0, 1)
        for (let k = 0; k < reviewCount; k++) {
          // The reviewer is drawn afresh each time, so one may review a course twice. As a running
          // course is at least 15 days old, the span between `since` and a day before `now` is
          // positive.
          await trx
            .insertInto('course_reviews')
            .values({
              course_id: courseId,
              user_id: random.pick(reviewers),
              order_id: null,
              content: course.level === '精品小班' && k === 0 ? SMALL_CLASS_REVIEW : random.pick(REVIEWS),
              created_at: since + Math.floor(random.next() * (now - 86_400_000 - since)),
            })
            .execute()
        }
      }
    }
  }

  // Without a demo user the schools are still seeded and just the position is left out.
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (demo) {
    await trx
      .insertInto('user_positions')
      .values({ user_id: demo.id, lat: DEMO_POSITION.lat, lng: DEMO_POSITION.lng, updated_at: now })
      .execute()
  }
}

export default seedSchools
