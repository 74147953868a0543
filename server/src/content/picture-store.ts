import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { Conn } from '../db/db.ts'
import type { Services } from '../services.ts'
import type { S3Settings } from '../settings.ts'
import { safeJoin } from '../http/pictures.ts'

/**
 * Where uploaded pictures live. The embedded database serves one process, so its pictures
 * stay on that machine's disk; on PostgreSQL every process must read what any of them took,
 * so they go where all of them reach: the database itself (the default, nothing more to run)
 * or an S3 bucket when one is named. Stored paths ("/uploads/202612/….jpg") are the keys
 * everywhere, so moving between stores changes no row that refers to a picture.
 */
export interface PictureStore {
  kind: 'disk' | 'database' | 's3'
  /** Stores the whole picture or nothing; throws when it could not. */
  put(rel: string, bytes: Buffer, mime: string): Promise<void>
  /** The picture as a stream, or null when it is not here. `ifNoneMatch`: null body when the tag still holds. */
  open(rel: string, ifNoneMatch?: string): Promise<OpenedPicture | null>
  /** Nothing happens for a picture that is not there. */
  remove(rel: string): Promise<void>
}

export interface OpenedPicture {
  mime: string
  size: number
  /** Quoted, as the header carries it. */
  etag: string
  /** null: the caller's copy (`ifNoneMatch`) is current. */
  body: Readable | null
}

