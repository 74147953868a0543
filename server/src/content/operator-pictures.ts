/**
 * The catalogue's pictures, as operators upload them: box covers, prizes, goods, banners,
 * rule pictures … all through "POST /ops/pictures". A picture is decoded and written afresh
 * as users' uploads are (only real pictures, camera metadata left behind), kept at most as
 * wide as the app ever shows a picture whole, and given at once the narrower copies and
 * AVIFs the art build makes for the demo's pictures, so that the app's `srcset` finds them
 * and a new cover weighs what a demo one does. Everything goes to the process's picture
 * store (the disk with SQLite, the database or a bucket with PostgreSQL); the row keeps
 * which copies were made, so that serving from a shared store never asks it what it holds.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import sharp from 'sharp'
import {
  AVIF_WORTH,
  COPY_AVIF,
  COPY_WEBP,
  OPS_PICTURE_MB,
  PICTURE_WIDTHS,
  WHOLE_PICTURE_WIDTH,
  isPictureKind,
  type PictureKind,
  type UploadedPicture,
} from '@zorvex/contract'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { siteRootOf } from '../http/api.ts'
import { bad } from '../http/errors.ts'
import { fieldError } from '../http/listing.ts'
import { imageUrl } from '../http/images.ts'
import { choosePicture } from '../http/pictures.ts'
import { DISK_FULL_MSG, MAX_PIXELS, diskTooFull, sniffImage } from './upload.ts'
import { OPERATOR_PICTURE_PATH, pictureStoreOf, type PictureStore } from './picture-store.ts'

export const OPS_PICTURE_BYTES = OPS_PICTURE_MB * 1024 * 1024

export const PICTURE_MSG = {
  none: '请选择要上传的图片',
  kind: '请选择图片用途',
  unknownKind: '图片用途不存在',
  tooLarge: `图片不能超过${OPS_PICTURE_MB}MB`,
  oneOnly: '一次只能上传一张图片',
  failed: '图片上传失败，请重试',
  format: '仅支持 JPG、PNG、GIF、WEBP 格式的图片',
  broken: '图片已损坏或与其格式不符，请换一张',
  tooManyPixels: `图片不能超过${MAX_PIXELS / 10_000}万像素`,
  tooManyFrames: `动图所有帧合计不能超过${MAX_PIXELS / 10_000}万像素，请减少帧数或缩小尺寸`,
  notStored: '图片保存失败，请稍后再试',
} as const

/** A picture made ready to store: the picture itself and the files beside it, by their suffix after the stem. */
export interface MadePicture {
  width: number
  height: number
  whole: Buffer
  /** "w320.webp" → its bytes; "avif" the AVIF of the picture itself. */
  copies: Map<string, Buffer>
}

type Made = { refused: string } | MadePicture

/**
 * The picture of `input` as the catalogue keeps it, or why not. Its header is read before any
 * pixel is: a small file that claims more than 50 megapixels is refused undecoded.
 */
export async function makePicture(input: Buffer): Promise<Made> {
  const kind = sniffImage(input)
  if (!kind) return { refused: PICTURE_MSG.format }
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  let meta: sharp.Metadata
  try {
    meta = await sharp(input, { animated, limitInputPixels: false }).metadata()
  } catch {
    return { refused: PICTURE_MSG.broken }
  }
  if (meta.format !== kind.format || !meta.width || !meta.height) return { refused: PICTURE_MSG.broken }
  const pages = Math.max(1, meta.pages ?? 1)
  const frameHeight = pages > 1 ? (meta.pageHeight ?? Math.floor(meta.height / pages)) : meta.height
  if (meta.width * frameHeight > MAX_PIXELS) return { refused: PICTURE_MSG.tooManyPixels }
  // The decoder holds every frame at once.
  if (meta.width * frameHeight * pages > MAX_PIXELS) return { refused: PICTURE_MSG.tooManyFrames }
  try {
    return pages > 1 ? await animatedPicture(input, meta.width) : await stillPicture(input, kind.ext === 'jpg')
  } catch {
    // A header that promised a picture the decoder could not draw.
    return { refused: PICTURE_MSG.broken }
  }
}

const widthsBelow = (width: number) => PICTURE_WIDTHS.filter((w) => w < width)

/** Never wider than `srcset` says the picture itself is; never made wider than it came. */
const asKept = { width: WHOLE_PICTURE_WIDTH, withoutEnlargement: true, kernel: 'lanczos3' } as const

