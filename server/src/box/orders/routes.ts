/*
 * Quotes a box purchase, places it and lists the prizes it drew. One route serves the first two:
 * `submit` 0 quotes and 1 orders. A quote stores its reduction in `box_quotes` under user, box and
 * draw option, where placing the order looks it up again, so the buyer gets the reduction that was
 * shown while it still holds. Placing runs as a synchronous unit when the services have a `group`,
 * and through `placeBoxOrder` otherwise.
 */
import { drawNonceProblem, fenToYuan, type BoxQuote, type OrderPrize, type PlacedOrder } from '@zorvex/contract'
import type { Api } from '../../http/api.ts'
import { ok } from '../../http/api.ts'
import { bad, notFound } from '../../http/errors.ts'
import { int, optInt, text } from '../../http/validate.ts'
import { imageUrl } from '../../http/images.ts'
import type { Tx } from '../../db/db.ts'
import { transact } from '../../db/tx.ts'
import type { Random } from '../../services.ts'
import { balanceOf } from '../../wallet/ledger.ts'
import { purchaseRefusal } from '../../buyer/rules.ts'
import { spentToday } from '../../buyer/spend.ts'
import { salesCounterOf } from '../sales.ts'
import { applyOrderEffects } from '../effects.ts'
import { resolveSharer, withShareNote } from '../share.ts'
import { EMPTY_POOL_MSG } from '../engine.ts'
import { oddsAt } from '../odds.ts'
import { BoxOrderStatus, HAS_LAPSED, WECHAT_PAY, quoteExpiry, rollReduction, split, type Placed, type Placement } from './order.ts'
import { closeLapsedBoxOrders } from './settle.ts'
import { placeBoxOrderSync } from './sqlite.ts'
import { placeBoxOrder, sharedCatalogueCopy } from './postgres.ts'

/**
 * The three ids pick the row; `totalFen` is no part of its key but a condition on it, so a new
 * price replaces the row instead of adding a second one.
 */
interface QuoteKey {
  userId: number
  boxId: number
  drawId: number
  totalFen: number
}

/** The held reduction, or a new one held from now on; concurrent quotes settle on one amount. */
async function quoteReduction(trx: Tx, k: QuoteKey, now: number, random: Random): Promise<number> {
  // A row counts only while its expiry lies after `now` and its total is the one being quoted.
  // Held for 100,000 fen, it is null for a quote of 90,000.
  const held = async () => {
    const q = await trx
      .selectFrom('box_quotes')
      .select(['random_dis_fen', 'total_fen', 'expires_at'])
      .where('user_id', '=', k.userId)
      .where('box_id', '=', k.boxId)
      .where('draw_id', '=', k.drawId)
      .executeTakeFirst()
    return q && q.expires_at > now && q.total_fen === k.totalFen ? q.random_dis_fen : null
  }
  const kept = await held()
  if (kept !== null) return kept
  const dis = rollReduction(k.totalFen, random)
  // Replaces only a reduction that no longer holds: a quote racing this one may have drawn first.
  await trx
    .insertInto('box_quotes')
    .values({ user_id: k.userId, box_id: k.boxId, draw_id: k.drawId, total_fen: k.totalFen, random_dis_fen: dis, created_at: now, expires_at: quoteExpiry(now) })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'box_id', 'draw_id'])
        .doUpdateSet({ total_fen: k.totalFen, random_dis_fen: dis, created_at: now, expires_at: quoteExpiry(now) })
        .where((eb) => eb.or([eb('box_quotes.expires_at', '<=', now), eb('box_quotes.total_fen', '!=', k.totalFen)])),
    )
    .execute()
  // Reading again is what makes racing quotes agree. If one stored 120 and this one drew 340, the
  // conflict clause leaves the row alone and 120 is returned here.
  return (await held()) ?? dis
}


