/*
 * Maps the console's paths to screens loaded on first visit, and decides on each navigation
 * whether the operator may see the target. Access rests on two route flags: `open` for a screen
 * that needs no session, `platform` for one closed to other roles. The guard reads the operator
 * that session.ts caches, and the handler registered at the end clears that same value when a call
 * answers 401, so both ways of losing a session end at sign-in.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './common/api'
import { currentOperator, operator } from './common/session'

// Each screen sits in its area's folder; `platform` screens are the platform's alone.
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./operators/signIn/SignIn.vue'), meta: { title: '登录', open: true } },
  { path: '/password', component: () => import('./operators/password/ChangePassword.vue'), meta: { title: '修改密码' } },
  { path: '/', redirect: '/schools' },
  { path: '/schools', component: () => import('./schools/list/SchoolList.vue'), meta: { title: '学校', platform: true } },
  { path: '/schools/new', component: () => import('./schools/edit/SchoolEdit.vue'), meta: { title: '新建学校', platform: true } },
  { path: '/schools/:id(\\d+)', component: () => import('./schools/edit/SchoolEdit.vue'), meta: { title: '学校资料' } },
  {
    path: '/schools/:schoolId(\\d+)/teachers',
    // Ids match digits only, so /schools/abc/teachers falls through to the catch-all and lands on
    // /schools.
    component: () => import('./schools/teachers/TeacherList.vue'),
    meta: { title: '老师' },
  },
  {
    path: '/schools/:schoolId(\\d+)/courses',
    component: () => import('./schools/courses/CourseList.vue'),
    meta: { title: '课程' },
  },
  {
    path: '/schools/:schoolId(\\d+)/courses/new',
    component: () => import('./schools/courses/CourseEdit.vue'),
    meta: { title: '新建课程' },
  },
  {
    path: '/schools/:schoolId(\\d+)/share',
    component: () => import('./home/share/SchoolShare.vue'),
    meta: { title: '分享与鼓励文案' },
  },
  { path: '/courses/:id(\\d+)', component: () => import('./schools/courses/CourseEdit.vue'), meta: { title: '编辑课程' } },
  { path: '/banners', component: () => import('./home/banners/BannerList.vue'), meta: { title: '轮播图', platform: true } },
  { path: '/quotes', component: () => import('./articles/quotes/QuoteList.vue'), meta: { title: '每日语录', platform: true } },
  {
    path: '/texts',
    component: () => import('./account/texts/SiteTexts.vue'),
    meta: { title: '关于、合作与帮助', platform: true },
  },
  {
    path: '/releases',
    component: () => import('./account/releases/ReleaseList.vue'),
    meta: { title: '版本发布', platform: true },
  },
  { path: '/audit', component: () => import('./operators/audit/AuditLog.vue'), meta: { title: '操作记录', platform: true } },
  { path: '/:rest(.*)*', redirect: '/schools' },
]

/**
 * Route paths leave out the /admin/ base: the browser's /admin/schools is /schools here. The base
 * has to equal the one in vite.config.ts.
 */
export const router = createRouter({ history: createWebHistory('/admin/'), routes })

// The order of checks matters. A forced password change comes before the role check and exempts
// /password itself, which would otherwise redirect to itself without end. Signed out, /courses/7
// becomes /sign-in?back=/courses/7, while the default /schools carries no `back`.
router.beforeEach(async (to) => {
  const me = await currentOperator()
  if (to.meta.open) return me ? '/schools' : true
  if (!me) return { path: '/sign-in', query: to.fullPath === '/schools' ? {} : { back: to.fullPath } }
  if (me.mustChangePassword && to.path !== '/password') return '/password'
  // a school's manager starts at its own school
  if (to.meta.platform && me.role !== 'platform') return me.schoolId ? `/schools/${me.schoolId}` : '/password'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Meriva 运营后台`
})

// The operator is cleared before the push because the guard runs again for /sign-in; with the old
// value still set it would send the visitor back to /schools.
whenSignedOut(() => {
  operator.value = null
  if (router.currentRoute.value.path !== '/sign-in') void router.push('/sign-in')
})
