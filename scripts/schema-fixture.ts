/**
 * Writes the schema a release's migrations leave, on both engines, as the fixture the
 * migration test upgrades from (server/src/db/migrations/migrations.test.ts): run it at a
 * release, before the next migration is added, and commit what it writes.
 *
 *   node --import tsx scripts/schema-fixture.ts 1.0.4
 *
 * SQLite: every statement of the schema in the order it was made, then the `_migrations` rows.
 * PostgreSQL: pg_dump's schema of a database of a throwaway cluster (owners and grants left out),
 * then the same rows. Neither holds anything but the schema: a fresh shop has no other rows.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { migrate, migratePostgres } from '../server/src/db/migrate.ts'
import { findPostgresBin, startCluster } from '../server/src/test/pg-cluster.ts'
import { repoRoot } from '../server/src/settings.ts'

const release = process.argv[2]
if (!release || !/^\d+(\.\d+){1,3}$/.test(release)) {
  console.error('usage: node --import tsx scripts/schema-fixture.ts <release, e.g. 1.0.4>')
  process.exit(1)
}
const out = path.join(repoRoot, 'server/src/db/migrations/fixtures')
fs.mkdirSync(out, { recursive: true })

const quote = (s: string) => `'${s.replace(/'/g, "''")}'`
const header = (engine: string) =>
  `-- The schema release ${release}'s migrations leave on ${engine}, written by scripts/schema-fixture.ts.\n-- Never edited by hand: the migration test upgrades a database made from it.\n`

function sqliteFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-fixture-'))
  try {
    const raw = new BetterSqlite3(path.join(dir, 'fixture.db'))
    migrate(raw)
    // The tables an engine makes for a virtual table come with it, and indexes of UNIQUE and
    // PRIMARY KEY constraints with their table: neither is written on its own.
    const shadow = new Set((raw.pragma('table_list') as Array<{ name: string; type: string }>).filter((t) => t.type === 'shadow').map((t) => t.name))
    const items = raw.prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid").all() as Array<{ name: string; sql: string }>
    const names = raw.prepare('SELECT name, applied_at FROM _migrations ORDER BY rowid').all() as Array<{ name: string; applied_at: number }>
    raw.close()
    const statements = items.filter((i) => !shadow.has(i.name)).map((i) => `${i.sql};`)
    const rows = names.map((m) => `INSERT INTO _migrations (name, applied_at) VALUES (${quote(m.name)}, ${m.applied_at});`)
    return `${header('SQLite')}${statements.join('\n')}\n${rows.join('\n')}\n`
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function postgresFixture(): Promise<string> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)')
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE fixture')
    await admin.end()
    const c = new pg.Client({ connectionString: cluster.urlOf('fixture') })
    await c.connect()
    await migratePostgres(c)
    const names = (await c.query<{ name: string; applied_at: string }>('SELECT name, applied_at FROM _migrations ORDER BY name')).rows
    await c.end()
    const asRoot = process.getuid?.() === 0
    const args = ['--schema-only', '--no-owner', '--no-privileges', '-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', 'fixture']
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_dump'), ...args]] : [path.join(bin, 'pg_dump'), args]
    const r = spawnSync(file, argv, { encoding: 'utf8', timeout: 60_000 })
    if (r.status !== 0) throw new Error(`pg_dump failed: ${(r.stderr || String(r.error ?? '')).trim()}`)
    // psql's own commands (a dump's \restrict guard) and the dump's version lines are not SQL a
    // client can send, nor part of the schema.
    const dump = r.stdout
      .split('\n')
      .filter((l) => !l.startsWith('\\') && !/^-- Dumped (from|by)/.test(l))
      .join('\n')
    const rows = names.map((m) => `INSERT INTO public._migrations (name, applied_at) VALUES (${quote(m.name)}, ${m.applied_at});`)
    return `${header('PostgreSQL')}${dump.trim()}\n\n${rows.join('\n')}\n`
  } finally {
    cluster.stop()
  }
}

fs.writeFileSync(path.join(out, `release-${release}.sqlite.sql`), sqliteFixture())
fs.writeFileSync(path.join(out, `release-${release}.postgres.sql`), await postgresFixture())
console.log(`fixtures of release ${release} written to ${path.relative(repoRoot, out)}`)
