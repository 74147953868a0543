import { Code } from '@zorvex/contract'
import type { Conn, DB } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { lockName } from '../db/dialect.ts'
import { ApiError } from '../http/errors.ts'
import type { PeriodicJob } from '../jobs/scheduler.ts'

/**
 * Wrong passwords slow the next try, as wrong SMS codes do, and never shut an account: every
 * wait ends, and a wrong try counts for an hour. They are counted per name as tried from
 * one address, and per address over all names; a stranger's guesses at a name from
 * elsewhere never slow its operator, whose right password from any other address works
 * at once. Past the free tries, each further try waits 1, 2, 4 … minutes (15 at most)
 * after the latest wrong one.
 */
export const FREE_PER_NAME = 3
export const FREE_PER_ADDRESS = 10
const FIRST_WAIT = 60
export const LONGEST_WAIT = 15 * 60
const HOUR = 3600

export const waitAfter = (wrong: number, free: number) => (wrong < free ? 0 : Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (wrong - free)))

const waitText = (sec: number) => (sec < 60 ? `${sec}秒` : `${Math.ceil(sec / 60)}分钟`)

async function waitOf(conn: Conn, by: { name?: string; ip: string }, free: number, now: number): Promise<number> {
  let q = conn.selectFrom('operator_login_failures').select('created_at').where('ip', '=', by.ip).where('created_at', '>', now - HOUR)
  if (by.name !== undefined) q = q.where('name', '=', by.name)
  const rows = await q.orderBy('created_at', 'desc').limit(64).execute()
  if (!rows.length) return 0
  return Math.max(0, rows[0]!.created_at + waitAfter(rows.length, free) - now)
}

/**
 * Admits one sign-in try, counted as wrong until it proves right (`forgive`). The count is
 * written before the password is checked, and tries from one address are admitted one at a
 * time, so fifty guesses sent at once meet the wait as if sent one after another. Returns
 * the id of the try's row.
 */
export async function admitTry(db: DB, name: string, ip: string, now: number): Promise<number> {
  return transact(db, async (trx) => {
    await lockName(trx, `ops-login-ip:${ip}`)
    const wait = Math.max(await waitOf(trx, { name, ip }, FREE_PER_NAME, now), await waitOf(trx, { ip }, FREE_PER_ADDRESS, now))
    if (wait > 0) throw new ApiError(Code.RATE_LIMIT, `密码错误次数过多，请${waitText(wait)}后再试`)
    const row = await trx.insertInto('operator_login_failures').values({ name, ip, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return row.id
  })
}

/** The right password: this try and the earlier wrong ones of the name from this address count no more. */
export async function forgive(conn: Conn, name: string, ip: string): Promise<void> {
  await conn.deleteFrom('operator_login_failures').where('name', '=', name).where('ip', '=', ip).execute()
}

export async function pruneFailures(conn: Conn, now: number): Promise<void> {
  await conn.deleteFrom('operator_login_failures').where('created_at', '<=', now - HOUR).execute()
}

export const PRUNE_FAILURES_JOB: PeriodicJob = { name: 'operator-login-failures.prune', everySec: 600, run: (svc, now) => pruneFailures(svc.db, now) }
