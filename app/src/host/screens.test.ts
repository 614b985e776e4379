/*
 * Checks hasScreen on sample paths, then on the whole route table.
 */
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/pages'
import { hasScreen } from './screens'

describe('screens by route', () => {
  it.each([
    ['a built route', '/pages/childPages/login/login', true],
    ['a tab', '/pages/home/user/user', true],
    ['a component that is no route', '/pages/childPages/courseInfo/CourseInfoView', false],
    ['a path outside the route table', '/pages/childPages/nowhere/nowhere', false],
  ])('%s: %s', (_name, path, built) => expect(hasScreen(path)).toBe(built))

  it('every route of the table has its screen, each screen shown by one route', () => {
    // Comparing paths with an empty list makes a failure name the routes that lack a screen.
    expect(routeTable.filter((r) => !hasScreen(r.path)).map((r) => r.path)).toEqual([])
    // A Set drops repeats, so two routes naming one screen would make it smaller than the table.
    expect(new Set(routeTable.map((r) => r.screen)).size).toBe(routeTable.length)
  })
})
