/*
 * Defines the calls for the app's banners and for a school's sharing texts, with their replies and
 * the slot names shown in the console. Banners belong to the platform alone. The share calls are
 * also open to the manager of the school that `schoolId` names, which is why that field is both
 * path parameter and access key.
 */
import { PictureSlot } from '../values.ts'
import { consoleEndpoint, field, optional, platform, schoolOf } from './define.ts'

/**
 * `slot` is kept out of the shared fields: it is given at creation, and an update has no field to
 * move a banner to another slot.
 */
const bannerFields = {
  title: field.text('标题', 50),
  thumb: field.text('图片', 300),
  sort: field.int('排序', 0, 9999),
}

export const homeEndpoints = {
  listBanners: consoleEndpoint('GET', '/banners', '一个图片位的轮播图', platform, { slot: field.int('图片位', 1) }),
  createBanner: consoleEndpoint('POST', '/banners', '新增轮播图', platform, { slot: field.int('图片位', 1), ...bannerFields }),
  updateBanner: consoleEndpoint('PUT', '/banners/:id', '修改轮播图', platform, { id: field.int('轮播图', 1), ...bannerFields }),
  deleteBanner: consoleEndpoint('DELETE', '/banners/:id', '删除轮播图', platform, { id: field.int('轮播图', 1) }),
  getSchoolShare: consoleEndpoint(
    'GET',
    '/schools/:schoolId/share',
    '学校的打卡分享与鼓励文案',
    schoolOf('schools', 'schoolId'),
    {
      schoolId: field.int('学校', 1),
    },
  ),
  saveSchoolShare: consoleEndpoint('PUT', '/schools/:schoolId/share', '修改打卡分享与鼓励文案', schoolOf('schools', 'schoolId'), {
    schoolId: field.int('学校', 1),
    shareTitle: optional(field.text('分享标题', 100)),
    signDesc: optional(field.text('打卡说明', 5000)),
    encourage: optional(field.text('鼓励文案', 10000)),
  }),
}

export interface SchoolShareForm {
  /**
   * Comes with the reply only; saveSchoolShare takes no such field.
   */
  schoolTitle: string
  /** empty: the card says what every school's says */
  shareTitle: string
  signDesc: string
  encourage: string
}

/** the picture slots of the app, as the console names them */
export const SLOT_LABEL: Record<PictureSlot, string> = {
  [PictureSlot.HOME_CAROUSEL]: '首页轮播',
  [PictureSlot.STUDENTS_CLASSROOM]: '学生课堂',
  [PictureSlot.PARENTS_CLASSROOM]: '家长课堂',
  [PictureSlot.CHARITY]: '公益',
}

/**
 * `thumb` is the value a save sends back, while `thumbUrl` appears only in the reply.
 */
export interface BannerRow {
  id: number
  title: string
  thumb: string
  thumbUrl: string
  sort: number
}

export interface HomeReplies {
  listBanners: BannerRow[]
  createBanner: { id: number }
  updateBanner: null
  deleteBanner: null
  getSchoolShare: SchoolShareForm
  saveSchoolShare: null
}
