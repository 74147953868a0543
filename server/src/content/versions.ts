/*
 * Publishes app versions and lists them. A publish request is checked field by field, compared
 * with the row of the highest id, and then stored; the list uses the same id order, so both agree
 * on which version is newest. Without a package address, a demo package is written under the
 * uploads root and its path is stored instead. Refusals are thrown as `ApiError` carrying the name
 * of the field they concern.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { asBody, text } from '../http/validate.ts'
import type { Selectable } from 'kysely'
import { Code, type AppVersionRow, type ListReply } from '@zorvex/contract'
import { ApiError } from '../http/errors.ts'
import { pageOf, pageRows, type Query } from '../http/listing.ts'
import { chinaTime } from '../shared/china-time.ts'
import type { VersionsTable } from '../db/schema/index.ts'
import { richHtml } from './rich-html.ts'
import { uploadsRoot } from './picture-store.ts'

/** A stand-in installation package, big enough that its download shows progress. */
async function writeDemoPackage(svc: Services, version: string): Promise<string> {
  // The version goes into the file name as it is, so the caller must already have matched it
  // against digits and dots. The same path serves as the place under the uploads root and as the
  // stored `apk_path`.
  const rel = `/releases/zorvex-${version}.apk`
  const full = path.join(uploadsRoot(svc), rel)
  await fs.mkdir(path.dirname(full), { recursive: true })
  const chunk = createHash('sha512').update(version).digest()
  const size = 3 * 1024 * 1024
  const buf = Buffer.alloc(size)
  // The digest is 64 bytes and 3 MB is 49,152 times that, so the copies fill the buffer exactly.
  // The same version gives the same bytes each time.
  for (let i = 0; i < size; i += chunk.length) chunk.copy(buf, i)
  // An APK is a ZIP file, and those begin with these two letters.
  buf.write('PK', 0, 'latin1')
  await fs.writeFile(full, buf)
  return rel
}

/**
 * Only builds the error; the caller has to throw it.
 */
const refuse = (field: string, msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field })

/** A reader's refusal, said beside `field`. */
function inField<T>(field: string, read: () => T): T {
  try {
    return read()
  } catch (e) {
    // An error that already carries data keeps it. `read` must be synchronous, since a rejected
    // promise would pass this catch by.
    if (e instanceof ApiError && e.data === null) throw new ApiError(e.code, e.message, { field })
    throw e
  }
}

/** Which of two "1.2.3" texts is newer, as the app compares them: 1, -1 or 0. */
export function compareVersionNumbers(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Parts compare as numbers and a missing one counts as 0: "1.10" is newer than "1.9", and
    // "1.2" equals "1.2.0". A part that is no number gives NaN and counts as equal.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}

const versionRowOut = (r: Selectable<VersionsTable>): AppVersionRow => ({
  id: r.id,
  version_number: r.version_number,
  type: r.type,
  apk_path: r.apk_path,
  version_desc: r.version_desc,
  content: r.content,
  created_at: chinaTime(r.created_at),
})

export function versionOps(scope: FastifyInstance, svc: Services) {
  scope.post('/version', async (req) => {
    const b = asBody(req.body)
    const version = inField('version_number', () => text(b.version_number, '请填写版本号', { max: 32 }))
    if (!/^\d+(\.\d+){0,3}$/.test(version)) throw refuse('version_number', '版本号格式应为 1.2.3')
    // The app offers the newest row only: an older number published after a newer one would offer nothing.
    const latest = await svc.db.selectFrom('versions').select('version_number').orderBy('id', 'desc').limit(1).executeTakeFirst()
    // Equal is refused too, so "1.2.0" cannot follow "1.2". The first version has nothing to beat.
    if (latest && compareVersionNumbers(version, latest.version_number) <= 0) throw refuse('version_number', `版本号须高于已发布的 ${latest.version_number}`)
    const type = b.type === undefined || b.type === null || b.type === '' ? '0' : String(b.type)
    if (type !== '0' && type !== '1') throw refuse('type', '升级类型只能是 0（可选升级）或 1（强制升级）')
    const notes = inField('content', () => text(b.content, '更新内容格式错误', { optional: true, max: 5000, tooLong: '更新内容最多5000个字' }))
    const desc = inField('version_desc', () => text(b.version_desc, '版本说明格式错误', { optional: true, max: 200, tooLong: '版本说明最多200个字' }))
    // Comes after the checks above, so a request they refuse writes no package.
    const apk = b.apk_path ? inField('apk_path', () => text(b.apk_path, '安装包地址错误', { max: 500 })) : await writeDemoPackage(svc, version)
    // Accepts a web address with a dotted host and a path, or a path with a single leading slash;
    // "//host/a.apk" fails, since a browser would take it for another host. A generated path skips
    // this check.
    if (b.apk_path && !/^https?:\/\/[^\s/]+\.[^\s/]+\/\S+$/.test(apk) && !/^\/(?!\/)\S+$/.test(apk)) throw refuse('apk_path', '安装包地址应以 https:// 开头，或为本站的 /releases/… 路径')
    const row = await svc.db
      .insertInto('versions')
      .values({
        version_number: version,
        apk_path: apk,
        type,
        version_desc: desc,
        // The upgrade screen shows the notes as rich text.
        content: notes && richHtml(notes, { field: 'content', label: '更新内容', max: 5000, optional: true }),
        created_at: nowSec(svc),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { code: 200, msg: '版本已发布', data: { id: row.id, version_number: version, apk_path: apk } }
  })

  /** The published versions, newest first; the app is offered the first. */
  scope.get('/version', async (req) => {
    const page = pageOf(req.query as Query)
    const { rows, total } = await pageRows(svc.db.selectFrom('versions').selectAll().orderBy('id', 'desc'), page)
    const data: ListReply<AppVersionRow> = { data: rows.map(versionRowOut), total }
    return { code: 200, msg: 'ok', data }
  })
}