async function stillPicture(input: Buffer, jpeg: boolean): Promise<MadePicture> {
  // Decoded once, at the size kept; every file below is drawn from these pixels. The
  // orientation a camera noted is applied first, then left behind with the rest of its metadata.
  let img = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
  if (jpeg) img = img.rotate()
  const { data, info } = await img.resize(asKept).raw().toBuffer({ resolveWithObject: true })
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  const pixels = (width: number | null) => {
    const s = sharp(data, raw)
    return width ? s.resize({ width, kernel: 'lanczos3' }) : s
  }
  const sizes = [null, ...widthsBelow(info.width)]
  const [webps, avifs] = await Promise.all([
    Promise.all(sizes.map((w) => pixels(w).webp(COPY_WEBP).toBuffer())),
    Promise.all(sizes.map((w) => pixels(w).avif(COPY_AVIF).toBuffer())),
  ])
  const copies = new Map<string, Buffer>()
  sizes.forEach((w, i) => {
    if (w) copies.set(`w${w}.webp`, webps[i]!)
    if (avifs[i]!.length <= webps[i]!.length * AVIF_WORTH) copies.set(w ? `w${w}.avif` : 'avif', avifs[i]!)
  })
  return { width: info.width, height: info.height, whole: webps[0]!, copies }
}

/** An animated picture stays animated at every width; AVIF copies are not made of it, as they would stand still. */
async function animatedPicture(input: Buffer, width: number): Promise<MadePicture> {
  const frames = (w: number) =>
    sharp(input, { animated: true, limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .resize({ width: w, withoutEnlargement: true, kernel: 'lanczos3' })
      .webp(COPY_WEBP)
      .toBuffer({ resolveWithObject: true })
  const kept = Math.min(width, WHOLE_PICTURE_WIDTH)
  const [whole, ...narrower] = await Promise.all([frames(kept), ...widthsBelow(kept).map(frames)])
  const copies = new Map(narrower.map((c) => [`w${c.info.width}.webp`, c.data] as const))
  return { width: whole.info.width, height: whole.info.pageHeight ?? whole.info.height, whole: whole.data, copies }
}

/** "/pictures/box/202612/<32 hex>": the picture is this and ".webp", its copies this and "." and their suffix. */
const stemOf = (rel: string) => rel.replace(/\.(?:w\d+\.)?(?:webp|avif)$/, '')
const fileOf = (stem: string, suffix: string) => `${stem}.${suffix}`
const mimeOf = (suffix: string) => (suffix.endsWith('avif') ? 'image/avif' : 'image/webp')

/** Every stored file of a picture row: the picture and its copies. */
export const filesOf = (p: { path: string; copies: string }) => [p.path, ...p.copies.split(',').filter(Boolean).map((s) => fileOf(stemOf(p.path), s))]

async function putAll(store: PictureStore, files: Array<[string, Buffer, string]>): Promise<void> {
  const written: string[] = []
  try {
    for (const [rel, bytes, mime] of files) {
      await store.put(rel, bytes, mime)
      written.push(rel)
    }
  } catch (e) {
    for (const rel of written) await store.remove(rel).catch(() => undefined)
    throw e
  }
}

/** Stores a made picture under a new name and records it; the row is written first, so a picture never stands in the store unrecorded. */
export async function storePicture(svc: Services, kind: PictureKind, made: MadePicture): Promise<{ id: number; path: string }> {
  const d = new Date(svc.clock.now())
  const stem = `/pictures/${kind}/${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}/${svc.random.hex(16)}`
  const path = fileOf(stem, 'webp')
  const suffixes = [...made.copies.keys()]
  const row = await svc.db
    .insertInto('operator_pictures')
    .values({ path, kind, width: made.width, height: made.height, size: made.whole.length, copies: suffixes.join(','), created_at: nowSec(svc) })
    .returning('id')
    .executeTakeFirstOrThrow()
  try {
    await putAll(pictureStoreOf(svc), [[path, made.whole, 'image/webp'], ...suffixes.map((s) => [fileOf(stem, s), made.copies.get(s)!, mimeOf(s)] as [string, Buffer, string])])
  } catch (e) {
    await svc.db.deleteFrom('operator_pictures').where('id', '=', row.id).execute()
    throw e
  }
  return { id: row.id, path }
}

/** The widths of the WebP copies among a row's files, narrowest first. */
const widthsOf = (suffixes: Iterable<string>) =>
  [...suffixes]
    .map((s) => /^w(\d+)\.webp$/.exec(s)?.[1])
    .filter((w): w is string => !!w)
    .map(Number)
    .sort((a, b) => a - b)

export function pictureOps(scope: FastifyInstance, svc: Services) {
  // Multipart hooks run on every request of the scope they are registered in: this one only.
  void scope.register(async (pictures) => {
    await pictures.register(multipart, { limits: { fileSize: OPS_PICTURE_BYTES, files: 1, fields: 4, fieldSize: 64 } })

    pictures.post('/pictures', async (req) => {
      if (!req.isMultipart()) throw bad(PICTURE_MSG.none)
      if (await diskTooFull(svc, 0)) throw bad(DISK_FULL_MSG)
      let kind: unknown
      let file: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (part.fieldname === 'kind') kind = part.value
          } else if (part.fieldname === 'file' && !file) {
            file = await part.toBuffer()
          } else {
            part.file.resume()
          }
        }
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw bad(PICTURE_MSG.tooLarge)
        if (code === 'FST_FILES_LIMIT') throw bad(PICTURE_MSG.oneOnly)
        throw bad(PICTURE_MSG.failed)
      }
      if (!isPictureKind(kind)) throw bad(kind ? PICTURE_MSG.unknownKind : PICTURE_MSG.kind)
      if (!file || !file.length) throw bad(PICTURE_MSG.none)
      const made = await makePicture(file)
      if ('refused' in made) throw bad(made.refused)
      const bytes = made.whole.length + [...made.copies.values()].reduce((n, b) => n + b.length, 0)
      if (await diskTooFull(svc, bytes)) throw bad(DISK_FULL_MSG)
      let stored: { id: number; path: string }
      try {
        stored = await storePicture(svc, kind, made)
      } catch (err) {
        req.log.error({ err }, 'operator picture could not be stored')
        throw bad(PICTURE_MSG.notStored)
      }
      const data: UploadedPicture = {
        id: stored.id,
        kind,
        path: stored.path,
        url: imageUrl(siteRootOf(req, svc), stored.path),
        width: made.width,
        height: made.height,
        widths: widthsOf(made.copies.keys()),
      }
      return { code: 200, msg: '上传成功', data }
    })
  })
}

