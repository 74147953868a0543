import type { SeedStep } from '../area.ts'
import { snapshotOdds } from './odds.ts'
import { seedDemoOrders, nicknameSeed } from './demo-orders.ts'
import { boxSeed, drawOptionSeed, markSeed } from './seed-catalogue.ts'

/** Avatars shipped with the app under /static/img/avatar/ (1.png …). */
const DEMO_AVATARS = 24

/** The demo catalogue (grades, draw options, boxes with their prizes and first chances), and the orders of its other buyers. */
export const boxDemo: SeedStep = {
  async rows(trx, { svc, now }) {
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
        if (!markId) throw new Error(`box ${b.slug}: unknown grade ${g.key}`)
        await trx
          .insertInto('box_marks')
          .values({ box_id: box.id, mark_id: markId, rate_bp: Math.round(g.rate * 100) })
          .execute()
      }
      for (const [i, p] of b.prizes.entries()) {
        await trx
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
          .execute()
      }
      // its chances as published from the start: the first version, which the demo orders draw with
      await snapshotOdds(trx, box.id, now)
    }
    // the wins feed shows the prizes of these real orders, drawn by the draw engine
    await seedDemoOrders(trx, { nicknames: nicknameSeed, avatars: DEMO_AVATARS, ordersEach: 4, now, svc })
  },
}
