import type BetterSqlite3 from 'better-sqlite3'
import { clientSeedProblem, FAIR_MSG, fairRuleOf, type FairDraw, type FairDrawPage, type FairOddsVersion, type FairRotation, type FairSeed } from '@zorvex/contract'
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { bad, notFound } from '../http/errors.ts'
import { int, optInt } from '../http/validate.ts'
import { sentBeforeCleaning } from '../http/clean.ts'
import type { Conn, DB, Tx } from '../db/db.ts'
import { forUpdate } from '../db/dialect.ts'
import { transact } from '../db/tx.ts'
import type { Random } from '../services.ts'
import { fairTableOf, seedHash } from './engine.ts'
import { oddsPool } from './odds.ts'

/**
 * The user's seeds. The server seed stays secret while active (only its hash is shown) and
 * is revealed when the user rotates it, beside every draw it made; the client seed is the
 * user's own. Each prize drawn takes the next counter, so no two draws share a message.
 */
export interface ActiveSeed {
  id: number
  serverSeed: string
  hash: string
  clientSeed: string
  counter: number
  createdAt: number
}

export const SEED_GONE_MSG = '种子已更换，请刷新后再试'
export const DRAWS_PER_PAGE = 20

type SeedRow = { id: number; server_seed: string; server_seed_hash: string; client_seed: string; next_counter: number; created_at: number }

const asSeed = (r: SeedRow): ActiveSeed => ({
  id: r.id,
  serverSeed: r.server_seed,
  hash: r.server_seed_hash,
  clientSeed: r.client_seed,
  counter: Number(r.next_counter),
  createdAt: r.created_at,
})

/** A fresh seed's columns: 32 random bytes as hex, and a random client seed until the user sets one. */
function newSeed(userId: number, clientSeed: string | null, now: number, random: Random) {
  const serverSeed = random.hex(32)
  return { user_id: userId, server_seed: serverSeed, server_seed_hash: seedHash(serverSeed), client_seed: clientSeed ?? random.hex(8), next_counter: 0, created_at: now }
}

const SEED_COLUMNS = ['id', 'server_seed', 'server_seed_hash', 'client_seed', 'next_counter', 'created_at'] as const

async function readActive(conn: Conn, userId: number, lock: boolean): Promise<ActiveSeed | null> {
  const q = conn.selectFrom('fair_seeds').select(SEED_COLUMNS).where('user_id', '=', userId).where('revealed_at', 'is', null)
  const r = await (lock ? forUpdate(conn, q) : q).executeTakeFirst()
  return r ? asSeed(r) : null
}

/**
 * The user's active seed, made on first need. `lock`: held (PostgreSQL row lock) to the end of
 * the transaction `conn` is, so the counter read is the one the caller moves on.
 */
export async function activeSeed(conn: Conn, userId: number, now: number, random: Random, lock = false): Promise<ActiveSeed> {
  const found = await readActive(conn, userId, lock)
  if (found) return found
  // The partial unique index keeps it to one: of two made at once, one stays.
  await conn
    .insertInto('fair_seeds')
    .values(newSeed(userId, null, now, random))
    .onConflict((oc) => oc.column('user_id').where('revealed_at', 'is', null).doNothing())
    .execute()
  const made = await readActive(conn, userId, lock)
  if (!made) throw new Error('fair seed: none active after making one')
  return made
}

