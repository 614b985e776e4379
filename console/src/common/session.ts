import type { OperatorInfo } from '@meriva/contract/console'
import { ref } from 'vue'
import { call } from './api'

/** the signed-in operator; null before sign-in or once the session ended */
export const operator = ref<OperatorInfo | null>(null)

let checked = false

/** the operator of the session the browser holds, asked once per page load */
export async function currentOperator(): Promise<OperatorInfo | null> {
  if (checked) return operator.value
  const me = await call('me')
  checked = true
  operator.value = me.ok ? me.data : null
  return operator.value
}

export const isPlatform = () => operator.value?.role === 'platform'
