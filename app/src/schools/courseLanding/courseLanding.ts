import type { ScreenContext } from '@/common/screen/screen'
import { createCourseDetails } from '@/schools/courseDetails/courseDetails'

// The course details reached by link: the viewer's id comes with the link, and nothing is collected or shared.
export function createCourseLanding(ctx: ScreenContext) {
  return createCourseDetails(ctx, { userIdFromQuery: true })
}
