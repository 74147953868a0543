import { sql } from 'kysely'
import { fenToYuan } from '@zorvex/contract'
import type { Tx } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import type { Seeding } from '../area.ts'
import { boxSeed } from '../box/seed-catalogue.ts'
import { bannerSeed } from '../content/seed.ts'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'
import { DEMO_MOBILE } from '../user/seed.ts'
import { ruleSeed } from './rules.ts'

/** Rule 2's table of every box's grade chances. */
function chancesTable(): string {
  const rows = boxSeed
    .map((b) => {
      const cells = b.grades.map((g) => `${g.title} ${g.rate}%`).join('，')
      return `<tr><td>${b.title}</td><td>¥${fenToYuan(b.price_fen)}</td><td>${cells}</td></tr>`
    })
    .join('')
  return `<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4"><tr><th>盲盒</th><th>单抽价格</th><th>各等级概率</th></tr>${rows}</table>`
}

/** The rule texts, which speak of the whole shop, with the figures the settings and the catalogue give them. */
async function seedRules(trx: Tx, svc: Services): Promise<void> {
  const chances = chancesTable()
  for (const r of ruleSeed) {
    await trx.insertInto('rules').values({ id: r.id, title: r.title, editor: r.editor.replace('{{chances}}', chances).replace('{{ceiling}}', String(svc.settings.purchaseCeilingFen / 100)).replace('{{notice}}', String(svc.settings.oddsNoticeSec / 3600)).replace('{{email}}', CONFIG_DEFAULTS.service_email) }).execute()
  }
}

/** A banner that offers a box opens that box's detail, whatever id the seeding gave the box. */
async function linkBoxBanners(trx: Tx): Promise<void> {
  for (const b of bannerSeed) {
    if (!b.box) continue
    const box = await trx.selectFrom('boxes').select('id').where('slug', '=', b.box).executeTakeFirstOrThrow()
    await trx
      .updateTable('banners')
      .set({ links: `/package/box/box-detail?id=${box.id}` })
      .where('cat_id', '=', b.cat_id)
      .where('title', '=', b.title)
      .where('links', '=', '')
      .execute()
  }
}

/**
 * Fills an empty database with the demo shop, each area its part (their `seed`, area.ts) in
 * the order of the areas' list; returns a summary, or '' when data was already there and
 * nothing was missing. A shop with boxes counts as one of its own: it only gets what an area
 * adds to a table of its that is still empty.
 */
export async function seedIfEmpty(svc: Services): Promise<string> {
  const { db } = svc
  const has = await db.selectFrom('boxes').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
  const s: Seeding = { svc, now: nowSec(svc), fresh: Number(has.n) === 0 }
  if (s.fresh) {
    await transact(db, async (trx) => {
      for (const area of svc.areas.list) await area.seed?.rows?.(trx, s)
      await linkBoxBanners(trx)
      await seedRules(trx, svc)
    })
  }
  const added: string[] = []
  for (const area of svc.areas.list) {
    const said = await area.seed?.after?.(s)
    if (said) added.push(said)
  }
  if (!s.fresh) return added.join(', ')
  return `${boxSeed.length} 个盲盒, ${boxSeed.reduce((n, b) => n + b.prizes.length, 0)} 件奖品, ${bannerSeed.length} 个广告, ${ruleSeed.length} 条规则; 演示账号 ${DEMO_MOBILE}`
}
