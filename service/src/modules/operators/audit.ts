/*
 * Writes and reads the console's audit log. The routes call recordAudit after a write's handler
 * has returned, passing the handle the handler used and the change it reported. listAudit serves
 * the entries back a page at a time, newest first, with optional filters. Before and after values
 * are stored as JSON text by kept and read back by parsed, and null stays null both ways.
 */
import { CONSOLE_PAGE_SIZE, actionLabel, type AuditEntry } from '@meriva/contract/console'
import type { Db } from '../../db/index.ts'
import { DAY } from '../../lib/chinaDay.ts'
import { formatDateTime } from '../../lib/format.ts'
import type { Change, ConsoleHandlers, SignedIn } from './context.ts'

// Every console write leaves one entry, in the write's own transaction. Entries are only ever
// added: no endpoint changes one, and the database refuses updates and deletes of them.

/** fields the log never keeps, whatever the endpoint */
const SECRET = /password|secret|token|code/i

/**
 * Fields are dropped by name, whatever the case: both newPassword and CODE go.
 */
const kept = (values: Record<string, unknown> | null | undefined) =>
  values ? JSON.stringify(Object.fromEntries(Object.entries(values).filter(([name]) => !SECRET.test(name)))) : null

export async function recordAudit(
  db: Db,
  entry: { at: number; operator: Pick<SignedIn, 'id' | 'name'> | null; source: string; action: string; change: Change },
): Promise<void> {
  // Signing in has no session yet, so the handler's own `by` comes first. With neither, the entry
  // has a null id and an empty name.
  const by = entry.change.by ?? entry.operator
  await db
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator_id: by?.id ?? null,
      operator_name: by?.name ?? '',
      source: entry.source,
      action: entry.action,
      target: entry.change.target.slice(0, 80),
      target_name: (entry.change.name ?? '').slice(0, 100),
      before_json: kept(entry.change.before),
      after_json: kept(entry.change.after),
    })
    .execute()
}

/** the first millisecond of a China calendar date given as YYYY-MM-DD */
const chinaDateStart = (date: string) => Date.parse(`${date}T00:00:00+08:00`)

const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as Record<string, unknown>))

export const auditHandlers: ConsoleHandlers = {
  async listAudit({ fields, db }) {
    let query = db.selectFrom('audit_log')
    if (fields.operator) query = query.where('operator_name', '=', fields.operator)
    if (fields.action) query = query.where('action', '=', fields.action)
    const { target } = fields
    // Matches the exact target or part of its name. % and _ are LIKE wildcards, so they are taken
    // out: "a_b" searches for "ab".
    if (target)
      query = query.where((eb) =>
        eb.or([eb('target', '=', target), eb('target_name', 'like', `%${target.replace(/[%_]/g, '')}%`)]),
      )
    if (fields.from) query = query.where('at', '>=', chinaDateStart(fields.from))
    // The end date is included: from and to both 2026-09-01 cover that whole day in China time.
    if (fields.to) query = query.where('at', '<', chinaDateStart(fields.to) + DAY)
    // Both queries grow from the same filtered one, so the total counts every match, not just this
    // page. Page 1 has offset 0.
    const [rows, total] = await Promise.all([
      query
        .selectAll()
        .orderBy('id', 'desc')
        .limit(CONSOLE_PAGE_SIZE)
        .offset((fields.page - 1) * CONSOLE_PAGE_SIZE)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The operator's name comes from the entry itself, not from the operators table.
    const items: AuditEntry[] = rows.map((row) => ({
      id: row.id,
      at: formatDateTime(row.at),
      operator: row.operator_name,
      source: row.source,
      action: row.action,
      actionLabel: actionLabel(row.action),
      target: row.target,
      targetName: row.target_name || row.target,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    }))
    return { items, total: Number(total.n) }
  },
}