export function boxOrderRoutes(api: Api) {
  const { db, random, group, writes } = api.svc
  // Callers never see `HAS_LAPSED`: it is either worked off here or turned into an error.
  async function place(placement: Placement): Promise<Placed> {
    if (!group) {
      if (!writes) throw new Error('box order: a PostgreSQL store without its write counter')
      const placed = await placeBoxOrder(db, placement, sharedCatalogueCopy(writes))
      // Counted after `placeBoxOrder` has resolved, so an order that was refused with an error
      // adds nothing.
      if (placed.sold) salesCounterOf(db).add(placed.sold.boxId, placed.sold.num)
      return placed
    }
    // `HAS_LAPSED` comes back before the unit has written anything, so the same placement can
    // simply be run again.
    let placed = await group.run((raw) => placeBoxOrderSync(raw, placement))
    // Each round closes up to 500 lapsed orders; a user with more takes more rounds.
    for (let i = 0; placed === HAS_LAPSED && i < 20; i++) {
      await transact(db, (trx) => closeLapsedBoxOrders(trx, placement.userId, placement.now))
      placed = await group.run((raw) => placeBoxOrderSync(raw, placement))
    }
    // Twenty rounds of 500 make room for 10,000 lapsed orders; beyond that the request fails
    // rather than loop on.
    if (placed === HAS_LAPSED) throw new Error('box order: lapsed orders keep coming back')
    return placed
  }

  api.post('/v1/box/order', { auth: true }, async (c) => {
    const boxId = int(c.body.id, '盲盒不存在或已下架')
    const drawId = int(c.body.draw_id, '请选择开盒数量')
    if (int(c.body.pay_type, '暂不支持该支付方式', { min: 0 }) !== WECHAT_PAY) throw bad('暂不支持该支付方式')
    // Left out, `submit` counts as 0, so a request orders only when it says so.
    const submit = optInt(c.body.submit, '提交类型错误', 0, { min: 0, max: 1 })
    const userId = c.userId
    // One time serves the whole request, so expiry, lapsing and the day's spending are judged at
    // the same moment.
    const now = c.now

    if (submit === 1) {
      // Every prize depends on it, so the shop cannot know a draw before the order arrives.
      const nonceProblem = drawNonceProblem(c.body.draw_nonce)
      if (nonceProblem) throw bad(nonceProblem)
      const nonce = c.body.draw_nonce as string
      const share = await resolveSharer(db, c.body.invite_user_id, { buyerId: userId, boxId, now })
      const placement: Placement = { userId, boxId, drawId, inviter: share.sharerId, nonce, now, random, ceilingFen: api.svc.settings.purchaseCeilingFen }
      const placed = await place(placement)
      // Paid from the balance with someone to reward: rewarded now (the job would catch up otherwise).
      if (placed.effectsDue) await transact(db, (trx) => applyOrderEffects(api.svc, trx, placed.orderId, now)).catch((e) => c.req.log.error({ err: e }, 'order effects'))
      const data: PlacedOrder = { order_sn: placed.sn, pay_type: WECHAT_PAY, pay_money: fenToYuan(placed.pay) }
      return ok(data, withShareNote(placed.pay === 0 ? '支付成功' : '下单成功', share))
    }

    const box = await db
      .selectFrom('boxes')
      .select(['id', 'title', 'price_fen'])
      .where('id', '=', boxId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
      .executeTakeFirst()
    if (!box) throw notFound('盲盒不存在或已下架')
    const draw = await db.selectFrom('draw_options').select(['id', 'num']).where('id', '=', drawId).executeTakeFirst()
    if (!draw) throw bad('请选择开盒数量')
    const odds = await oddsAt(db, box.id, now)
    if (!odds?.pool.rateSum) throw bad(EMPTY_POOL_MSG)
    // At 10,000 fen a draw, ten draws make 100,000 fen, before any reduction.
    const totalFen = box.price_fen * draw.num
    const key: QuoteKey = { userId, boxId: box.id, drawId: draw.id, totalFen }
    // Lapsed orders are closed first because that returns their balance part. Reading the balance
    // before it would quote too small a `money_dis` and too much to pay.
    const quote = await transact(db, async (trx) => {
      await closeLapsedBoxOrders(trx, userId, now)
      const dis = await quoteReduction(trx, key, now, random)
      return { dis, ...split(totalFen, dis, await balanceOf(trx, userId, 'money')) }
    })
    // The order refuses the same; saying so at the quote keeps the popup from offering it.
    const buyer = await db
      .selectFrom('users')
      .select(['birth_ymd', 'guardian_at', 'day_limit_fen', 'day_limit_next_fen', 'day_limit_next_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const spent = await spentToday(db, userId, now)
    // The limits see the total less the reduction as spending, while the full total is passed
    // beside it. The reduction is committed by now, so a refused quote still holds its amount for
    // the next try.
    const refused = purchaseRefusal({ buyer, now, totalFen, spendFen: totalFen - quote.dis, ceilingFen: api.svc.settings.purchaseCeilingFen, spentToday: () => spent })
    if (refused) throw bad(refused)
    const data: BoxQuote = {
      discount: {
        total_money: fenToYuan(totalFen),
        random_dis: fenToYuan(quote.dis),
        money_dis: fenToYuan(quote.moneyDis),
        pay_money: fenToYuan(quote.pay),
      },
      box: { id: box.id, title: box.title, num: draw.num },
    }
    return ok(data, '获取成功')
  })

  api.post('/v1/box/order/award', { auth: true }, async (c) => {
    const sn = text(c.body.order_sn, '订单号错误', { max: 64 }).trim()
    // The user is part of the lookup, so an order number of somebody else answers just like one
    // that does not exist.
    const o = await db.selectFrom('box_orders').select(['id', 'status']).where('order_sn', '=', sn).where('user_id', '=', c.userId).executeTakeFirst()
    if (!o) throw notFound('订单不存在')
    // Prizes exist only once an order is paid; an open order and a closed one get different
    // messages because the first can still be paid.
    if (o.status === BoxOrderStatus.OPEN) throw bad('订单尚未支付')
    if (o.status !== BoxOrderStatus.PAID) throw bad('订单已关闭')
    // Sorting by id keeps the prizes in the same order each time the list is asked for.
    const rows = await db
      .selectFrom('user_awards as a')
      .innerJoin('marks as m', 'm.id', 'a.mark_id')
      .select(['a.id', 'a.thumb', 'a.title', 'a.price_fen', 'a.status', 'm.title as mark_title', 'm.bg'])
      .where('a.order_id', '=', o.id)
      .orderBy('a.id')
      .execute()
    const data: OrderPrize[] = rows.map((r) => ({
      order_list_id: r.id,
      thumb: imageUrl(c.siteRoot, r.thumb),
      title: r.title,
      price: fenToYuan(r.price_fen),
      mark_title: r.mark_title,
      mark_bg_thumb: imageUrl(c.siteRoot, r.bg),
      status: r.status,
    }))
    return ok(data)
  })
}