/** A strong tag from the bytes: the same picture has the same tag on every process. */
export const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`

const MIME_OF_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', avif: 'image/avif' }
export const mimeOfPath = (rel: string) => MIME_OF_EXT[rel.slice(rel.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

/** Pictures kept whole by the database are read in slices of this many bytes, so a reply never holds more. */
export const SLICE_BYTES = 256 * 1024

export const uploadsDir = (dataDir: string) => path.join(dataDir, 'static', 'index')
/** That folder of this process's data folder. */
export const uploadsRoot = (svc: Pick<Services, 'settings'>) => uploadsDir(svc.settings.dataDir)

export function diskPictures(root: string): PictureStore {
  const full = (rel: string) => {
    const f = safeJoin(root, rel.replace(/^\/+/, ''))
    if (!f) throw new Error(`picture path ${rel}`)
    return f
  }
  return {
    kind: 'disk',
    async put(rel, bytes) {
      const f = full(rel)
      try {
        await fsp.mkdir(path.dirname(f), { recursive: true })
        await fsp.writeFile(f, bytes, { flag: 'wx' })
      } catch (e) {
        // A write that failed halfway (a full disk) leaves no partial picture behind.
        await fsp.rm(f, { force: true }).catch(() => undefined)
        throw e
      }
    },
    async open(rel, ifNoneMatch) {
      let bytes: Buffer
      try {
        bytes = await fsp.readFile(full(rel))
      } catch {
        return null
      }
      const etag = etagOf(bytes)
      return { mime: mimeOfPath(rel), size: bytes.length, etag, body: ifNoneMatch === etag ? null : Readable.from([bytes]) }
    },
    async remove(rel) {
      await fsp.rm(full(rel), { force: true })
    },
  }
}

/** A picture's bytes in slices, one query each, starting at 1 as SQL counts. */
function slices(db: Conn, rel: string, size: number): Readable {
  let from = 1
  return new Readable({
    async read() {
      try {
        if (from > size) return void this.push(null)
        const { rows } = await sql<{ part: Buffer | null }>`SELECT substr(bytes, ${from}, ${SLICE_BYTES}) AS part FROM pictures WHERE path = ${rel}`.execute(db)
        const part = rows[0]?.part
        // Removed while it was being read: the reply ends short rather than hangs.
        if (!part || part.length === 0) return void this.destroy(new Error(`picture ${rel} went away while read`))
        from += part.length
        this.push(part)
      } catch (e) {
        this.destroy(e as Error)
      }
    },
  })
}

export function databasePictures(db: Conn): PictureStore {
  return {
    kind: 'database',
    async put(rel, bytes, mime) {
      await db.insertInto('pictures').values({ path: rel, mime, size: bytes.length, etag: etagOf(bytes), bytes, created_at: Math.floor(Date.now() / 1000) }).execute()
    },
    async open(rel, ifNoneMatch) {
      const row = await db.selectFrom('pictures').select(['mime', 'size', 'etag']).where('path', '=', rel).executeTakeFirst()
      if (!row) return null
      return { mime: row.mime, size: Number(row.size), etag: row.etag, body: ifNoneMatch === row.etag ? null : slices(db, rel, Number(row.size)) }
    },
    async remove(rel) {
      await db.deleteFrom('pictures').where('path', '=', rel).execute()
    },
  }
}

export function s3Pictures(s: S3Settings): PictureStore {
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.pathStyle,
    ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
    // Checksums only where the protocol demands them: S3-compatible stores differ in the
    // newer optional ones, and every object here is small and written in one request.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const key = (rel: string) => (s.prefix ? `${s.prefix}/` : '') + rel.replace(/^\/+/, '')
  const status = (e: unknown) => (e instanceof S3ServiceException ? e.$metadata.httpStatusCode : undefined)
  return {
    kind: 's3',
    async put(rel, bytes, mime) {
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: key(rel), Body: bytes, ContentType: mime, ContentLength: bytes.length }))
    },
    async open(rel, ifNoneMatch) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: key(rel), ...(ifNoneMatch ? { IfNoneMatch: ifNoneMatch } : {}) }))
        return { mime: r.ContentType || mimeOfPath(rel), size: Number(r.ContentLength ?? 0), etag: r.ETag ?? '', body: r.Body as Readable }
      } catch (e) {
        if (status(e) === 304) return { mime: mimeOfPath(rel), size: 0, etag: ifNoneMatch!, body: null }
        if (status(e) === 404 || (e as { name?: string }).name === 'NoSuchKey') return null
        throw e
      }
    },
    async remove(rel) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: key(rel) }))
    },
  }
}

const stores = new WeakMap<Services, PictureStore>()

/** This process's store of uploads: the disk with the embedded database; the database or the bucket on PostgreSQL. */
export function pictureStoreOf(svc: Pick<Services, 'db' | 'engine' | 'settings'>): PictureStore {
  let store = stores.get(svc as Services)
  if (!store) {
    store = pictureStoreFor(svc)
    stores.set(svc as Services, store)
  }
  return store
}

export function pictureStoreFor(svc: Pick<Services, 'db' | 'engine' | 'settings'>): PictureStore {
  if (svc.engine === 'sqlite') return diskPictures(uploadsDir(svc.settings.dataDir))
  return svc.settings.s3.bucket ? s3Pictures(svc.settings.s3) : databasePictures(svc.db)
}

/** Upload names are random and never written twice: a copy anywhere stays good. */
const FOREVER = 'public, max-age=31536000, immutable'

/**
 * Serves an upload from a shared store; false when the store has no such picture (the caller
 * then looks on this machine's disk, where pictures from before the shared store may be).
 */
export async function sendSharedPicture(store: PictureStore, rel: string, req: FastifyRequest, res: FastifyReply): Promise<boolean> {
  const wanted = typeof req.headers['if-none-match'] === 'string' ? req.headers['if-none-match'] : undefined
  const found = await store.open(rel, wanted)
  if (!found) return false
  res.header('cache-control', FOREVER).header('etag', found.etag).header('x-content-type-options', 'nosniff')
  if (!found.body) {
    res.status(304).send()
    return true
  }
  res.type(found.mime)
  if (found.size) res.header('content-length', found.size)
  await res.send(found.body)
  return true
}

/** Users' uploads as stored ("/uploads/202612/….jpg"). */
export const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9/_-]+\.(?:jpg|png|gif|webp)$/
/** Operators' pictures and the copies beside them ("/pictures/box/202612/<32 hex>.w320.avif"). */
export const OPERATOR_PICTURE_PATH = /^\/pictures\/[a-z]+\/\d{6}\/[0-9a-f]{32}(?:\.w\d+)?\.(?:webp|avif)$/

/** Every stored picture under `root` (a data folder's uploads and operator pictures), as stored paths. */
export function picturesOnDisk(root: string): string[] {
  const folders: Array<[string, RegExp]> = [
    ['uploads', UPLOAD_PATH],
    ['pictures', OPERATOR_PICTURE_PATH],
  ]
  return folders
    .flatMap(([folder, shape]) => {
      const dir = path.join(root, folder)
      if (!fs.existsSync(dir)) return []
      return fs
        .readdirSync(dir, { withFileTypes: true, recursive: true })
        .filter((e) => e.isFile())
        .map((e) => '/' + path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .filter((rel) => shape.test(rel))
    })
    .sort()
}
