import {
  CONSOLE_PAGE_SIZE,
  anyone,
  consoleEndpoint,
  field,
  operator,
  optional,
  platform,
  type ListPage,
  type Role,
} from './define.ts'

export const operatorEndpoints = {
  csrfToken: consoleEndpoint('GET', '/csrf', '取得写操作所需的 CSRF 令牌', anyone, {}),
  signIn: consoleEndpoint('POST', '/session', '登录：账号、密码与动态验证码', anyone, {
    name: field.text('账号', 40),
    password: field.password('密码'),
    code: field.text('动态验证码', 6),
  }),
  signOut: consoleEndpoint('DELETE', '/session', '退出登录', operator, {}),
  me: consoleEndpoint('GET', '/session', '当前登录的运营账号', operator, {}),
  changePassword: consoleEndpoint('POST', '/session/password', '修改自己的密码', operator, {
    oldPassword: field.password('原密码'),
    newPassword: field.password('新密码'),
  }),
  listAudit: consoleEndpoint('GET', '/audit', '操作记录：按操作人、操作、对象与日期筛选', platform, {
    operator: optional(field.text('操作人', 40)),
    action: optional(field.text('操作', 40)),
    target: optional(field.text('对象', 60)),
    from: optional(field.date('开始日期')),
    to: optional(field.date('结束日期')),
    page: field.int('页码', 1),
  }),
}

export { CONSOLE_PAGE_SIZE }

export interface OperatorInfo {
  name: string
  role: Role
  /** the school a school manager runs; null for the platform */
  schoolId: number | null
  schoolTitle: string | null
  /** the starting password must be changed before anything else */
  mustChangePassword: boolean
}

export interface AuditEntry {
  id: number
  at: string
  operator: string
  source: string
  action: string
  /** the action as the console names it */
  actionLabel: string
  target: string
  /** what the target was called when the entry was made */
  targetName: string
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface OperatorReplies {
  csrfToken: { token: string }
  signIn: OperatorInfo
  signOut: null
  me: OperatorInfo
  changePassword: null
  listAudit: ListPage<AuditEntry>
}
