import { recountEnrolments } from '../modules/schools/enrolments.ts'
import type { OperatorArea } from './run.ts'

/** `schools recount`: every school's enrolment total set from its courses again */
const schools: OperatorArea = {
  usage: ['npm run operator -- schools recount    按课程报名人数重算各学校的报名总数'],
  async run(action, _args, { db, print }) {
    if (action !== 'recount') {
      for (const line of this.usage) print(line)
      return 2
    }
    const fixed = await recountEnrolments(db)
    print(fixed ? `已修正 ${fixed} 所学校的报名总数` : '各学校的报名总数均正确')
    return 0
  },
}

export default schools
