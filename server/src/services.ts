import { randomBytes, randomInt } from 'node:crypto'
import type BetterSqlite3 from 'better-sqlite3'
import type { DB } from './db/db.ts'
import type { Settings } from './settings.ts'
import { NonceBook } from './http/sign.ts'
import { GroupCommit } from './db/group.ts'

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

export interface Services {
  db: DB
  raw: BetterSqlite3.Database
  settings: Settings
  clock: Clock
  random: Random
  nonces: NonceBook
  /** Synchronous jobs sharing commits; see GroupCommit. */
  group: GroupCommit
}

export const nowSec = (svc: { clock: Clock }) => Math.floor(svc.clock.now() / 1000)

export function makeServices(parts: Omit<Services, 'nonces' | 'clock' | 'random' | 'group'> & Partial<Services>): Services {
  return { clock: systemClock, random: cryptoRandom, nonces: new NonceBook(), group: new GroupCommit(parts.db, parts.raw), ...parts }
}
