import { consoleEndpoint, field, optional, schoolOf } from './define.ts'

export const homeEndpoints = {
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
  schoolTitle: string
  /** empty: the card says what every school's says */
  shareTitle: string
  signDesc: string
  encourage: string
}

export interface HomeReplies {
  getSchoolShare: SchoolShareForm
  saveSchoolShare: null
}