/** The stored path an address of a picture of ours names ("http://…/static/index/boxes/a.webp" → "/boxes/a.webp"). */
export function storedPicturePath(value: string): string | null {
  const m = /^(?:https?:\/\/[^/?#]+)?(?:\/static\/index)?(\/[A-Za-z0-9/._-]+)$/.exec(value.trim())
  if (!m || m[1]!.includes('..') || m[1]!.includes('//')) return null
  return m[1]!
}

const isOperatorPicture = (rel: string) => OPERATOR_PICTURE_PATH.test(rel) && rel.endsWith('.webp') && !/\.w\d+\.webp$/.test(rel)

/**
 * What a catalogue field may keep for `value`: the stored path of a picture uploaded through
 * "POST /ops/pictures" (its path or its address), or one of `keep` (what the record holds now,
 * such as a demo picture) unchanged; '' for no picture; null for anything else (another
 * site's picture, a user's upload, a path never stored, a copy rather than the picture).
 * Marks the picture in use, so that the clean-up, were it deciding at this moment that
 * nothing refers to it, leaves it be (its delete is guarded by that mark).
 */
export async function catalogPicture(conn: Conn, value: unknown, now: number, keep: readonly string[] = []): Promise<string | null> {
  if (typeof value !== 'string') return null
  if (!value.trim()) return ''
  const rel = storedPicturePath(value)
  if (rel === null) return null
  if (keep.includes(rel)) return rel
  if (!isOperatorPicture(rel)) return null
  const r = await conn.updateTable('operator_pictures').set({ checked_at: now }).where('path', '=', rel).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? rel : null
}

/** The same for a list (a gallery): every one must be good, else null. Order kept, repeats dropped. */
export async function catalogPictures(conn: Conn, values: unknown, now: number, keep: readonly string[] = []): Promise<string[] | null> {
  if (!Array.isArray(values)) return null
  const out: string[] = []
  for (const v of values) {
    const rel = await catalogPicture(conn, v, now, keep)
    if (rel === null) return null
    if (rel && !out.includes(rel)) out.push(rel)
  }
  return out
}

/**
 * The stored file that answers a request for `rel` (an operator picture or one of its copies)
 * from a shared store, by the picture's row: null when there is no such picture.
 */
export async function operatorPictureFile(conn: Conn, rel: string, avif: boolean): Promise<{ rel: string; negotiated: boolean } | null> {
  if (!OPERATOR_PICTURE_PATH.test(rel)) return null
  const stem = stemOf(rel)
  const row = await conn.selectFrom('operator_pictures').select(['path', 'copies']).where('path', '=', fileOf(stem, 'webp')).executeTakeFirst()
  if (!row) return null
  const files = new Set(filesOf(row))
  return choosePicture(rel, avif, (name) => files.has(name))
}

/**
 * The picture fields of a catalogue form, each judged by `catalogPicture` before anything is
 * written: the first one that is neither uploaded here nor already the record's is refused
 * beside its field. Empty fields are the form reader's to allow or refuse.
 */
export async function checkCatalogPictures(conn: Conn, fields: ReadonlyArray<{ field: string; value: string; msg: string }>, now: number, keep: readonly string[] = []): Promise<void> {
  for (const f of fields) {
    if (f.value && (await catalogPicture(conn, f.value, now, keep)) === null) throw fieldError(f.field, f.msg)
  }
}
