import { sql } from 'kysely'
import type { Conn } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'
import { diskPictures, pictureStoreOf, uploadsRoot, type PictureStore } from './picture-store.ts'
import { filesOf } from './operator-pictures.ts'

/**
 * Where an upload's stored path may be kept. Each of these only ever holds uploads of the
 * row's own user (see user/uploads.ts), so the look-up goes by user. An area that keeps
 * upload paths in a new place adds it here, or the clean-up takes its pictures for unused.
 */
export const UPLOAD_REFERRERS: ReadonlyArray<{ table: string; column: string; user: string; list?: boolean }> = [
  { table: 'users', column: 'avatar', user: 'id' },
  { table: 'complaints', column: 'thumb', user: 'user_id', list: true },
  { table: 'reviews', column: 'thumb', user: 'user_id', list: true },
  { table: 'withdrawals', column: 'qrcode', user: 'user_id' },
  { table: 'payouts', column: 'qrcode', user: 'user_id' },
]

/** An upload nobody used this long after it came is taken for one nobody will use. */
export const ORPHAN_AFTER_SEC = 86400
const PER_TURN = 200

async function referencedPaths(conn: Conn, userIds: number[]): Promise<Set<string>> {
  const used = new Set<string>()
  for (const r of UPLOAD_REFERRERS) {
    const { rows } = await sql<{ v: string }>`
      SELECT ${sql.ref(r.column)} AS v FROM ${sql.table(r.table)}
      WHERE ${sql.ref(r.user)} IN (${sql.join(userIds)}) AND ${sql.ref(r.column)} != ''`.execute(conn)
    for (const { v } of rows) {
      for (const p of r.list ? v.split(',') : [v]) if (p) used.add(p.trim())
    }
  }
  return used
}

/** A row of a clean-up's queue: a stored picture, and when something was last found referring to it. */
interface Queued {
  id: number
  path: string
  checked_at: number
}

/**
 * One turn of a clean-up: the rows of `table` looked at longest ago, older than a day. Those
 * `inUse` finds referred to are marked seen and go to the back of the queue; the others are
 * deleted, the row by a guarded delete (so two processes cannot both take one, and one marked
 * meanwhile stays) and then its files from `stores`. Returns how many were removed.
 */
async function cleanTurn<T extends Queued>(
  svc: Pick<Services, 'db'>,
  now: number,
  table: 'uploads' | 'operator_pictures',
  inUse: (due: T[]) => Promise<Set<string>>,
  files: (row: T) => string[],
  stores: PictureStore[],
): Promise<number> {
  const due = (await svc.db
    .selectFrom(table)
    .selectAll()
    .where('created_at', '<=', now - ORPHAN_AFTER_SEC)
    .where('checked_at', '<=', now - ORPHAN_AFTER_SEC)
    .orderBy('checked_at')
    .orderBy('id')
    .limit(PER_TURN)
    .execute()) as unknown as T[]
  if (!due.length) return 0
  const used = await inUse(due)
  const kept = due.filter((u) => used.has(u.path)).map((u) => u.id)
  if (kept.length) await svc.db.updateTable(table).set({ checked_at: now }).where('id', 'in', kept).execute()
  let removed = 0
  for (const u of due) {
    if (used.has(u.path)) continue
    const r = await svc.db.deleteFrom(table).where('id', '=', u.id).where('checked_at', '=', u.checked_at).executeTakeFirst()
    if (Number(r.numDeletedRows) !== 1) continue
    for (const rel of files(u)) for (const s of stores) await s.remove(rel).catch((e) => console.error(`未能删除图片 ${rel}:`, e instanceof Error ? e.message : e))
    removed++
  }
  return removed
}

