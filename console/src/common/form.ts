import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import type { Result } from './api'

/**
 * The message under each form field, from the service's refusal (it names the field), or a
 * message at the top for a refusal about no field.
 */
export function fieldErrors<K extends string>() {
  const errors = reactive<Record<string, string>>({})
  return {
    errors: errors as Partial<Record<K, string>>,
    clear: () => Object.keys(errors).forEach((k) => delete errors[k]),
    /** true when the call succeeded; otherwise shows why */
    take<T>(result: Result<T>): result is { ok: true; data: T } {
      Object.keys(errors).forEach((k) => delete errors[k])
      if (result.ok) return true
      if (result.field) errors[result.field] = result.error
      else ElMessage.error(result.error)
      return false
    },
  }
}

/** shows a refusal as a message; true when the call succeeded */
export function succeeded<T>(result: Result<T>, done?: string): result is { ok: true; data: T } {
  if (!result.ok) ElMessage.error(result.error)
  else if (done) ElMessage.success(done)
  return result.ok
}
