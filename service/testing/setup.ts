import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import type { BuildOptions } from '../src/app.ts'
import type { Settings } from '../src/settings.ts'
import { testService, type TestService } from './service.ts'

export interface TestServiceHandle extends TestService {
  /** closes the current service and starts one with other settings, closed the same way */
  restart(overrides?: Partial<Settings>, options?: BuildOptions): Promise<void>
}

/**
 * A fresh test service for each test (or, with `once`, one for the whole file), closed after it.
 * The handle always speaks to the current service.
 */
export function useTestService(
  overrides: Partial<Settings> = {},
  { once = false, ...options }: BuildOptions & { once?: boolean } = {},
): TestServiceHandle {
  let current: TestService | undefined
  const start = async () => void (current = await testService(overrides, options))
  const stop = async () => {
    const closing = current
    current = undefined
    await closing?.close()
  }
  ;(once ? beforeAll : beforeEach)(start)
  ;(once ? afterAll : afterEach)(stop)

  const restart = async (next: Partial<Settings> = {}, nextOptions: BuildOptions = {}) => {
    await stop()
    current = await testService(next, nextOptions)
  }
  return new Proxy({} as TestServiceHandle, {
    get(_target, key) {
      if (key === 'restart') return restart
      if (!current) throw new Error('the test service runs only inside a test')
      return Reflect.get(current, key)
    },
  })
}
