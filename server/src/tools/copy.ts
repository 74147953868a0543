import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { openDatabase, openPostgres, syncIdentities, type Store } from '../db/db.ts'
import { databasePictures, mimeOfPath, picturesOnDisk, s3Pictures, uploadsDir } from '../content/picture-store.ts'
import type { S3Settings } from '../settings.ts'

/** Tables that hold nothing worth moving: per-minute counters and claims, and the migration log each engine keeps. */
const NOT_COPIED = new Set(['_migrations', 'sign_nonces', 'rate_hits', 'job_runs', 'sqlite_sequence'])
const BATCH = 500

export interface CopyReport {
  /** Rows copied, by table. */
  rows: Record<string, number>
  /** Users whose balances were checked against their ledgers. */
  usersChecked: number
  /** Uploaded pictures moved from the data folder into the shared store. */
  pictures: number
}

/** Tables in an order in which every row's references already exist. */
function tablesInOrder(raw: BetterSqlite3.Database): string[] {
  // Search indexes (virtual tables and the tables behind them) belong to the engine; the
  // target builds its own from the rows.
  const derived = new Set((raw.pragma('table_list') as Array<{ name: string; type: string }>).filter((t) => t.type === 'virtual' || t.type === 'shadow').map((t) => t.name))
  const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>)
    .map((r) => r.name)
    .filter((n) => !NOT_COPIED.has(n) && !derived.has(n))
  const deps = new Map(names.map((n) => [n, (raw.pragma(`foreign_key_list("${n}")`) as Array<{ table: string }>).map((f) => f.table).filter((t) => t !== n)]))
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (n: string) => {
    if (seen.has(n)) return
    seen.add(n)
    for (const d of deps.get(n) ?? []) if (deps.has(d)) visit(d)
    out.push(n)
  }
  names.forEach(visit)
  return out
}

async function isEmpty(store: Store, tables: string[]): Promise<string | null> {
  for (const t of tables) {
    const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.id(t)}`.execute(store.db)
    if (Number(r.rows[0]?.n) > 0) return t
  }
  return null
}

/**
 * Copies every row of the embedded database in `sqliteFile` into the PostgreSQL database at
 * `pgUrl`, which must be empty (its schema is created if missing). One transaction: the copy
 * lands whole or not at all. Ids are kept, so every reference and order number stays valid;
 * afterwards the row counts and every balance against its ledger are checked.
 */
export async function copySqliteToPostgres(sqliteFile: string, pgUrl: string, log: (line: string) => void = () => {}, s3?: S3Settings): Promise<CopyReport> {
  // Opening brings the file to the current schema, as starting the server would.
  const source = openDatabase(sqliteFile)
  const target = await openPostgres(pgUrl)
  try {
    const raw = source.raw
    const tables = tablesInOrder(raw)
    const busy = await isEmpty(target, tables)
    if (busy) throw new Error(`目标数据库不是空的（表 ${busy} 已有数据），为免覆盖数据已停止`)
    const rows: Record<string, number> = {}
    // The pictures beside the file: into the bucket first (it takes no part in the
    // transaction, and a second run writes the same objects again), else with the rows.
    const pictureRoot = uploadsDir(path.dirname(sqliteFile))
    const pictures = picturesOnDisk(pictureRoot)
    const bucket = s3?.bucket ? s3Pictures(s3) : null
    if (bucket) for (const rel of pictures) await bucket.put(rel, fs.readFileSync(path.join(pictureRoot, rel)), mimeOfPath(rel))
    await target.db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const columns = (raw.pragma(`table_info("${table}")`) as Array<{ name: string }>).map((c) => c.name)
        const select = raw.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY rowid LIMIT ? OFFSET ?`)
        let n = 0
        for (let offset = 0; ; offset += BATCH) {
          const batch = select.all(BATCH, offset) as Array<Record<string, unknown>>
          if (!batch.length) break
          await sql`INSERT INTO ${sql.id(table)} (${sql.join(columns.map((c) => sql.id(c)))}) VALUES ${sql.join(
            batch.map((r) => sql`(${sql.join(columns.map((c) => sql`${r[c] ?? null}`))})`),
          )}`.execute(trx)
          n += batch.length
        }
        rows[table] = n
        log(`  ${table.padEnd(24)} ${n}`)
      }
      if (!bucket) {
        const store = databasePictures(trx)
        for (const rel of pictures) await store.put(rel, fs.readFileSync(path.join(pictureRoot, rel)), mimeOfPath(rel))
      }
      if (pictures.length) log(`  ${'图片'.padEnd(22)} ${pictures.length} → ${bucket ? `S3 ${s3!.bucket}` : 'pictures'}`)
    })
    await syncIdentities(target.db)

    if (!bucket) rows.pictures = (rows.pictures ?? 0) + pictures.length
    for (const table of tables) {
      const r = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.id(table)}`.execute(target.db)
      if (Number(r.rows[0]?.n) !== rows[table]) throw new Error(`表 ${table} 的行数不一致：源 ${rows[table]}，目标 ${r.rows[0]?.n}`)
    }
    const off = await sql<{ id: number; currency: string }>`
      SELECT u.id, c.currency FROM users u
      CROSS JOIN (VALUES ('money'), ('coin'), ('gold')) AS c(currency)
      WHERE CASE c.currency WHEN 'money' THEN u.money_fen WHEN 'coin' THEN u.coin_cents ELSE u.gold_fen END
        <> coalesce((SELECT sum(l.delta) FROM ledger l WHERE l.user_id = u.id AND l.currency = c.currency), 0)
      LIMIT 5`.execute(target.db)
    if (off.rows.length) throw new Error(`复制后余额与流水不符：${off.rows.map((r) => `用户 ${r.id} 的 ${r.currency}`).join('，')}`)
    return { rows, usersChecked: rows.users ?? 0, pictures: pictures.length }
  } finally {
    await source.close()
    await target.close()
  }
}
