/*
 * Holds the migration list to three promises: files and list agree in name and order, what has
 * shipped keeps its statements, and a database of the previous release upgrades to the schema a
 * new one gets. The first two checks need no database. The upgrade check exists once per engine
 * and `testEngine` decides which runs: it loads a fixture, migrates it, and compares its catalogue
 * with that of an empty database migrated from the start.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { testEngine } from '../../test/harness.ts'
import { migrate, migratePostgres } from '../migrate.ts'
import type { Migration } from './migration.ts'
import { migrations } from './index.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

/** The release whose schema the fixtures hold (scripts/schema-fixture.ts wrote them). */
const PREVIOUS_RELEASE = '1.0.4'
const fixture = (engine: 'sqlite' | 'postgres') => fs.readFileSync(path.join(here, 'fixtures', `release-${PREVIOUS_RELEASE}.${engine}.sql`), 'utf8')

/**
 * What each shipped migration does, as a digest of its statements: a database that ran one
 * never runs it again, so changing it would leave shops that ran the old one apart from those
 * that run the new. A new migration adds its line here.
 */
const SHIPPED: ReadonlyArray<readonly [string, string]> = [
  ['001_initial', '6b408682eb22ce10'],
  ['002_sms_code_type', '0b5b9595524e31ca'],
  ['003_box_quotes', '0b5c38ef009d262c'],
  ['004_scale_out', '4c2b4a3e3c4f60a7'],
  ['005_order_effects', 'c5ad21b0d52c4ea7'],
  ['010_shop', '18e9e82ee6dd45f7'],
  ['030_wallet', 'b9cc40ebecb5f444'],
  ['020_luckbox', '9fd696f09cda7199'],
  ['040_mall', '8c75b6b1502c30e1'],
  ['050_hardening', 'a73b44b343a92e7c'],
  ['050_buyer_protections', '17f684e9284af2d0'],
  ['050_real_wins', 'f5629b389f53354f'],
  ['060_box_card_figures', '9ef3f0ff77be7a1f'],
  ['061_fair_draws', '0faa7b8f8ca7d771'],
  ['073_sms_per_address', 'c92eaae9fd686a88'],
  ['070_luck_share', '47c25744ddb15c48'],
  ['071_stock_limits', 'c977c987af99c95d'],
  ['072_fair_notice', '7eea3330d7c0740d'],
  ['075_pictures', '510b9ce205d711f6'],
  ['074_providers', '24aae7782d0c0e1e'],
  ['080_operators', 'f72bc1510d0aaa41'],
  ['084_operator_pictures', 'f4d23931813edd07'],
  ['082_console_money', '625ab7981e7bea2d'],
  ['083_console_users', 'a1709798c06c59a8'],
  ['081_console_orders', '0425ba073a2fe3c3'],
  ['085_console_boxes', '9f8a9ea5c2c45c4c'],
  ['086_console_mall', 'a894aaa71fc8d988'],
  ['087_console_content', '88506d198bc1172d'],
  ['077_order_scale', '753c8d3453a1505b'],
]

/**
 * JSON keeps the three parts apart, so a statement moved from `sql` to `sqlite` changes the
 * digest, and an absent part (null) differs from an empty one. The finished text counts, spaces
 * and SQL comments included: `077_order_scale` also changes when `fairOrderFunction` returns
 * something else.
 */
const digest = (m: Migration) => createHash('sha256').update(JSON.stringify([m.sql, m.sqlite ?? null, m.postgres ?? null])).digest('hex').slice(0, 16)

