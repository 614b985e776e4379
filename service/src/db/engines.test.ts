import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Db } from './index.ts'

// The same migrations must give the same schema on both engines: what one engine accepts and the
// other refuses (a missing unique index, a column only one side has) shows up here, not in use.

const server = process.env.TEST_DATABASE_URL

type Kind = 'integer' | 'real' | 'text' | 'blob'

interface Column {
  name: string
  kind: Kind
  notNull: boolean
}

interface Table {
  columns: Column[]
  /** each index as its sorted columns, with whether it is unique (primary keys included) */
  indexes: string[]
  /** referenced table of each foreign key column */
  foreignKeys: string[]
}

type Schema = Record<string, Table>

function kindOf(declared: string): Kind {
  const type = declared.toLowerCase()
  if (/int|serial/.test(type)) return 'integer'
  if (/real|double|float|numeric/.test(type)) return 'real'
  if (/blob|bytea/.test(type)) return 'blob'
  return 'text'
}

const indexKey = (unique: boolean, columns: string[]) => `${unique ? 'unique' : 'index'}(${columns.join(',')})`

async function sqliteSchema(db: Db): Promise<Schema> {
  const tables = await sql<{ name: string; sql: string }>`
    select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(
    db,
  )
  // the spatial index is each engine's own: an R*Tree (a virtual table and its shadow tables) here, GiST there
  const spatial = tables.rows.filter((t) => /^create virtual table/i.test(t.sql)).map((t) => t.name)
  const schema: Schema = {}
  for (const { name } of tables.rows) {
    if (spatial.some((table) => name === table || name.startsWith(`${table}_`))) continue
    const info = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select * from pragma_table_xinfo(${name})`.execute(db)
    const list = await sql<{ name: string; unique: number; origin: string }>`select * from pragma_index_list(${name})`.execute(db)
    const indexes: string[] = []
    const primary = info.rows.filter((c) => c.pk > 0).map((c) => c.name)
    if (primary.length) indexes.push(indexKey(true, primary.sort()))
    for (const index of list.rows) {
      if (index.origin === 'pk') continue
      const cols = await sql<{ name: string | null }>`select name from pragma_index_info(${index.name})`.execute(db)
      // a column of an index on an expression has no name
      indexes.push(indexKey(index.unique === 1, cols.rows.map((c) => c.name ?? 'expression').sort()))
    }
    const keys = await sql<{ from: string; table: string }>`select * from pragma_foreign_key_list(${name})`.execute(db)
    schema[name] = {
      columns: info.rows
        .map((c) => ({ name: c.name, kind: kindOf(c.type), notNull: c.notnull === 1 || c.pk > 0 }))
        .sort((a, b) => a.name.localeCompare(b.name)),
      indexes: [...new Set(indexes)].sort(),
      foreignKeys: keys.rows.map((k) => `${k.from}->${k.table}`).sort(),
    }
  }
  return schema
}

async function postgresSchema(db: Db): Promise<Schema> {
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    select table_name, column_name, data_type, is_nullable from information_schema.columns
    where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
  const indexes = await sql<{ table_name: string; is_unique: boolean; columns: string }>`
    select t.relname as table_name, i.indisunique as is_unique,
      array_to_string(array(
        select coalesce(a.attname, 'expression') from unnest(i.indkey) k
        left join pg_attribute a on a.attrelid = t.oid and a.attnum = k
      ), ',') as columns
    from pg_index i join pg_class t on t.oid = i.indrelid join pg_namespace n on n.oid = t.relnamespace
    join pg_class ic on ic.oid = i.indexrelid join pg_am am on am.oid = ic.relam
    where n.nspname = 'public' and t.relname not like 'kysely_%' and am.amname <> 'gist'`.execute(db)
  const keys = await sql<{ table_name: string; column_name: string; foreign_table: string }>`
    select kcu.table_name, kcu.column_name, ccu.table_name as foreign_table
    from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = 'public'`.execute(db)
  const schema: Schema = {}
  const table = (name: string) => (schema[name] ??= { columns: [], indexes: [], foreignKeys: [] })
  for (const c of columns.rows)
    table(c.table_name).columns.push({ name: c.column_name, kind: kindOf(c.data_type), notNull: c.is_nullable === 'NO' })
  for (const i of indexes.rows) table(i.table_name).indexes.push(indexKey(i.is_unique, i.columns.split(',').sort()))
  for (const k of keys.rows) table(k.table_name).foreignKeys.push(`${k.column_name}->${k.foreign_table}`)
  for (const t of Object.values(schema)) {
    t.columns.sort((a, b) => a.name.localeCompare(b.name))
    t.indexes = [...new Set(t.indexes)].sort()
    t.foreignKeys.sort()
  }
  return schema
}

describe.skipIf(!server)('the schema on SQLite and on PostgreSQL', () => {
  const name = `meriva_schema_${process.pid}`
  let dataDir = ''
  let lite: Db
  let postgres: Db
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    await client.query(statement).finally(() => client.end())
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'meriva-schema-'))
    lite = openDatabase({ dataDir, databaseUrl: '' })
    await admin(`create database ${name}`)
    const url = new URL(server!)
    url.pathname = `/${name}`
    postgres = openDatabase({ dataDir, databaseUrl: url.toString() })
    await migrate(lite)
    await migrate(postgres)
  })

  afterAll(async () => {
    await lite?.destroy()
    await postgres?.destroy()
    await admin(`drop database if exists ${name}`)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('has the same tables, columns, kinds of types, indexes and constraints', async () => {
    const [onSqlite, onPostgres] = await Promise.all([sqliteSchema(lite), postgresSchema(postgres)])
    expect(Object.keys(onPostgres).sort()).toEqual(Object.keys(onSqlite).sort())
    for (const table of Object.keys(onSqlite)) expect(onPostgres[table], table).toEqual(onSqlite[table])
  })
})
