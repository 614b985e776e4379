import { cityByName } from '@meriva/contract/cities'
import dayjs from 'dayjs'
import type { Insertable, Transaction } from 'kysely'
import { demoPicture } from '../../lib/demoPictures.ts'
import type { Database } from '../schema.ts'
import { DEMO_MOBILE } from './account.ts'
import type { SeedFn } from './types.ts'

// Demo schools of three cities, drawn from a fixed random sequence so every fresh start shows the
// same content. The demo user stands in Hangzhou.

/** where the demo user is: near West Lake */
export const DEMO_POSITION = { lat: 30.2467, lng: 120.1485 }
export const SCHOOLS_PER_CITY = 36

/** mulberry32: a small deterministic generator */
export function randomSequence(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const some = <T>(list: readonly T[], count: number): T[] => {
    const pool = [...list]
    const out: T[] = []
    while (out.length < count && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0]!)
    return out
  }
  return { next, int, pick, some }
}

interface Subject {
  name: string
  /** course categories within a school of this subject */
  courses: string[]
  tags: string[]
  word: string
}

const SUBJECTS: Subject[] = [
  { name: '美术', courses: ['少儿美术', '素描', '国画'], tags: ['创意美术', '写生', '素描'], word: '美术' },
  { name: '音乐', courses: ['钢琴', '古筝', '声乐'], tags: ['钢琴', '乐理', '考级辅导'], word: '艺术' },
  { name: '舞蹈', courses: ['中国舞', '拉丁舞', '街舞'], tags: ['中国舞', '形体', '考级辅导'], word: '舞蹈' },
  { name: '英语', courses: ['启蒙英语', '剑桥英语', '英语口语'], tags: ['外教', '自然拼读', '口语'], word: '英语' },
  { name: '编程', courses: ['图形化编程', 'Python', '机器人'], tags: ['科创', '竞赛', '机器人'], word: '科技' },
  { name: '书法', courses: ['硬笔书法', '软笔书法'], tags: ['硬笔', '软笔', '国学'], word: '书法' },
  { name: '数学', courses: ['思维数学', '奥数'], tags: ['思维训练', '竞赛', '小升初'], word: '教育' },
  { name: '体育', courses: ['篮球', '游泳', '跆拳道'], tags: ['体适能', '篮球', '游泳'], word: '体育' },
]

const COMMON_TAGS = ['小班教学', '名师授课', '免费试听', '一对一', '周末班', '寒暑假班']

interface CitySeed {
  name: string
  areaCode: string
  /**
   * district, roads of that district, and where it lies from the city's centre: a compass
   * bearing in degrees (null: around the centre) and how far out it reaches, in km
   */
  districts: [string, string[], number | null, number][]
}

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
]

const BRANDS = ['启明', '星火', '博雅', '晨光', '青藤', '彩虹', '向日葵', '小树苗', '未来', '乐思', '知行', '明德', '卓越', '童心', '蓝鲸', '七彩']
const SUFFIXES = ['培训学校', '教育中心', '培训中心', '学堂', '学院']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const GIVEN = ['雅琴', '子涵', '文博', '思远', '晓燕', '一鸣', '佳怡', '浩然', '静怡', '俊杰', '欣然', '梓萱', '明轩', '若溪', '嘉懿', '泽宇']
const TEACHER_TITLES = ['高级讲师', '主讲老师', '教学主任', '金牌讲师', '资深教师']
const CERTIFICATES = ['民办学校办学许可证', '年度优秀培训机构', '家长满意教育品牌', '区级示范培训学校', '教师资格认证单位', '诚信办学单位']
const WEEKDAYS = ['每周六', '每周日', '每周三', '每周五', '每周六、周日']
const SLOTS = ['09:00-10:30', '10:40-12:10', '14:00-15:30', '15:40-17:10', '18:30-20:00']
const LEVELS = ['启蒙班', '基础班', '提高班', '精品小班', '寒暑假集训班']
const REVIEWS = [
  '老师很有耐心，孩子每周都盼着上课。',
  '课堂氛围很好，进步看得见。',
  '环境干净，离家也近，接送方便。',
  '小班上课，老师能照顾到每个孩子。',
  '孩子上完一期还想继续报，推荐！',
  '前台服务热情，课后还会发学习反馈。',
  '课程安排合理，孩子学得很开心。',
]
const REVIEWERS = ['小雨妈妈', '乐乐爸爸', '朵朵妈妈', '豆豆爸爸', '子轩妈妈', '一一妈妈']

type Trx = Transaction<Database>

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
        head_img: demoPicture('avatar', i + 1),
        sex: i % 2 ? 1 : 2,
        created_at: now,
      }),
    )
  }
  return ids
}

const richText = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