describe('the migrations', () => {
  it('run in the order of their files, each named in its file as it shipped', async () => {
    const files = fs.readdirSync(here).filter((f) => /^\d+-.*\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
    // The pattern takes off the run number and the ending: `27-086_console_mall.ts` gives
    // `086_console_mall`.
    expect(files.map((f) => f.replace(/^\d+-|\.ts$/g, ''))).toEqual(migrations.map((m) => m.name))
    // Run numbers rise file by file; a number held for a migration still on its way may be missing.
    const runs = files.map((f) => Number(f.slice(0, f.indexOf('-'))))
    // The first number is compared with 0, so a gap passes but a repeated or falling number fails.
    expect(runs.every((n, i) => /^\d{2,}-/.test(files[i]!) && n > (runs[i - 1] ?? 0)), files.join(' ')).toBe(true)
    for (const [i, f] of files.entries()) {
      // A file may export more than its migration, as `14-061_fair_draws.ts` does with
      // `fairOrderFunction`, so the export is picked by its name.
      const exported = Object.values(await import(pathToFileURL(path.join(here, f)).href)).filter((v) => (v as Migration)?.name === migrations[i]!.name)
      expect(exported, f).toEqual([migrations[i]])
    }
    // `_migrations` knows a migration by its full name: the number in it may repeat, as 050 does,
    // the whole may not.
    expect(new Set(migrations.map((m) => m.name)).size).toBe(migrations.length)
  })

  it('never change once shipped', () => {
    const shipped = new Map(SHIPPED)
    // A migration without a line in SHIPPED passes here unchecked. The comparison below fails if
    // one is inserted among the shipped ones, while one added at the end passes.
    for (const m of migrations) if (shipped.has(m.name)) expect(digest(m), m.name).toBe(shipped.get(m.name))
    // every shipped one is still there, in its place
    expect(migrations.slice(0, SHIPPED.length).map((m) => m.name)).toEqual(SHIPPED.map(([name]) => name))
  })

  it.skipIf(testEngine !== 'sqlite')(`bring a SQLite database of release ${PREVIOUS_RELEASE} to the schema a new one gets`, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-upgrade-'))
    try {
      const old = new BetterSqlite3(path.join(dir, 'old.db'))
      old.exec(fixture('sqlite'))
      const had = (old.prepare('SELECT name FROM _migrations').all() as Array<{ name: string }>).map((r) => r.name)
      // The fixture brings its own `_migrations` rows, so just the names missing from them may
      // run, in list order.
      expect(migrate(old)).toEqual(migrations.map((m) => m.name).filter((n) => !had.includes(n)))
      const fresh = new BetterSqlite3(path.join(dir, 'fresh.db'))
      migrate(fresh)
      expect(sqliteSchema(old)).toEqual(sqliteSchema(fresh))
      old.close()
      fresh.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(testEngine !== 'postgres')(`bring a PostgreSQL database of release ${PREVIOUS_RELEASE} to the schema a new one gets`, async () => {
    const adminUrl = inject('pgAdminUrl')
    // Lower-case letters, digits and underscores can stand unquoted in the SQL below; the process
    // id and the random part keep runs on one server apart.
    const tag = `${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    const [oldDb, freshDb] = [`zx_old_${tag}`, `zx_fresh_${tag}`]
    const urlOf = (name: string) => Object.assign(new URL(adminUrl), { pathname: `/${name}` }).toString()
    await withClient(adminUrl, async (a) => {
      // Each CREATE DATABASE is a query of its own: PostgreSQL refuses it inside a transaction,
      // and two statements in one query string would share one. template0 keeps out whatever was
      // added to template1.
      await a.query(`CREATE DATABASE ${oldDb} TEMPLATE template0`)
      await a.query(`CREATE DATABASE ${freshDb} TEMPLATE template0`)
    })
    try {
      // the fixture clears the search path of its own connection, as pg_dump's output does
      await withClient(urlOf(oldDb), (c) => c.query(fixture('postgres')))
      // A new connection has the default search path again, which the bare name `_migrations`
      // needs.
      await withClient(urlOf(oldDb), async (c) => {
        const had = (await c.query<{ name: string }>('SELECT name FROM _migrations')).rows.map((r) => r.name)
        expect(await migratePostgres(c)).toEqual(migrations.map((m) => m.name).filter((n) => !had.includes(n)))
      })
      await withClient(urlOf(freshDb), (c) => migratePostgres(c))
      // Names printed through regclass carry a schema prefix or not depending on the search path,
      // so both databases are read over new connections with the same one.
      const [upgraded, fresh] = [await withClient(urlOf(oldDb), postgresSchema), await withClient(urlOf(freshDb), postgresSchema)]
      expect(upgraded).toEqual(fresh)
    } finally {
      await withClient(adminUrl, async (a) => {
        await a.query(`DROP DATABASE IF EXISTS ${oldDb} WITH (FORCE)`)
        await a.query(`DROP DATABASE IF EXISTS ${freshDb} WITH (FORCE)`)
      })
    }
  })
})

/**
 * Leaves out SQLite's own objects, such as automatic indexes and sqlite_sequence. `sql` is the
 * stored text of each CREATE statement, so even a difference in spelling shows.
 */
function sqliteSchema(raw: BetterSqlite3.Database) {
  return {
    objects: raw.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
    migrations: raw.prepare('SELECT name FROM _migrations ORDER BY name').all(),
  }
}

async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // Without the `await`, `finally` would start closing the connection while `fn` is still
    // running.
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** Everything of the schema a query or a write can meet, each kind in a fixed order. */
async function postgresSchema(c: pg.Client) {
  // Object ids differ between two databases, so the queries return names and definitions as text,
  // which can be compared.
  const rows = async (text: string) => (await c.query(text)).rows
  return {
    relations: await rows(`SELECT c.relname, c.relkind, c.relpersistence FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace ORDER BY 1`),
    columns: await rows(`
      SELECT c.table_name, c.column_name, c.ordinal_position, c.data_type, c.is_nullable, c.column_default, c.is_identity, c.identity_generation, a.attstorage
      FROM information_schema.columns c
      JOIN pg_attribute a ON a.attrelid = format('public.%I', c.table_name)::regclass AND a.attname = c.column_name
      WHERE c.table_schema = 'public' ORDER BY 1, 3`),
    constraints: await rows(`SELECT conrelid::regclass::text AS rel, conname, pg_get_constraintdef(oid) AS def FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`),
    indexes: await rows(`SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`),
    functions: await rows(`SELECT p.proname, pg_get_function_identity_arguments(p.oid) AS args, pg_get_functiondef(p.oid) AS def FROM pg_proc p WHERE p.pronamespace = 'public'::regnamespace ORDER BY 1, 2`),
    triggers: await rows(`SELECT tgrelid::regclass::text AS rel, tgname, pg_get_triggerdef(oid) AS def FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1, 2`),
    migrations: await rows('SELECT name FROM _migrations ORDER BY name'),
  }
}
