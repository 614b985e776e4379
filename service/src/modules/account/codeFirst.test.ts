import { CodePurpose } from '@meriva/contract'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshMobile, insertUser, useTestService } from '@meriva/service/testing'
import { hashPassword } from './passwords.ts'

// Hashing a password is the costly step of these requests: a wrong code must not reach it.
vi.mock('./passwords.ts', async (original) => {
  const real = await original<typeof import('./passwords.ts')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const svc = useTestService()
const hashed = vi.mocked(hashPassword)
beforeEach(() => {
  hashed.mockClear()
})

const sendCode = async (mobile: string, type: number) => {
  expect((await svc.call('loginBuygetCode', { mobile, type })).code).toBe(1)
  return svc.lastCode(mobile)
}
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('a password is hashed only after the code was right', () => {
  it('registerByMobile', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile, CodePurpose.REGISTER)
    const fields = { mobile, type: CodePurpose.REGISTER, password: 'abc12345' }
    expect(await svc.call('registerByMobile', { ...fields, code: wrong(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(hashed).not.toHaveBeenCalled()
    expect(await svc.call('registerByMobile', { ...fields, code })).toMatchObject({ code: 1, msg: '注册成功' })
    expect(hashed).toHaveBeenCalledTimes(1)
  })

  it('forgetPwd', async () => {
    const mobile = freshMobile()
    await insertUser(svc.db, { mobile, created_at: 0 })
    const code = await sendCode(mobile, CodePurpose.RESET)
    hashed.mockClear()
    const fields = { mobile, password: 'new12345' }
    expect(await svc.call('forgetPwd', { ...fields, code: wrong(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(hashed).not.toHaveBeenCalled()
    expect(await svc.call('forgetPwd', { ...fields, code })).toMatchObject({ code: 1 })
    expect(hashed).toHaveBeenCalledTimes(1)
  })
})
