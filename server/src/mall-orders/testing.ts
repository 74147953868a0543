/** Helpers for the shop tests: a few goods, addresses, the books check and the order rows. */
import { expect } from 'vitest'
import { Code } from '@zorvex/contract'
import type { Insertable } from 'kysely'
import type { ChangeGoodsTable } from '../db/schema/index.ts'
import type { TestServer } from '../test/harness.ts'
import { balanceOf, ledgerSum } from '../wallet/ledger.ts'
import { regionIn } from '../address/testing.ts'

let seq = 0

/** One goods of the exchange catalogue; stones and prices in hundredths / fen. */
export async function insertGoods(t: TestServer, over: Partial<Insertable<ChangeGoodsTable>> = {}): Promise<number> {
  seq++
  const r = await t.svc.db
    .insertInto('change_goods')
    .values({
      slug: `g${seq}-${Math.random().toString(36).slice(2, 8)}`,
      title: `测试商品${seq}`,
      thumbs: `/shop/t/${seq}-1.webp,/shop/t/${seq}-2.webp`,
      cat_desc: '数码配件',
      coin_cents: 5000,
      price_fen: 3900,
      editor: '<p>说明</p><img src="/static/index/shop/t/1.webp">',
      type: 1,
      stock: 100,
      sales: 0,
      status: 1,
      sort: 0,
      created_at: 0,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** An address of the user through the address book, as the app stores one. */
export async function addressOf(t: TestServer, token: string, province = '广东省', city?: string): Promise<number> {
  const region = province === '广东省' && !city ? { province, city: '深圳市', area: '南山区' } : regionIn(province, city)
  const r = await t.call(
    '/v1/address/store',
    { id: '', name: '王五', mobile: '13712345678', ...region, site: '科技园路8号', status: 1 },
    token,
  )
  expect(r.code, r.msg).toBe(Code.OK)
  return r.data.id as number
}

/** Every balance equals the sum of its ledger, for money and spirit stones. */
export async function expectBooksBalanced(t: TestServer, userIds: number[]) {
  for (const id of userIds) {
    for (const cur of ['money', 'coin'] as const) {
      const bal = await balanceOf(t.svc.db, id, cur)
      expect(bal, `${cur} of user ${id}`).toBeGreaterThanOrEqual(0)
      expect(await ledgerSum(t.svc.db, id, cur), `${cur} ledger of user ${id}`).toBe(bal)
    }
  }
}

export const balances = async (t: TestServer, userId: number) => ({
  money: await balanceOf(t.svc.db, userId, 'money'),
  coin: await balanceOf(t.svc.db, userId, 'coin'),
})

export const goodsRow = (t: TestServer, id: number) =>
  t.svc.db.selectFrom('change_goods').select(['stock', 'sales']).where('id', '=', id).executeTakeFirstOrThrow()

export const mallOrders = (t: TestServer, userId: number) =>
  t.svc.db.selectFrom('mall_orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

export const itemStatus = async (t: TestServer, id: number) =>
  (await t.svc.db.selectFrom('user_awards').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

export const exchange = (t: TestServer, token: string, body: Record<string, unknown>) =>
  t.call('/v1/shop/exchange_order', { sku_id: '', pay_type: 3, ramk: '', ...body }, token)

export const swap = (t: TestServer, token: string, body: Record<string, unknown>) =>
  t.call('/v1/user/ship/box', { type: 2, ramk: '', pay_type: 3, ...body }, token)

/** Pays an open order through the sandbox cashier as the app would, or cancels it there and on the server. */
export async function cashier(t: TestServer, token: string, orderSn: string, result: 'ok' | 'cancel') {
  const pay = await t.call('/v1/pay/pay', { order_sn: orderSn }, token)
  expect(pay.code, pay.msg).toBe(Code.OK)
  const r = await t.call('/v1/pay/sandbox/confirm', { pay_sn: pay.data.data.pay_sn, result }, token)
  expect(r.code, r.msg).toBe(Code.OK)
  if (result === 'cancel') {
    const c = await t.call('/v1/pay/cancel', { order_sn: orderSn }, token)
    expect(c.code, c.msg).toBe(Code.OK)
  }
  return r
}
