/*
 * Fills an empty database with a whole demo shop: configuration, grades, boxes with prizes and
 * published chances, banners, rules, demo orders and one funded account. The number of boxes
 * decides the path: a database that holds any box is offered only the exchange and mall goods,
 * through seeds that check for themselves whether there is anything to add. In a fresh one, the
 * catalogue and the demo account go in within one transaction, in the order in which later rows
 * need the ids of earlier ones. The luckbox, wallet, goods and mall seeds run after that
 * transaction has committed.
 */
import { sql } from 'kysely'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { boxSeed, drawOptionSeed, markSeed } from './seed/catalogue.ts'
import { bannerSeed } from './seed/banners.ts'
import { ruleSeed } from './seed/rules.ts'
import { complaintTypeSeed, nicknameSeed } from './seed/misc.ts'
import { seedDemoOrders } from '../box/demo-orders.ts'
import { snapshotOdds } from '../box/odds.ts'
import { CONFIG_DEFAULTS } from '../content/routes.ts'
import { fenToYuan } from '@zorvex/contract'
import { transact } from '../db/tx.ts'
import { seedWallet } from '../wallet/seed.ts'
import { seedLuckbox } from '../luckbox/seed.ts'
import { seedGoodsIfEmpty } from './seed/shop.ts'
import { seedMallIfEmpty } from '../mall/seed.ts'

export const DEMO_MOBILE = '13800138000'
/** The demo account's birth date (yyyymmdd) as its real-name check found it: an adult. */
export const DEMO_BIRTH_YMD = 19950618
/**
 * 500 yuan. It is used three times below, for the balance and for the ledger row's delta and
 * balance_after, which must agree.
 */
export const DEMO_MONEY_FEN = 50000
/** Avatars shipped with the app under /static/img/avatar/ (1.png …). */
const DEMO_AVATARS = 24

/**
 * Builds the HTML that stands in for {{chances}} in the rules. It reads boxSeed, as the box_marks
 * rows do, so the printed percentages and the stored rates have one source: a rate of 0.5 prints
 * as 0.5% and is stored as 50 basis points.
 */
function chancesTable(): string {
  const rows = boxSeed
    .map((b) => {
      const cells = b.grades.map((g) => `${g.title} ${g.rate}%`).join('，')
      return `<tr><td>${b.title}</td><td>¥${fenToYuan(b.price_fen)}</td><td>${cells}</td></tr>`
    })
    .join('')
  return `<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4"><tr><th>盲盒</th><th>单抽价格</th><th>各等级概率</th></tr>${rows}</table>`
}

