/*
 * Serves the operator's recharge endpoints: a paged, filtered list of orders, the list of options,
 * and one route that adds or changes an option. Amounts are typed and shown in yuan but checked
 * and stored in fen, and a bad input is refused with the name of its field before anything is
 * written. The order list reads one page first, then fetches the users and payments of just those
 * rows. Changes to an option go through a version check when the caller sends the version it read.
 */
import type { FastifyInstance } from 'fastify'
import { fenToYuan, yuanToFen, type ListReply, type RechargeOptionRow, type RechargeOrderRow, type RechargeState } from '@zorvex/contract'
import { sql } from 'kysely'
import type { Services } from '../services.ts'
import type { Conn } from '../db/db.ts'
import { notFound } from '../http/errors.ts'
import { asBody, optInt } from '../http/validate.ts'
import { dayRange, fieldError, pageOf, pageRows, queryChoice, queryMobile, queryText, userIdOfMobile, usersOf, type Query } from '../http/listing.ts'
import { saveVersioned, versionOf } from '../http/versioned.ts'
import { chinaTime } from '../shared/china-time.ts'
import { PAY_STATUS } from '../pay/status.ts'
import { bonusText, RechargeStatus } from './recharge.ts'

const STATE_NAMES: Record<number, string> = { [RechargeStatus.OPEN]: '待支付', [RechargeStatus.PAID]: '已到账', [RechargeStatus.CANCELLED]: '已关闭' }
const PROVIDER_NAMES: Record<string, string> = { sandbox: '沙箱', alipay: '支付宝', wxpay: '微信支付' }

/** A price or credit as typed, in fen; `field` names it for the form. */
function yuanField(field: string, v: unknown, msg: string): number {
  // Request bodies can hold any JSON, so objects, arrays and booleans are turned away here before
  // the conversion.
  if (typeof v !== 'string' && typeof v !== 'number') throw fieldError(field, msg)
  const fen = yuanToFen(v)
  // The amount must be above zero and at most 100,000,000 fen, which is 1,000,000 yuan.
  if (fen === null || fen <= 0 || fen > 100_000_000) throw fieldError(field, msg)
  return fen
}

/** A whole number from 0 to `max` as typed (absent: `fallback`); `field` names it for the form. */
function wholeField(field: string, v: unknown, fallback: number, max: number, msg: string): number {
  if (v === undefined || v === null || v === '') return fallback
  // Text must be one to six digits once trimmed: ' 12 ' gives 12, while '-1', '1.5' and '1e3'
  // become NaN and fail the next check. Numbers skip the pattern and rely on that check alone.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v.trim()) ? Number(v.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw fieldError(field, msg)
  return n
}

/** Recharge orders newest first: by number, by the user's whole number, by state, by China-time days. */
export function rechargeOrderList(conn: Conn, q: Query) {
  const sn = queryText(q, 'order_sn', 40)
  // The pattern is tested only when a number was given; an empty filter means no filter.
  if (sn && !/^R\d{6,30}$/.test(sn)) throw fieldError('order_sn', '充值单号以 R 开头，后面是数字')
  const mobile = queryMobile(q)
  const state = queryChoice(q, 'status', ['0', '1', '2'] as const, '状态只能是 0、1 或 2')
  const { since, until } = dayRange(q)
  let rows = conn.selectFrom('recharge_orders')
  if (sn) rows = rows.where('order_sn', '=', sn)
  if (mobile) rows = rows.where('user_id', '=', userIdOfMobile(conn, mobile))
  // The state is still text here, so '0' is truthy and open orders can be asked for; turned into a
  // number before this test, 0 would drop the filter.
  if (state) rows = rows.where('status', '=', Number(state))
  if (since !== null) rows = rows.where('created_at', '>=', since)
  // The upper bound is exclusive, so an order placed exactly at `until` belongs to the next range.
  if (until !== null) rows = rows.where('created_at', '<', until)
  // Creation times are whole seconds, so the id settles ties; without it, orders of the same
  // second could change places between pages.
  return rows.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
}

