import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../services.ts'
import { changeCounts } from '../db/changes.ts'
import { COPY_TTL_MS } from '../db/local-writes.ts'

/**
 * The public catalogue replies (box list and detail, the mall's lists and details, banners,
 * the configuration), kept serialised and compressed per process, so that a read costs the
 * signature check and a lookup instead of queries, serialising and compressing.
 *
 * A kept reply is given again while all of these hold:
 * - nothing it is read from changed through this process: every write to the tables of
 *   `STOREFRONT_TABLES` (counted on SQLite by the connection's triggers, on PostgreSQL by
 *   the query plugin, as the order path's catalogue copy learns of them) and every operator
 *   write under /ops, whatever it touched, counts as a change;
 * - it was built less than a second ago (`MAX_AGE_MS`), so on PostgreSQL another process's
 *   change is seen within the second, as the order path sees it, and figures that move
 *   with every order (sales) are at most that late;
 * - it was built for the same second of the server's clock, so sales that end and chances
 *   that take effect at a given second change the reply at that second, as uncached.
 */
export const MAX_AGE_MS = COPY_TTL_MS

/** Replies shorter than this are sent as they are, compressed or kept alike. */
export const COMPRESS_THRESHOLD = 1024
/** What the server compresses with, in its order of preference. */
export const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]

/** The compression plugin's own settings (app.ts registers it with these defaults). */
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }
const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const compressWith: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) => brotli(b, BROTLI),
  gzip: (b) => gzipped(b),
}

/** More requests of distinct keys than this, and the oldest kept replies go. */
const MAX_ENTRIES = 2000

/** One serialised reply and its compressed forms, made when first asked for. */
interface Body {
  identity: Buffer
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  ready: Partial<Record<Encoding, Buffer>>
}

interface Built {
  version: number
  second: number
  bornMs: number
  /** One body per variant of the signed-in parts (one when the reply has none). */
  bodies: Body[]
}

interface Slot {
  built?: Built
  building?: { version: number; second: number; done: Promise<Built> }
}

export interface ReplyCache {
  /** A reply as it stands for this version and second, built by `build` when not kept. */
  get(key: string, second: number, build: () => Promise<string[]>): Promise<Built>
  /** What the replies are read from changed (an operator write). */
  invalidate(): void
}

/** The count of changes this process knows of; null: this store cannot tell, so nothing is kept. */
function changesOf(svc: Services): (() => number) | null {
  if (svc.raw) {
    const counts = changeCounts(svc.raw)
    return () => counts.storefront
  }
  const writes = svc.writes
  return writes ? () => writes.storefront : null
}

function bodyOf(json: string, was: Body | undefined): Body {
  const identity = Buffer.from(json)
  // Rebuilt every second: the same bytes keep the compressed forms already made.
  if (was && was.identity.equals(identity)) return was
  return { identity, encoded: {}, ready: {} }
}

function makeCache(svc: Services): ReplyCache | null {
  const changes = changesOf(svc)
  if (!changes) return null
  let operatorWrites = 0
  const version = () => changes() + operatorWrites
  const slots = new Map<string, Slot>()

  const fresh = (b: { version: number; second: number }, v: number, second: number) => b.version === v && b.second === second

  return {
    invalidate() {
      operatorWrites++
    },
    get(key, second, build) {
      const v = version()
      const slot = slots.get(key)
      const kept = slot?.built
      if (kept && fresh(kept, v, second) && Date.now() - kept.bornMs < MAX_AGE_MS) return Promise.resolve(kept)
      if (slot?.building && fresh(slot.building, v, second)) return slot.building.done
      const bornMs = Date.now()
      const done = build().then(
        (texts) => {
          const now = slots.get(key) ?? {}
          const was = now.built?.bodies
          const made: Built = { version: v, second, bornMs, bodies: texts.map((t, i) => bodyOf(t, was?.[i])) }
          if (now.building?.done === done) now.building = undefined
          // A build outrun by a newer one keeps nothing.
          if (!now.built || now.built.bornMs <= bornMs) now.built = made
          return made
        },
        (e: unknown) => {
          const now = slots.get(key)
          if (now?.building?.done === done) now.building = undefined
          throw e
        },
      )
      const next = slot ?? {}
      next.building = { version: v, second, done }
      if (!slot) {
        if (slots.size >= MAX_ENTRIES) slots.delete(slots.keys().next().value!)
        slots.set(key, next)
      }
      return done
    },
  }
}

const caches = new WeakMap<Services, ReplyCache | null>()

/** This process's cache of catalogue replies; null when it keeps none (turned off by the setting). */
export function replyCacheOf(svc: Services): ReplyCache | null {
  let c = caches.get(svc)
  if (c === undefined) caches.set(svc, (c = svc.settings.replyCache ? makeCache(svc) : null))
  return c
}

/**
 * Every operator write counts as a change of the catalogue, whatever endpoint made it and
 * however it wrote: the console's endpoints need nothing of their own. Counted before the
 * answer leaves, so the operator's next read sees the change.
 */
export function invalidateOnOperatorWrites(scope: FastifyInstance, svc: Services): void {
  const cache = replyCacheOf(svc)
  if (!cache) return
  scope.addHook('onSend', async (req, _res, payload) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') cache.invalidate()
    return payload
  })
}

const gzipAlias = /\*|x-gzip/gu
const negotiator = new Negotiator<Encoding>({ supportedValues: [...ENCODINGS] })
const chosen = new Map<string, Encoding | null>()

/** The encoding the compression plugin would choose for this request (null: none). */
function encodingFor(req: FastifyRequest): Encoding | null {
  if (req.headers['x-no-compression'] !== undefined) return null
  const header = req.headers['accept-encoding']
  if (!header) return null
  let enc = chosen.get(header)
  if (enc === undefined) {
    enc = negotiator.negotiate(header.toLowerCase().replace(gzipAlias, 'gzip'))
    // Headers are few in practice; a stream of odd ones must not grow the map for ever.
    if (chosen.size >= 200) chosen.clear()
    chosen.set(header, enc)
  }
  return enc
}

async function encoded(body: Body, enc: Encoding): Promise<Buffer> {
  const ready = body.ready[enc]
  if (ready) return ready
  let p = body.encoded[enc]
  if (!p) {
    p = body.encoded[enc] = compressWith[enc](body.identity)
    p.then(
      (b) => (body.ready[enc] = b),
      () => (body.encoded[enc] = undefined),
    )
  }
  return p
}

/**
 * A kept body for the reply, compressed as the request accepts and the server would compress
 * it, or as it is; its headers set. The route returns it as its payload.
 */
export async function keptPayload(req: FastifyRequest, res: FastifyReply, body: Body): Promise<Buffer> {
  const long = body.identity.length >= COMPRESS_THRESHOLD
  const enc = long ? encodingFor(req) : null
  res.header('content-type', 'application/json; charset=utf-8')
  if (long) res.header('vary', 'accept-encoding')
  if (!enc) return body.identity
  const bytes = await encoded(body, enc)
  res.header('content-encoding', enc)
  return bytes
}