/** The clean-up of users' uploads: those no row of their user refers to. */
export async function removeOrphanUploads(svc: Pick<Services, 'db' | 'settings' | 'engine'>, now: number): Promise<number> {
  const store = pictureStoreOf(svc)
  // A shared store may have come after the pictures: an old one can still be on this disk.
  const stores = store.kind === 'disk' ? [store] : [store, diskPictures(uploadsRoot(svc))]
  return cleanTurn<Queued & { user_id: number }>(svc, now, 'uploads', (due) => referencedPaths(svc.db, [...new Set(due.map((u) => u.user_id))]), (u) => [u.path], stores)
}

/**
 * Where the catalogue keeps an operator picture's stored path: `text` columns hold it among
 * other words (a list joined by ",", rich text, a configuration value) and are searched for
 * it; the others hold one path each. Orders keep the pictures of what was drawn or bought as
 * it then was, so a picture replaced on its prize stays while an order shows it. A catalogue
 * that keeps pictures in a new place adds it here, or the clean-up takes its pictures for unused.
 */
export const PICTURE_REFERRERS: ReadonlyArray<{ table: string; column: string; text?: boolean }> = [
  { table: 'boxes', column: 'thumb' },
  { table: 'marks', column: 'icon' },
  { table: 'marks', column: 'bg' },
  { table: 'prizes', column: 'thumb' },
  { table: 'prizes', column: 'editor', text: true },
  { table: 'banners', column: 'thumb' },
  { table: 'banners', column: 'editor', text: true },
  { table: 'rules', column: 'editor', text: true },
  { table: 'config', column: 'value', text: true },
  { table: 'mall_categories', column: 'thumb' },
  { table: 'mall_goods', column: 'cover' },
  { table: 'mall_goods', column: 'thumbs', text: true },
  { table: 'mall_goods', column: 'editor', text: true },
  { table: 'mall_skus', column: 'thumb' },
  { table: 'change_goods', column: 'thumbs', text: true },
  { table: 'change_goods', column: 'editor', text: true },
  { table: 'luck_prizes', column: 'thumb' },
  { table: 'luck_hidden_prizes', column: 'thumb' },
  { table: 'user_awards', column: 'thumb' },
  { table: 'mall_orders', column: 'thumb' },
]

/** The pictures among `paths` something refers to, by the picture itself or any of its copies. */
async function referencedPictures(conn: Conn, paths: string[]): Promise<Set<string>> {
  const used = new Set<string>()
  // "…/<hex>." starts the picture's name and every copy's
  const stems = paths.map((p) => [p, p.slice(0, p.lastIndexOf('.') + 1)] as const)
  for (const r of PICTURE_REFERRERS) {
    const col = sql.ref(r.column)
    const where = r.text ? sql`${col} LIKE ${'%/pictures/%'}` : sql`${col} IN (${sql.join(paths)})`
    const { rows } = await sql<{ v: string }>`SELECT DISTINCT ${col} AS v FROM ${sql.table(r.table)} WHERE ${where}`.execute(conn)
    for (const { v } of rows) for (const [p, stem] of stems) if (r.text ? v.includes(stem) : v === p) used.add(p)
  }
  return used
}

/**
 * The clean-up of operators' pictures: those nothing in the catalogue or in an order refers to
 * a day after they came go with every copy. A catalogue save that takes one marks it
 * (catalogPicture), so the guarded delete leaves it.
 */
export async function removeOrphanPictures(svc: Pick<Services, 'db' | 'settings' | 'engine'>, now: number): Promise<number> {
  return cleanTurn<Queued & { copies: string }>(svc, now, 'operator_pictures', (due) => referencedPictures(svc.db, due.map((p) => p.path)), filesOf, [pictureStoreOf(svc)])
}

export const ORPHAN_UPLOADS_JOB = 'uploads.remove-orphans'

export const ORPHANS_JOB: PeriodicJob = {
  name: ORPHAN_UPLOADS_JOB,
  everySec: 3600,
  run: async (svc, now) => (await removeOrphanUploads(svc, now)) + (await removeOrphanPictures(svc, now)),
}