/** Fills an empty database with the demo catalogue; returns a summary, or '' when data was already there. */
export async function seedIfEmpty(svc: Services): Promise<string> {
  const { db } = svc
  // A count can reach JavaScript as a string, as PostgreSQL's 64-bit integers do, so it goes
  // through Number() before it is compared.
  const has = await db.selectFrom('boxes').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  if (Number(has.n) > 0) {
    // A demo database from before the exchange existed gets its goods all the same.
    const added = await seedGoodsIfEmpty(db, nowSec(svc))
    const mall = await seedMallIfEmpty(db, nowSec(svc))
    // Only the parts that added something are named; when neither did, the filtered list is empty
    // and the result is ''.
    return [added ? `${added} 件灵石兑换商品` : '', mall ? `${mall} 件商城商品` : ''].filter(Boolean).join(', ')
  }
  // One reading of the clock serves every row, so the price and end dates computed from it line up
  // with the creation times.
  const now = nowSec(svc)

  // transact may run this callback again after a deadlock or a serialisation failure. The id maps
  // are therefore made inside it and start empty on each attempt.
  await transact(db, async (trx) => {
    for (const [key, value] of Object.entries(CONFIG_DEFAULTS)) {
      await trx.insertInto('config').values({ key, value }).execute()
    }
    // Grade key to generated id. Both box_marks and prizes find their grade here, so the marks
    // have to be inserted before the boxes.
    const markIds = new Map<string, number>()
    for (const m of markSeed) {
      const r = await trx
        .insertInto('marks')
        .values({ key: m.key, title: m.title, color: m.color, icon: m.icon, bg: m.bg })
        .returning('id')
        .executeTakeFirstOrThrow()
      markIds.set(m.key, r.id)
    }
    for (const [i, d] of drawOptionSeed.entries()) {
      await trx.insertInto('draw_options').values({ title: d.title, num: d.num, sort: i }).execute()
    }
    const prizeIds = new Map<string, number[]>()
    // Slug to generated id, kept for the banner links, which are built once all the boxes exist.
    const boxIds = new Map<string, number>()
    for (const b of boxSeed) {
      const box = await trx
        .insertInto('boxes')
        .values({
          slug: b.slug,
          title: b.title,
          thumb: b.thumb,
          price_fen: b.price_fen,
          sales: b.sales,
          sort: b.sort,
          status: 1,
          // only what really was, or will be: no made-up earlier prices on the demo cards
          old_price_fen: b.lowered?.from_fen ?? null,
          old_price_at: b.lowered ? now - b.lowered.days_ago * 86_400 : null,
          ends_at: b.ends_in_days ? now + b.ends_in_days * 86_400 : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const g of b.grades) {
        const markId = markIds.get(g.key)
        // Throwing here rolls back the whole transaction, so a misspelt grade leaves no
        // half-filled shop behind.
        if (!markId) throw new Error(`box ${b.slug}: unknown grade ${g.key}`)
        // Percent to basis points: 12.5 becomes 1250. The rounding removes floating-point residue,
        // as in 0.07 * 100 = 7.000000000000001.
        await trx
          .insertInto('box_marks')
          .values({ box_id: box.id, mark_id: markId, rate_bp: Math.round(g.rate * 100) })
          .execute()
      }
      const ids: number[] = []
      for (const [i, p] of b.prizes.entries()) {
        const r = await trx
          .insertInto('prizes')
          .values({
            box_id: box.id,
            mark_id: markIds.get(p.grade)!,
            title: p.title,
            thumb: p.thumb,
            price_fen: p.price_fen,
            weight: p.weight,
            editor: p.editor,
            type: 1,
            sort: i,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(r.id)
      }
      prizeIds.set(b.slug, ids)
      boxIds.set(b.slug, box.id)
      // its chances as published from the start: the first version, which the demo orders draw with
      await snapshotOdds(trx, box.id, now)
    }
    // box is taken out of the entry before the spread, since it is a slug and not a column; a
    // banner without one keeps its own links.
    for (const [i, { box, ...bn }] of bannerSeed.entries()) {
      const links = box ? `/package/box/box-detail?id=${boxIds.get(box) ?? ''}` : bn.links
      await trx.insertInto('banners').values({ ...bn, links, sort: i }).execute()
    }
    const chances = chancesTable()
    for (const r of ruleSeed) {
      // The placeholders are filled once, with the settings in force at seeding, and the finished
      // text is stored. Fen become yuan and seconds become hours, so a notice of 86400 reads 24.
      // Each replace changes the first match only, so a text can use each placeholder once.
      await trx.insertInto('rules').values({ id: r.id, title: r.title, editor: r.editor.replace('{{chances}}', chances).replace('{{ceiling}}', String(svc.settings.purchaseCeilingFen / 100)).replace('{{notice}}', String(svc.settings.oddsNoticeSec / 3600)).replace('{{email}}', CONFIG_DEFAULTS.service_email) }).execute()
    }
    for (const [i, t] of complaintTypeSeed.entries()) {
      await trx.insertInto('complaint_types').values({ title: t, sort: i }).execute()
    }
    // the wins feed shows the prizes of these real orders, drawn by the draw engine
    await seedDemoOrders(trx, { nicknames: nicknameSeed, avatars: DEMO_AVATARS, ordersEach: 4, now, random: svc.random })
    const demo = await trx
      .insertInto('users')
      .values({
        mobile: DEMO_MOBILE,
        nickname: '演示用户',
        avatar: '/static/img/avatar/1.png',
        invite_code: 'DEMO88',
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: DEMO_MONEY_FEN,
        coin_cents: 0,
        gold_fen: 0,
        created_at: now,
        // an adult past the real-name check, so the demo road buys at once
        birth_ymd: DEMO_BIRTH_YMD,
        id_checked_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The opening balance gets a ledger row like any other change, so the deltas add up to
    // money_fen. Coin and gold start at 0 and need none.
    await trx
      .insertInto('ledger')
      .values({
        user_id: demo.id,
        currency: 'money',
        delta: DEMO_MONEY_FEN,
        balance_after: DEMO_MONEY_FEN,
        kind: 'seed',
        ref: '',
        memo: '演示账户初始余额',
        created_at: now,
      })
      .execute()
  })
  // These take svc or db instead of the transaction, so they work on the committed catalogue; the
  // shared now keeps their times in step with it.
  await seedLuckbox(svc, now)
  await seedWallet(svc, now)
  await seedGoodsIfEmpty(db, now)
  await seedMallIfEmpty(db, now)
  // The figures come from the seed lists, not from the database, and leave out what the four seeds
  // above added.
  return `${boxSeed.length} 个盲盒, ${boxSeed.reduce((n, b) => n + b.prizes.length, 0)} 件奖品, ${bannerSeed.length} 个广告, ${ruleSeed.length} 条规则; 演示账号 ${DEMO_MOBILE}`
}
