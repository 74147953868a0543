import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema/index.ts'

/**
 * Backups of the embedded database, taken while the server runs. A backup is a folder:
 * `zorvex.db`, a consistent copy made by SQLite's online backup in one step (one read
 * snapshot, so writes going on meanwhile are either wholly in it or not at all), and
 * `static/`, the uploaded pictures it refers to. Pictures are only ever added under new
 * names, so copying them after the snapshot finds every one it names.
 */
export const DB_FILE = 'zorvex.db'
const PICTURES = 'static'

export interface BackupReport {
  file: string
  pages: number
  users: number
  pictures: number
}

/** Every page in one step: a backup that took pages in turns would start over at each write of the server. */
const ALL_PAGES = 0x7fffffff

/** Every balance equals the sum of its ledger in the database at `file`; returns how many users were checked. */
export async function checkBooks(file: string): Promise<number> {
  const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) })
  try {
    const ok = raw.pragma('integrity_check', { simple: true })
    if (ok !== 'ok') throw new Error(`数据库文件已损坏: ${String(ok)}`)
    const users = await db.selectFrom('users').select(['id', 'money_fen', 'coin_cents', 'gold_fen']).execute()
    const sums = await db
      .selectFrom('ledger')
      .select((eb) => ['user_id', 'currency', eb.fn.sum<number>('delta').as('total')])
      .groupBy(['user_id', 'currency'])
      .execute()
    const ledger = new Map(sums.map((r) => [`${r.user_id}:${r.currency}`, Number(r.total)]))
    const off: string[] = []
    for (const u of users) {
      for (const [currency, balance] of [['money', u.money_fen], ['coin', u.coin_cents], ['gold', u.gold_fen]] as const) {
        if ((ledger.get(`${u.id}:${currency}`) ?? 0) !== balance) off.push(`用户 ${u.id} 的 ${currency}`)
      }
    }
    if (off.length) throw new Error(`余额与流水不符：${off.slice(0, 5).join('，')}`)
    return users.length
  } finally {
    await db.destroy()
  }
}

function copyPictures(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0
  let n = 0
  for (const e of fs.readdirSync(from, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue
    const src = path.join(e.parentPath, e.name)
    const dest = path.join(to, path.relative(from, src))
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    fs.copyFileSync(src, dest, fs.constants.COPYFILE_EXCL)
    n++
  }
  return n
}

/** Writes a backup of the database `file` (and the pictures beside it) into the new folder `dest`. */
export async function backupDatabase(file: string, dest: string): Promise<BackupReport> {
  if (!fs.existsSync(file)) throw new Error(`没有找到数据库文件 ${file}`)
  if (fs.existsSync(dest) && fs.readdirSync(dest).length) throw new Error(`备份目录 ${dest} 不是空的，为免覆盖已停止`)
  fs.mkdirSync(dest, { recursive: true })
  const target = path.join(dest, DB_FILE)
  const source = new BetterSqlite3(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const r = await source.backup(target, { progress: () => ALL_PAGES })
    const users = await checkBooks(target)
    const pictures = copyPictures(path.join(path.dirname(file), PICTURES), path.join(dest, PICTURES))
    return { file: target, pages: r.totalPages, users, pictures }
  } catch (e) {
    fs.rmSync(dest, { recursive: true, force: true })
    throw e
  } finally {
    source.close()
  }
}

/** Brings the backup folder `from` back into `dataDir`, which must hold no database yet. */
export async function restoreDatabase(from: string, dataDir: string): Promise<BackupReport> {
  const source = path.join(from, DB_FILE)
  if (!fs.existsSync(source)) throw new Error(`${from} 不是备份目录（没有 ${DB_FILE}）`)
  const target = path.join(dataDir, DB_FILE)
  for (const f of [target, `${target}-wal`, path.join(dataDir, PICTURES)]) {
    if (fs.existsSync(f)) throw new Error(`数据目录 ${dataDir} 不是空的（已有 ${path.basename(f)}），为免覆盖已停止；请指定一个空目录`)
  }
  const users = await checkBooks(source)
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL)
    const pictures = copyPictures(path.join(from, PICTURES), path.join(dataDir, PICTURES))
    await checkBooks(target)
    return { file: target, pages: 0, users, pictures }
  } catch (e) {
    fs.rmSync(target, { force: true })
    fs.rmSync(path.join(dataDir, PICTURES), { recursive: true, force: true })
    throw e
  }
}
