/*
 * Turns the words of an operator command into calls on the console's account functions and prints
 * the outcome in Chinese. The returned number is the exit code: 0 when done, 1 when the account
 * functions refuse, 2 when the command itself is wrong. A new password and authenticator address
 * are printed after adding or resetting an account and at no other time.
 */
import { ROLES, ROLE_LABEL, type Role } from '@meriva/contract/console'
import { addOperator, disableOperator, listOperators, resetOperator, type Credentials } from '../modules/operators/accounts.ts'
import { sealer } from '../modules/operators/secrets.ts'
import { loadSettings } from '../settings.ts'
import type { OperatorArea } from './run.ts'

/** `admins add|list|disable|reset`: the console's operator accounts */
const admins: OperatorArea = {
  usage: [
    'npm run operator -- admins add NAME --role platform           新建平台运营账号',
    'npm run operator -- admins add NAME --role school --school ID  新建学校管理员账号',
    'npm run operator -- admins list                                所有运营账号',
    'npm run operator -- admins disable NAME                        停用账号（立即退出登录）',
    'npm run operator -- admins reset NAME                          重设初始密码和动态验证码',
  ],
  // The settings are loaded only if the caller passes none.
  async run(action, args, { db, print, settings = loadSettings() }) {
    const showOnce = (name: string, credentials: Credentials) => {
      print(`账号：${name}`)
      print(`初始密码：${credentials.password}`)
      print(`动态验证码（添加到验证器 App）：${credentials.otpauth}`)
      print('以上内容只显示这一次；首次登录须修改密码。')
    }
    const [name, ...rest] = args
    if (action === 'list') {
      const all = await listOperators(db)
      if (!all.length) print('还没有运营账号')
      for (const op of all) {
        // Disabled takes precedence: a disabled account that still has its first password shows as
        // 已停用.
        const state = op.disabled ? '已停用' : op.mustChangePassword ? '待改初始密码' : '正常'
        print([op.name, ROLE_LABEL[op.role], op.schoolTitle ?? '-', state].join('\t'))
      }
      return 0
    }
    if (action === 'add' && name) {
      // Takes the word after the flag, so the options may come in either order. A missing flag, or
      // one with nothing behind it, gives undefined.
      const option = (flag: string) => {
        const at = rest.indexOf(flag)
        return at >= 0 ? rest[at + 1] : undefined
      }
      const role = option('--role')
      // A missing --role fails this check too, which makes the option required.
      if (!ROLES.includes(role as Role)) {
        print(`--role 须为 ${ROLES.join(' 或 ')}`)
        return 2
      }
      const school = option('--school')
      // Three outcomes: no school gives null, '12' gives 12, and '12a' gives NaN, which is refused
      // below.
      const schoolId = school === undefined ? null : /^\d+$/.test(school) ? Number(school) : NaN
      if (Number.isNaN(schoolId)) {
        print('--school 须为学校编号')
        return 2
      }
      // Whether the role and the school go together is not checked here.
      const made = await addOperator(db, sealer(settings), { name, role: role as Role, schoolId }, Date.now())
      if (!made.ok) {
        print(made.msg)
        return 1
      }
      showOnce(name, made.credentials)
      return 0
    }
    if (action === 'disable' && name) {
      if (!(await disableOperator(db, name))) {
        print(`没有账号 ${name}`)
        return 1
      }
      print(`已停用 ${name}，其登录已全部结束`)
      return 0
    }
    if (action === 'reset' && name) {
      const made = await resetOperator(db, sealer(settings), name)
      if (!made.ok) {
        print(made.msg)
        return 1
      }
      showOnce(name, made.credentials)
      return 0
    }
    // Reached by an unknown action and by add, disable or reset without a name. It reads the usage
    // through this, so run has to be called as a method of its object.
    for (const line of this.usage) print(line)
    return 2
  },
}

export default admins