/** Moves the counter past `n` prizes drawn with `seed`, which the caller holds locked. */
export async function advanceSeed(trx: Tx, seed: ActiveSeed, n: number): Promise<void> {
  const r = await trx
    .updateTable('fair_seeds')
    .set({ next_counter: seed.counter + n })
    .where('id', '=', seed.id)
    .where('next_counter', '=', seed.counter)
    .where('revealed_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error('fair seed: moved under a lock')
}

interface SeedStatements {
  active: BetterSqlite3.Statement<[number], SeedRow>
  insert: BetterSqlite3.Statement<[number, string, string, string, number, number]>
  advance: BetterSqlite3.Statement<[number, number]>
}

const seedStatements = new WeakMap<BetterSqlite3.Database, SeedStatements>()

function seedStatementsFor(raw: BetterSqlite3.Database): SeedStatements {
  let s = seedStatements.get(raw)
  if (!s) {
    s = {
      active: raw.prepare('SELECT id, server_seed, server_seed_hash, client_seed, next_counter, created_at FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL'),
      insert: raw.prepare('INSERT INTO fair_seeds (user_id, server_seed, server_seed_hash, client_seed, next_counter, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
      advance: raw.prepare('UPDATE fair_seeds SET next_counter = next_counter + ? WHERE id = ?'),
    }
    seedStatements.set(raw, s)
  }
  return s
}

/** `activeSeed` inside the caller's transaction on the raw SQLite connection (one writer: nothing to lock). */
export function activeSeedSync(raw: BetterSqlite3.Database, userId: number, now: number, random: Random): ActiveSeed {
  const s = seedStatementsFor(raw)
  const found = s.active.get(userId)
  if (found) return asSeed(found)
  const n = newSeed(userId, null, now, random)
  s.insert.run(n.user_id, n.server_seed, n.server_seed_hash, n.client_seed, n.next_counter, n.created_at)
  return asSeed(s.active.get(userId)!)
}

export function advanceSeedSync(raw: BetterSqlite3.Database, seed: ActiveSeed, n: number): void {
  seedStatementsFor(raw).advance.run(n, seed.id)
}

/**
 * What each process on PostgreSQL remembers of its users' active seeds, so an order needs no
 * read of its own; the order's database function checks it is still so ('reseed' if not).
 */
export class SeedCopies {
  private readonly seeds = new Map<number, ActiveSeed>()

  get(userId: number) {
    return this.seeds.get(userId)
  }

  set(userId: number, seed: ActiveSeed) {
    if (this.seeds.size >= 20_000 && !this.seeds.has(userId)) this.seeds.clear()
    this.seeds.set(userId, seed)
  }

  drop(userId: number) {
    this.seeds.delete(userId)
  }
}

const copiesByDb = new WeakMap<DB, SeedCopies>()

export function seedCopiesOf(db: DB): SeedCopies {
  let c = copiesByDb.get(db)
  if (!c) copiesByDb.set(db, (c = new SeedCopies()))
  return c
}

const shown = (s: ActiveSeed): FairSeed => ({ server_seed_hash: s.hash, client_seed: s.clientSeed, counter: s.counter, created_at: s.createdAt })

const HASH_MSG = '种子信息有误，请刷新后再试'

export function fairRoutes(api: Api) {
  const { db, random } = api.svc

  api.post('/v1/fair/seed', { auth: true }, async (c) => ok(shown(await activeSeed(db, c.userId, c.now, random)), '获取成功'))

  api.post('/v1/fair/seed/client', { auth: true }, async (c) => {
    const raw = c.body.client_seed
    const wanted = typeof raw === 'string' ? raw : typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : ''
    // the seed is signed as typed: one the cleaning had to change is refused, not stored changed
    const sent = sentBeforeCleaning(c.body, 'client_seed')
    const problem = sent !== null ? (clientSeedProblem(sent) ?? FAIR_MSG.seedHidden) : clientSeedProblem(wanted)
    if (problem) throw bad(problem)
    const seed = await transact(db, async (trx) => {
      const s = await activeSeed(trx, c.userId, c.now, random, true)
      const r = await trx.updateTable('fair_seeds').set({ client_seed: wanted }).where('id', '=', s.id).where('revealed_at', 'is', null).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw bad(SEED_GONE_MSG)
      return { ...s, clientSeed: wanted }
    })
    seedCopiesOf(db).drop(c.userId)
    return ok(shown(seed), '设置成功')
  })

  api.post('/v1/fair/seed/rotate', { auth: true }, async (c) => {
    const hash = typeof c.body.server_seed_hash === 'string' ? c.body.server_seed_hash.trim().toLowerCase() : ''
    if (!/^[0-9a-f]{64}$/.test(hash)) throw bad(HASH_MSG)
    const rotation = await transact(db, async (trx) => {
      const old = await readActive(trx, c.userId, true)
      if (!old || old.hash !== hash) throw bad(SEED_GONE_MSG)
      // Guarded: of two rotations sent at once, the second finds the seed revealed and changes nothing.
      const r = await trx
        .updateTable('fair_seeds')
        .set({ revealed_at: c.now })
        .where('id', '=', old.id)
        .where('server_seed_hash', '=', hash)
        .where('revealed_at', 'is', null)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw bad(SEED_GONE_MSG)
      await trx.insertInto('fair_seeds').values(newSeed(c.userId, old.clientSeed, c.now, random)).execute()
      const current = await readActive(trx, c.userId, false)
      return { old, current: current! }
    })
    seedCopiesOf(db).drop(c.userId)
    const data: FairRotation = { revealed: { server_seed: rotation.old.serverSeed, server_seed_hash: rotation.old.hash }, current: shown(rotation.current) }
    return ok(data, '种子已更换')
  })

  api.post('/v1/fair/draws', { auth: true }, async (c) => {
    const page = optInt(c.body.page, '页码错误', 1, { min: 1, max: 100000 })!
    const rows = await db
      .selectFrom('user_awards as a')
      // the seed of this user: an award that changed hands is not another's to check
      .innerJoin('fair_seeds as s', (j) => j.onRef('s.id', '=', 'a.seed_id').onRef('s.user_id', '=', 'a.user_id'))
      .innerJoin('box_orders as o', 'o.id', 'a.order_id')
      .innerJoin('boxes as b', 'b.id', 'a.box_id')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .select([
        'a.id', 'a.box_id', 'a.created_at', 'a.title', 'a.mark_id', 'a.prize_id', 'a.draw_counter', 'a.client_seed',
        'o.order_sn', 'o.odds_version', 'o.draw_nonce', 'b.title as box_title', 'm.title as mark_title',
        's.server_seed', 's.server_seed_hash', 's.revealed_at',
      ])
      .where('a.user_id', '=', c.userId)
      .where('a.seed_id', 'is not', null)
      .orderBy('a.id', 'desc')
      .limit(DRAWS_PER_PAGE + 1)
      .offset((page - 1) * DRAWS_PER_PAGE)
      .execute()
    const list: FairDraw[] = rows.slice(0, DRAWS_PER_PAGE).map((r) => ({
      award_id: r.id,
      order_sn: r.order_sn,
      box_id: r.box_id,
      box_title: r.box_title,
      created_at: r.created_at,
      title: r.title,
      mark_title: r.mark_title,
      mark_id: r.mark_id,
      prize_id: r.prize_id,
      server_seed_hash: r.server_seed_hash,
      server_seed: r.revealed_at === null ? '' : r.server_seed,
      client_seed: r.client_seed ?? '',
      counter: Number(r.draw_counter),
      nonce: r.draw_nonce ?? '',
      rule: fairRuleOf(r.draw_nonce),
      odds_version: Number(r.odds_version ?? 0),
    }))
    const data: FairDrawPage = { list, has_more: rows.length > DRAWS_PER_PAGE ? 1 : 0 }
    return ok(data, '获取成功')
  })

  api.post('/v1/fair/odds', {}, async (c) => {
    const version = int(c.body.version, '概率版本不存在')
    const head = await db.selectFrom('box_odds').select(['id', 'box_id', 'from_at']).where('id', '=', version).executeTakeFirst()
    if (!head) throw notFound('概率版本不存在')
    const data = await publishedOdds(db, head)
    return ok(data, '获取成功')
  })
}

/** One version as the app shows and checks it: its table and the names of what is in it. */
export async function publishedOdds(conn: Conn, head: { id: number; box_id: number; from_at: number }): Promise<FairOddsVersion> {
  const table = fairTableOf(await oddsPool(conn, head.box_id, head.id))
  const markIds = table.grades.map((g) => g.mark_id)
  const prizeIds = table.grades.flatMap((g) => g.prizes.map((p) => p.id))
  const [marks, prizes] = await Promise.all([
    markIds.length ? conn.selectFrom('marks').select(['id', 'title']).where('id', 'in', markIds).execute() : [],
    prizeIds.length ? conn.selectFrom('prizes').select(['id', 'title']).where('id', 'in', prizeIds).execute() : [],
  ])
  return {
    version: head.id,
    box_id: head.box_id,
    from_at: head.from_at,
    table,
    mark_titles: Object.fromEntries(marks.map((m) => [String(m.id), m.title])),
    prize_titles: Object.fromEntries(prizes.map((p) => [String(p.id), p.title])),
  }
}

