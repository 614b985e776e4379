// Checked by the type-check only (`npm run typecheck`): each @ts-expect-error fails it
// as soon as the line below it compiles.
import type { FieldsOf } from './fields.ts'

export function handlerFields(fields: FieldsOf<'TiXianApply'>, course: FieldsOf<'courseInfo'>) {
  const money: string = fields.money
  const type: number = fields.type
  void [money, type]
  // @ts-expect-error an int arrives parsed, not as text
  const typeText: string = fields.type
  // @ts-expect-error an optional field may be missing
  const userId: string = course.user_id
  // @ts-expect-error a field no rule names
  void fields.note
  void [typeText, userId]

  // @ts-expect-error a required field is always there
  const parsed: FieldsOf<'TiXianApply'> = { type: 1, withdraw_paw: '123456' }
  void parsed
}
