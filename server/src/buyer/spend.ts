import type { Conn } from '../db/db.ts'
import { todayStart } from './rules.ts'

/** Box orders that count against the day: open ones (their balance part is taken) and paid ones. */
const COUNTED = [0, 1]

/** What a user's box orders of today (China time) take from their pocket, after the random reduction. */
export async function spentToday(conn: Conn, userId: number, now: number): Promise<number> {
  const r = await conn
    .selectFrom('box_orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('total_fen', '-', eb.ref('random_dis_fen'))), eb.lit(0)).as('spent'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', todayStart(now))
    .where('status', 'in', COUNTED)
    .executeTakeFirst()
  return Number(r?.spent ?? 0)
}
