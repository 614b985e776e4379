/*
 * Supplies four fixed schools with their own ids, titles and addresses, all completed by the same
 * picture, distance and labels, and a screen factory whose state is empty.
 */
import type { SchoolSummary } from '@meriva/contract'
import picture from './sample-school.svg'

// A sample screen: fixed content, no service calls and no actions.
export const SAMPLE_SCHOOLS: SchoolSummary[] = [
  { id: 1, school_title: '小画家美术培训中心', address: '西湖区文三路 118 号' },
  { id: 2, school_title: '七彩音乐艺术学校', address: '拱墅区莫干山路 66 号' },
  { id: 3, school_title: '晨光少儿美术馆', address: '上城区解放路 205 号' },
  { id: 4, school_title: '繁星音乐美术工作室', address: '滨江区江南大道 39 号' },
].map((s) => ({ ...s, thumb: picture, distance: '3.5km', label: ['美术', '音乐'] }))

export function createSchoolSearchResult() {
  return { state: {} }
}
