import type { ScreenContext } from '../../../common/screen/screen'
import { createCourseInfo } from '../courseInfo/courseInfo'

// The course details reached by link: the viewer's id comes with the link, and nothing is collected or shared.
export function createCourseInfoCopy(ctx: ScreenContext) {
  return createCourseInfo(ctx, { userIdFromQuery: true })
}
