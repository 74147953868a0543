import fs from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { UploadCode } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { reply, siteRootOf } from '../http/api.ts'
import { sessionUserId, tokenFromHeader } from '../http/session.ts'
import { pictureStoreOf } from './picture-store.ts'
import { imageUrl } from '../http/images.ts'
import { noteUser } from '../http/logging.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { chinaDayNumber, dayStartSec } from '../shared/china-time.ts'

type Kind = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string; format: string; test: (b: Buffer) => boolean }

const SIGNATURES: Kind[] = [
  { ext: 'jpg', mime: 'image/jpeg', format: 'jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', format: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', format: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    format: 'webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The type comes from the bytes, never from the name or the declared type the client sent. */
export function sniffImage(buf: Buffer): Kind | null {
  return SIGNATURES.find((s) => s.test(buf)) ?? null
}

/** Far beyond any phone camera; a small file that claims more is a decompression bomb. */
export const MAX_PIXELS = 50_000_000

/**
 * The picture decoded and written afresh in its own format: a file that only starts like a
 * picture (a script behind a PNG header, a picture with something appended) does not decode
 * into one, and what is stored is only what the decoder drew. Camera metadata (the place a
 * photo was taken) is left behind; the orientation it noted is applied first.
 */
export async function reencode(buf: Buffer, kind: Kind): Promise<Buffer | null> {
  try {
    const animated = kind.ext === 'gif' || kind.ext === 'webp'
    const img = sharp(buf, { animated, limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const meta = await img.metadata()
    if (meta.format !== kind.format || !meta.width || !meta.height) return null
    switch (kind.ext) {
      case 'jpg':
        return await img.rotate().jpeg({ quality: 86 }).toBuffer()
      case 'png':
        return await img.png().toBuffer()
      case 'gif':
        return await img.gif().toBuffer()
      case 'webp':
        return await img.webp({ quality: 86 }).toBuffer()
    }
  } catch {
    return null
  }
}

/** Free bytes of the file system that holds `dir`. */
export type FreeSpace = (dir: string) => Promise<number>

const statfsFree: FreeSpace = async (dir) => {
  const st = await fs.statfs(dir)
  return st.bavail * st.bsize
}

const freeSpaceOf = new WeakMap<Services, FreeSpace>()

/** Tests stand in a disk that is nearly full. */
export function setFreeSpace(svc: Services, reader: FreeSpace): void {
  freeSpaceOf.set(svc, reader)
}

export const DISK_FULL_MSG = '存储空间不足，暂时无法上传图片，请稍后再试'
export const COUNT_QUOTA_MSG = (n: number) => `今天最多上传${n}张图片，请明天再试`
export const BYTES_QUOTA_MSG = (mb: number) => `今天上传的图片已超过${mb}MB，请明天再试`

/** Uploads share the disk with the database: below the reserve, orders must keep the room. */
export async function diskTooFull(svc: Services, incoming: number): Promise<boolean> {
  const reserve = svc.settings.diskReserveBytes
  if (reserve <= 0) return false
  const dir = svc.settings.dataDir
  await fs.mkdir(dir, { recursive: true })
  let free: number
  try {
    free = await (freeSpaceOf.get(svc) ?? statfsFree)(dir)
  } catch {
    return false
  }
  return free - incoming < reserve
}

/** What one user uploaded on the China-time day of `now`. */
async function usedToday(db: Services['db'], userId: number, now: number): Promise<{ n: number; bytes: number }> {
  const r = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStartSec(chinaDayNumber(now)))
    .executeTakeFirstOrThrow()
  return { n: Number(r.n), bytes: Number(r.bytes) }
}

function quotaRefusal(svc: Services, used: { n: number; bytes: number }, incoming: number): string | null {
  const { uploadsPerDay, uploadBytesPerDay } = svc.settings
  if (used.n >= uploadsPerDay) return COUNT_QUOTA_MSG(uploadsPerDay)
  if (used.bytes + incoming > uploadBytesPerDay) return BYTES_QUOTA_MSG(Math.round(uploadBytesPerDay / (1024 * 1024)))
  return null
}

export function uploadRoutes(scope: FastifyInstance, svc: Services) {
  scope.post('/v1/upload/image', async (req, res) => {
    const now = nowSec(svc)
    const refuse = (msg: string) => res.send(reply(UploadCode.REFUSED, msg, null))
    const userId = await sessionUserId(svc, tokenFromHeader(req.headers.authorization), now)
    if (userId === null) return res.send(reply(UploadCode.SESSION, '请先登录', null))
    noteUser(req, userId)
    if (!req.isMultipart()) return refuse('请选择要上传的图片')
    // Refused before a byte of the file is read: a user over the quota costs nothing more.
    const early = quotaRefusal(svc, await usedToday(svc.db, userId, now), 0)
    if (early) return refuse(early)
    if (await diskTooFull(svc, 0)) return refuse(DISK_FULL_MSG)

    let buf: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'image' || buf) {
            part.file.resume()
            continue
          }
          buf = await part.toBuffer()
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB')
      return refuse('图片上传失败，请重试')
    }
    if (!buf || buf.length === 0) return refuse('请选择要上传的图片')
    const kind = sniffImage(buf)
    if (!kind) return refuse('仅支持 JPG、PNG、GIF、WEBP 格式的图片')
    const picture = await reencode(buf, kind)
    if (!picture) return refuse('图片已损坏或与其格式不符，请换一张')
    if (await diskTooFull(svc, picture.length)) return refuse(DISK_FULL_MSG)

    const d = new Date(svc.clock.now())
    const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
    const rel = `/uploads/${month}/${svc.random.hex(16)}.${kind.ext}`
    // The quota is counted and the upload recorded together, one upload of a user at a time,
    // so twenty sent at once cannot all pass the count.
    const recorded = await transact(svc.db, async (trx) => {
      await lockName(trx, `uploads:${userId}`)
      const over = quotaRefusal(svc, await usedToday(trx, userId, now), picture.length)
      if (over) return { refused: over, id: 0 }
      const row = await trx
        .insertInto('uploads')
        .values({ user_id: userId, path: rel, mime: kind.mime, size: picture.length, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { refused: '', id: row.id }
    })
    if (recorded.refused) return refuse(recorded.refused)
    try {
      await pictureStoreOf(svc).put(rel, picture, kind.mime)
    } catch (err) {
      await svc.db.deleteFrom('uploads').where('id', '=', recorded.id).execute()
      req.log.error({ path: rel, err }, 'upload could not be stored')
      return refuse('图片保存失败，请稍后再试')
    }
    return res.send(reply(UploadCode.OK, '上传成功', imageUrl(siteRootOf(req, svc), rel)))
  })
}
