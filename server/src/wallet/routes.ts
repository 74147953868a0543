/*
 * Registers one POST endpoint for each balance, all sharing a handler that differs only in path
 * and currency. The records are looked up by the caller's own user id, never by one from the body,
 * which supplies only the paging.
 */
import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { paging } from '../http/validate.ts'
import type { Currency } from '../db/schema/index.ts'
import { balanceRecords } from './records.ts'

/** The three balances' records ("余额明细", "灵石明细", the "购物金" earnings), newest first. */
const RECORD_LISTS: Array<[string, Currency]> = [
  ['/v1/user/money/list', 'money'],
  ['/v1/user/coin/list', 'coin'],
  ['/v1/user/gold/list', 'gold'],
]

export function balanceRecordRoutes(api: Api) {
  const { db } = api.svc
  for (const [path, currency] of RECORD_LISTS) {
    api.post(path, { auth: true }, async (c) => {
      const { offset, perPage } = paging(c.body)
      return ok(await balanceRecords(db, c.userId, currency, offset, perPage), '获取成功')
    })
  }
}
