import { randomBytes, randomInt } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { DB } from './db/db.ts'
import type { Settings } from './settings.ts'
import { DbNonceBook, NonceBook, type Nonces } from './db/nonces.ts'
import { GroupCommit } from './db/group.ts'
import type { Engine } from './db/dialect.ts'
import type { LocalWrites } from './db/local-writes.ts'
import { Metrics } from './metrics.ts'

const watched = (m: Metrics, db: DB) => (m.watch(db), m)

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** A clock tests move by hand. */
export class ManualClock implements Clock {
  constructor(private ms = Date.UTC(2026, 11, 23, 10, 0, 0)) {}
  now() {
    return this.ms
  }
  advance(ms: number) {
    this.ms += ms
  }
  set(ms: number) {
    this.ms = ms
  }
}

export interface Random {
  /** Uniform integer in [0, n). */
  int(n: number): number
  hex(bytes: number): string
}

export const cryptoRandom: Random = {
  int: (n) => randomInt(n),
  hex: (bytes) => randomBytes(bytes).toString('hex'),
}

/**
 * What the areas handed in for other areas to call: their jobs, settlers, order effects,
 * stock, ship and parcel kinds. Its members are declared in area.ts beside the Area they come
 * from, and `wire` (area.ts) builds it from the list of areas (areas.ts).
 */
export interface Wiring {}

export interface Services {
  db: DB
  engine: Engine
  /** SQLite only: the raw connection of the group-committed order path. */
  raw: BetterSqlite3.Database | null
  /** PostgreSQL only: this process's own writes to tables it keeps copies of. */
  writes: LocalWrites | null
  settings: Settings
  clock: Clock
  random: Random
  /** Signature nonces: in memory for the one SQLite process, in the database for several on PostgreSQL. */
  nonces: Nonces
  /** SQLite only: synchronous jobs sharing commits; see GroupCommit. */
  group: GroupCommit | null
  /** This process's figures for monitoring (`GET /metrics` on the metrics port). */
  metrics: Metrics
  /** What the areas handed in (see Wiring). */
  areas: Wiring
}

export const nowSec = (svc: { clock: Clock }) => Math.floor(svc.clock.now() / 1000)

type Parts = Pick<Services, 'db' | 'settings' | 'areas'> & Partial<Omit<Services, 'db' | 'settings' | 'areas'>>

/** The services of one process over an open store (`openStore`): its engine decides what lives where. */
export function makeServices(parts: Parts): Services {
  const raw = parts.raw ?? null
  const engine: Engine = parts.engine ?? (raw ? 'sqlite' : 'postgres')
  return {
    clock: systemClock,
    random: cryptoRandom,
    writes: null,
    ...parts,
    raw,
    engine,
    nonces: parts.nonces ?? (engine === 'sqlite' ? new NonceBook() : new DbNonceBook(parts.db)),
    group: parts.group ?? (raw ? new GroupCommit(parts.db, raw) : null),
    metrics: parts.metrics ?? watched(new Metrics(), parts.db),
  }
}