/** The operator's side of recharge: the orders and their states, and the options the app offers. */
export function rechargeOps(scope: FastifyInstance, svc: Services) {
  const { db } = svc

  scope.get('/recharge/orders', async (req) => {
    const q = (req.query ?? {}) as Query
    const listed = await pageRows(rechargeOrderList(db, q), pageOf(q))
    // Payments are looked up for paid orders alone; open and closed ones show a blank provider and
    // trade number.
    const sns = listed.rows.filter((r) => r.status === RechargeStatus.PAID).map((r) => r.order_sn)
    // Both lookups take the whole page at once rather than a query per row, and run together since
    // neither needs the other. With no paid order the payments query is skipped, as PostgreSQL
    // rejects an empty IN list.
    const [users, pays] = await Promise.all([
      usersOf(db, listed.rows.map((r) => r.user_id)),
      sns.length
        ? db.selectFrom('payments').select(['order_sn', 'provider', 'trade_no']).where('order_sn', 'in', sns).where('status', '=', PAY_STATUS.PAID).execute()
        : Promise.resolve([]),
    ])
    const payOf = new Map(pays.map((p) => [p.order_sn, p]))
    const data: ListReply<RechargeOrderRow> = {
      total: listed.total,
      data: listed.rows.map((r) => {
        const pay = payOf.get(r.order_sn)
        // Price, credit and bonus come from the order row, not from the option, so a later change
        // to the option doesn't alter what is shown. A provider without a Chinese name appears
        // under its stored code.
        return {
          id: r.id,
          order_sn: r.order_sn,
          user_id: r.user_id,
          mobile: users.get(r.user_id)?.mobile ?? '',
          price: fenToYuan(r.price_fen),
          credit: fenToYuan(r.credit_fen),
          give: bonusText(r.price_fen, r.credit_fen),
          status: r.status as RechargeState,
          status_text: STATE_NAMES[r.status] ?? '',
          pay_type: r.pay_type,
          provider: pay ? (PROVIDER_NAMES[pay.provider] ?? pay.provider) : '',
          trade_no: pay?.trade_no ?? '',
          time: chinaTime(r.created_at),
          paid: r.paid_at === null ? '' : chinaTime(r.paid_at),
        }
      }),
    }
    return { code: 200, msg: 'ok', data }
  })

  scope.get('/recharge/options', async () => {
    // Withdrawn options are listed too, unlike in the app, so an operator can put them back on
    // sale. The order is the app's: by sort, then id.
    const rows = await db.selectFrom('recharge_options').selectAll().orderBy('sort').orderBy('id').execute()
    const data: RechargeOptionRow[] = rows.map((r) => ({
      id: r.id,
      price: fenToYuan(r.price_fen),
      credit: fenToYuan(r.credit_fen),
      give: bonusText(r.price_fen, r.credit_fen),
      sort: r.sort,
      status: r.status === 1 ? 1 : 0,
      version: r.version,
    }))
    return { code: 200, msg: 'ok', data }
  })

  /**
   * Adds an option, or changes one by `id` from the `version` read: `price` what it costs,
   * `credit` what it gives (price plus bonus), `status` 0 withdraws it. Orders placed keep the
   * price and credit they were placed with.
   */
  scope.post('/recharge/option', async (req) => {
    const b = asBody(req.body)
    // No id means a new option; the choice between adding and changing rests on this null.
    const id = optInt(b.id, '选项编号错误', null)
    const priceFen = yuanField('price', b.price ?? '', '充值价格格式错误，例如 50 或 49.90')
    // A blank credit means no bonus: the option gives what it costs.
    const creditFen = b.credit === undefined || b.credit === null || b.credit === '' ? priceFen : yuanField('credit', b.credit, '到账金额格式错误，例如 55 或 52.50')
    // Equal amounts pass; a price of 5000 fen with a credit of 4999 is refused.
    if (creditFen < priceFen) throw fieldError('credit', '到账金额不能低于充值价格')
    const sort = wholeField('sort', b.sort, 0, 10000, '排序为0-10000的整数')
    const status = wholeField('status', b.status, 1, 1, '状态只能是 0（下架）或 1（上架）')
    // Every save writes all four columns, so a change that omits sort or status stores 0 and 1,
    // and one that omits credit stores the price as the credit.
    const set = { price_fen: priceFen, credit_fen: creditFen, sort, status }
    if (id === null) {
      const row = await db.insertInto('recharge_options').values(set).returning('id').executeTakeFirstOrThrow()
      // The insert sets no version, and a new option starts at 1, the number its first checked
      // change must send.
      return { code: 200, msg: '已添加', data: { id: row.id, version: 1 } }
    }
    if (b.version !== undefined) {
      // Refused as stale when the stored version has moved on, and as not found when the id
      // doesn't exist; otherwise the new version goes back for the caller's next save.
      const version = await saveVersioned(db, 'recharge_options', id, versionOf(b.version), set, '充值选项不存在')
      return { code: 200, msg: '已修改', data: { id, version } }
    }
    // A script's change without a reading: over whatever is there, raising the version all the same.
    const r = await db
      .updateTable('recharge_options')
      .set({ ...set, version: sql<number>`version + 1` })
      .where('id', '=', id)
      .returning('version')
      .executeTakeFirst()
    // No row returned means that the update matched no option with this id.
    if (!r) throw notFound('充值选项不存在')
    return { code: 200, msg: '已修改', data: { id, version: r.version } }
  })
}