const seedSchools: SeedFn = async (trx, { now }) => {
  const random = randomSequence(20240901)
  for (const [sort, subject] of SUBJECTS.entries()) {
    await trx.insertInto('school_categories').values({ name: subject.name, sort }).execute()
  }
  const reviewers = await seedReviewers(trx, now)
  const term = dayjs(now).add(1, 'month').startOf('month')
  let picture = 0
  const nextPicture = () => ++picture

  for (const city of CITIES) {
    const centre = cityByName(city.name)
    if (!centre) throw new Error(`${city.name} is not in the city table`)
    for (let n = 0; n < SCHOOLS_PER_CITY; n++) {
      const subject = SUBJECTS[n % SUBJECTS.length]!
      const [district, roads, bearing, reachKm] = random.pick(city.districts)
      const title = `${random.pick(BRANDS)}${subject.word}${random.pick(SUFFIXES)}（${district.replace(/区$|新区$/, '')}校区）`
      // inside its district's side of the city, so the address and the distance agree
      const inner = bearing === null ? 0 : reachKm * 0.3
      const km = inner + (reachKm - inner) * Math.sqrt(random.next())
      const towards = bearing === null ? random.next() * 360 : bearing + (random.next() - 0.5) * 60
      const rad = (towards * Math.PI) / 180
      const lat = centre.lat + (km / 111) * Math.cos(rad)
      const lng = centre.lng + (km / 111) * Math.sin(rad) / Math.cos((centre.lat * Math.PI) / 180)
      const phone = `${city.areaCode}-${random.int(5000_0000, 8999_9999)}`
      const tags = [...random.some(subject.tags, 2), random.pick(COMMON_TAGS)]
      const schoolId = await insertId(trx, 'schools', {
        city: city.name,
        title,
        thumb: demoPicture('school', nextPicture()),
        address: `${city.name}市${district}${random.pick(roads)}${random.int(1, 399)}号${random.int(2, 6)}楼`,
        brief: richText(
          `${title}专注${subject.name}教育，坚持小班教学，因材施教。`,
          `学校拥有${random.int(6, 30)}间专业教室，师资团队平均教龄${random.int(5, 15)}年，累计培养学员${random.int(2, 20)}000余名。`,
        ),
        phone,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        category: subject.name,
        tags: tags.join(','),
        is_recommend: n % 5 === 0 ? 1 : 0,
        created_at: now,
      })

      // every seventh school has one certificate and one teacher: the details then show no carousel
      const few = n % 7 === 3
      for (const [i, cert] of random.some(CERTIFICATES, few ? 1 : random.int(2, 4)).entries()) {
        await trx
          .insertInto('certificates')
          .values({ school_id: schoolId, title: cert, thumb: demoPicture('cert', nextPicture()), sort: i })
          .execute()
      }

      const teacherIds: number[] = []
      const teacherCount = few ? 1 : random.int(2, 5)
      for (let i = 0; i < teacherCount; i++) {
        const headmaster = i === 0 && n % 3 === 0
        const name = `${random.pick(SURNAMES)}${random.pick(GIVEN)}`
        const years = random.int(3, 20)
        teacherIds.push(
          await insertId(trx, 'teachers', {
            school_id: schoolId,
            name,
            thumb: demoPicture('teacher', nextPicture()),
            label: headmaster ? '校长' : random.pick(TEACHER_TITLES),
            experience: `教龄${years}年`,
            content: richText(
              `${name}老师从事${subject.name}教学${years}年，教学风格亲切，善于激发孩子的兴趣。`,
              headmaster ? `作为校长，${name}主持学校的课程研发与教师培养。` : `所带学员多次在市级${subject.name}比赛中获奖。`,
            ),
            is_headmaster: headmaster ? 1 : 0,
            sort: i,
          }),
        )
      }

      const courseCount = random.int(3, 6)
      for (let i = 0; i < courseCount; i++) {
        const category = subject.courses[i % subject.courses.length]!
        const start = term.add(random.int(0, 2), 'month')
        const courseId = await insertId(trx, 'courses', {
          school_id: schoolId,
          teacher_id: random.pick(teacherIds),
          category,
          title: `${category}${random.pick(LEVELS)}`,
          thumb: demoPicture('course', nextPicture()),
          price_fen: random.int(8, 48) * 10000 + random.pick([0, 0, 5000, 8000]),
          hour: random.pick([12, 16, 20, 24, 32, 48]),
          school_time: `${random.pick(WEEKDAYS)} ${random.pick(SLOTS)}`,
          start_time: start.format('YYYY-MM-DD'),
          stop_time: start.add(random.int(2, 5), 'month').format('YYYY-MM-DD'),
          detail: richText(
            `本课程面向${random.int(4, 8)}-${random.int(9, 14)}岁的孩子，从兴趣出发，循序渐进。`,
            `每节课${random.pick([60, 90])}分钟，课后有作业点评和学习反馈。`,
          ),
          phone,
          apply_user_num: random.int(5, 320),
          created_at: now,
        })
        for (let k = 0; k < 3; k++) {
          await trx.insertInto('course_images').values({ course_id: courseId, url: demoPicture('course', nextPicture()), sort: k }).execute()
        }
        const reviewCount = i === 0 ? random.int(1, 3) : random.int(0, 1)
        for (let k = 0; k < reviewCount; k++) {
          await trx
            .insertInto('course_reviews')
            .values({
              course_id: courseId,
              user_id: random.pick(reviewers),
              order_id: null,
              content: random.pick(REVIEWS),
              created_at: now - random.int(1, 60) * 86_400_000,
            })
            .execute()
        }
      }
    }
  }

  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (demo) {
    await trx
      .insertInto('user_positions')
      .values({ user_id: demo.id, lat: DEMO_POSITION.lat, lng: DEMO_POSITION.lng, updated_at: now })
      .execute()
  }
}

export default seedSchools
