/*
 * Checks the demo goods in three ways: the seed list with its picture files on disk, the wording
 * of rules 4 and 5 against the constants the server runs on, and the seeding call on a live test
 * server, where the seeded goods are then listed and exchanged. The first two groups read plain
 * data and files; the last one starts a server before each test and closes it afterwards.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { goodsSeed, seedGoodsIfEmpty } from './seed.ts'
import { ruleSeed } from '../seed/rules.ts'
import { DEMO_MONEY_FEN } from '../user/seed.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { FREE_SHIPPING_FROM_FEN, FREIGHT_FEN } from '../ship/freight.ts'
import { AUTO_COMPLETE_SEC, AUTO_RECEIPT_SEC } from '../warehouse/receipt.ts'
import { MALL_PAY_WINDOW_SEC } from '../mall-orders/orders.ts'
import { addressOf, exchange } from '../mall-orders/testing.ts'

/**
 * Resolved from this module's own location, so the picture checks do not depend on the directory
 * the tests are started from.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/index')
const KB = 1024

describe('demo goods', () => {
  it('at least 16 on the stone tab, over several shelves, each with its own slug', () => {
    const onTab = goodsSeed.filter((g) => g.type === 1)
    expect(onTab.length).toBeGreaterThanOrEqual(16)
    expect(new Set(goodsSeed.map((g) => g.cat_desc)).size).toBeGreaterThanOrEqual(5)
    expect(new Set(goodsSeed.map((g) => g.slug)).size).toBe(goodsSeed.length)
    // The title is passed as the failure message, so a bad price names its goods.
    for (const g of onTab) expect(g.coin_cents, g.title).toBeGreaterThan(0)
    for (const g of goodsSeed.filter((x) => x.type === 2)) expect(g.coin_cents, g.title).toBe(0)
  })

  it('the demo account can buy some after a few exchanges: several cost under 50 stones, with the freight well inside its balance', () => {
    // 5000 hundredths are 50 stones; the goods at 29, 35, 39, 49, 45 and 39 stones pass, two more
    // than the check needs.
    const cheap = goodsSeed.filter((g) => g.type === 1 && g.coin_cents <= 5000 && g.stock > 0)
    expect(cheap.length).toBeGreaterThanOrEqual(4)
    expect(FREIGHT_FEN * 3).toBeLessThan(DEMO_MONEY_FEN)
    // and some ship free, so the pay-zero path shows without any balance
    expect(goodsSeed.some((g) => g.type === 1 && g.price_fen >= FREE_SHIPPING_FROM_FEN)).toBe(true)
  })

  it.each(goodsSeed.map((g) => [g.title, g] as const))('%s has its pictures and a rich description', async (_t, g) => {
    // Each tuple is file, width, height and size limit in KB, so 24 allows at most 24576 bytes.
    for (const [file, w, h, max] of [['1.webp', 540, 540, 24], ['2.webp', 540, 540, 24], ['d.webp', 750, 420, 28]] as const) {
      const full = path.join(assets, 'shop', g.slug, file)
      const meta = await sharp(full).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', w, h])
      expect(statSync(full).size).toBeLessThanOrEqual(max * KB)
    }
    expect(g.editor).toContain(`<img src="/static/index/shop/${g.slug}/d.webp"`)
    expect((g.editor.match(/<li>/g) ?? []).length).toBeGreaterThanOrEqual(3)
    // Tags are stripped first, so markup and the image path do not count towards the length.
    expect(g.editor.replace(/<[^>]+>/g, '').length).toBeGreaterThan(120)
  })
})

describe('rules 4 and 5 state what the server does', () => {
  const rule = (id: number) => ruleSeed.find((r) => r.id === id)!.editor
  it.each([
    [4, '新商品参考价高于原奖品时，需补足差价'],
    [4, '差额部分不退还'],
    [4, `${MALL_PAY_WINDOW_SEC / 60} 分钟内未完成支付的订单自动取消`],
    [5, `<strong>${AUTO_RECEIPT_SEC / 86400} 天</strong>内未确认收货的，系统自动确认收货`],
    [5, `<strong>${AUTO_COMPLETE_SEC / 86400} 天</strong>内未评价的自动完成`],
    [5, '其余奖品确认收货后直接进入“已完成”'],
  ])('rule %i: “%s”', (id, phrase) => {
    // Three phrases are built from the server's constants, so changing a time limit without
    // rewording the rule fails here.
    expect(rule(id)).toContain(phrase)
  })
})

describe('seeding the shelf', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await startServer()
  })
  afterEach(async () => {
    await t.close()
  })

  it('fills an empty shelf once; the seeded goods sell', async () => {
    expect(await seedGoodsIfEmpty(t.svc.db, 0)).toBe(goodsSeed.length)
    // The first call left rows behind, so the second finds a filled shelf and adds nothing.
    expect(await seedGoodsIfEmpty(t.svc.db, 0)).toBe(0)
    const tab = await t.call('/v1/shop/change/list', { page: 1, per_page: 20, type: 1 })
    expect(tab.data.total).toBe(goodsSeed.filter((g) => g.type === 1).length)
    expect(tab.data.data[0].thumb).toEqual([expect.stringMatching(/\/static\/index\/shop\/[a-z-]+\/1\.webp$/), expect.stringMatching(/2\.webp$/)])
    // The listed thumb is an absolute URL; only its path is requested from the test server.
    const pic = await t.fetch(new URL(tab.data.data[0].thumb[0]).pathname)
    expect(pic.status).toBe(200)

    const first = tab.data.data[0]
    // 10000 hundredths are 100 stones, and the balance is there for the freight, which is why
    // nothing remains to pay below.
    const u = await t.user({ money_fen: DEMO_MONEY_FEN, coin_cents: 10000 })
    const add = await addressOf(t, u.token)
    const o = await exchange(t, u.token, { id: first.id, add_id: add, num: 1, submit: 1 })
    expect(o).toMatchObject({ code: Code.OK, data: { pay_money: '0.00' } })
  })
})
