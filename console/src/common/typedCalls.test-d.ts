// Checked by the type-check only (`npm run typecheck`): each @ts-expect-error fails it as soon
// as the line below it compiles.
import { call } from './api'

export async function calls() {
  const school = await call('getSchool', { id: 1 })
  if (school.ok) {
    const title: string = school.data.title
    void title
    // @ts-expect-error the reply is typed: a school form has no such member
    void school.data.no_such_member
  }
  await call('me')
  // @ts-expect-error a field the endpoint does not take
  await call('getSchool', { id: 1, ids: 2 })
  // @ts-expect-error a required field left out
  await call('getSchool', {})
  // @ts-expect-error a flag is a boolean, not a number
  await call('publishCourse', { id: 1, published: 1 })
  // @ts-expect-error an endpoint that does not exist
  await call('getSchools')
}
