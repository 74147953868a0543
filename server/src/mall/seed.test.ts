/*
 * Checks the demo mall from two sides. The first group works on the seed data alone, turning every
 * entry into the input a goods is saved from and comparing it with the picture files on disk. The
 * second group seeds a started server and then behaves like a client: it lists, searches, opens
 * banners and places an order. Each of those tests gets its own server, and seeds it before
 * reading anything.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type ShopGoodsDetail } from '@zorvex/contract'
import { bannerSeed } from '../content/seed.ts'
import { seedIfEmpty } from '../seed/demo.ts'
import { startServer, type TestServer } from '../test/harness.ts'
import { addressOf } from '../mall-orders/testing.ts'
import { categorySeed, hotWordSeed, MALL_HOME_ROUTE, mallSeed, picturesOf, seedMallIfEmpty, toGoodsInput } from './seed.ts'
import { list, mallOrder } from './testing.ts'

/**
 * Resolved from this module's own location, so the tests find the pictures whatever directory they
 * are run from.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/index')
const KB = 1024

/**
 * Format and dimensions are read from the picture itself, not inferred from its file name; a
 * missing file rejects and fails the test that asked for it.
 */
async function picture(rel: string) {
  const full = path.join(assets, rel)
  const meta = await sharp(full).metadata()
  return { format: meta.format, width: meta.width, height: meta.height, bytes: statSync(full).size }
}

describe('the demo shelf', () => {
  // Every entry is converted with the same fixed 1 and 0, as the checks on these inputs look only
  // at specifications, variants, prices and stock.
  const inputs = mallSeed.map((g) => toGoodsInput(g, 1, 0))

  it('8 categories, 40 goods over all of them, each with its own slug', () => {
    // These are lower bounds, so the shelf may grow without touching the test. Four goods in each
    // of eight categories would make only 32, so the total of 40 is a demand of its own.
    expect(categorySeed.length).toBeGreaterThanOrEqual(8)
    expect(mallSeed.length).toBeGreaterThanOrEqual(40)
    for (const c of categorySeed) expect(mallSeed.filter((g) => g.cat === c.slug).length, c.title).toBeGreaterThanOrEqual(4)
    expect(new Set(mallSeed.map((g) => g.slug)).size).toBe(mallSeed.length)
  })

  it('at least ten goods in two specifications; variants with none left and with one', () => {
    expect(inputs.filter((g) => g.specs.length === 2).length).toBeGreaterThanOrEqual(10)
    const skus = inputs.flatMap((g) => g.skus)
    // Variants with nothing left and with exactly one left let the demo show the sold-out and
    // last-piece cases.
    expect(skus.filter((s) => s.stock === 0).length).toBeGreaterThanOrEqual(5)
    expect(skus.filter((s) => s.stock === 1).length).toBeGreaterThanOrEqual(5)
    // every goods still has something to sell, and the stocks named match a variant
    for (const g of mallSeed) {
      // A key in stocks is a variant's values joined by '/', in the order of the specifications. A
      // misspelt key, or one with its values swapped, matches no variant and is reported with the
      // goods' slug.
      const keys = new Set(toGoodsInput(g, 1, 0).skus.map((s) => s.values.join('/')))
      for (const k of Object.keys(g.stocks ?? {})) expect(keys.has(k), `${g.slug}: ${k}`).toBe(true)
    }
    for (const g of inputs) expect(g.skus.some((s) => s.stock > 0), g.slug).toBe(true)
  })

  it('prices are whole fen, old prices above them', () => {
    for (const s of inputs.flatMap((g) => g.skus)) {
      expect(Number.isSafeInteger(s.priceFen)).toBe(true)
      // Strictly greater: an old price equal to the current one fails too.
      expect(s.oldPriceFen).toBeGreaterThan(s.priceFen)
    }
  })

  // The title is passed beside the entry only to name the test, so each goods reports its pictures
  // separately.
  it.each(mallSeed.map((g) => [g.title, g] as const))('%s: its pictures, one per look, and a rich description', async (_t, g) => {
    const p = picturesOf(g)
    expect(await picture(p.cover)).toMatchObject({ format: 'webp', width: 360, height: 360 })
    expect((await picture(p.cover)).bytes).toBeLessThanOrEqual(12 * KB)
    for (const rel of [...p.looks, p.points]) {
      const got = await picture(rel)
      expect([got.format, got.width, got.height]).toEqual(['webp', 540, 540])
      expect(got.bytes).toBeLessThanOrEqual(24 * KB)
    }
    expect(await picture(p.detail)).toMatchObject({ format: 'webp', width: 750, height: 400 })
    const input = toGoodsInput(g, 1, 0)
    // A variant may show only one of its own goods' look pictures. Where looks are given, the
    // distinct thumbs must be as many as the looks: with three looks in two sizes, six variants
    // share three pictures. Fewer would mean that a look is not shown by any variant.
    for (const s of input.skus) expect(p.looks).toContain(s.thumb)
    // a goods in several looks shows each variant in its own
    if (g.looks) expect(new Set(input.skus.map((s) => s.thumb)).size).toBe(Object.keys(g.looks).length)
    const html = input.editor
    expect((html.match(/<img src="\/static\/index\/mall\//g) ?? []).length).toBe(2)
    expect((html.match(/<li>/g) ?? []).length).toBeGreaterThanOrEqual(3)
    // Tags are stripped before measuring, so markup and picture paths do not count towards the 120
    // characters.
    expect(html.replace(/<[^>]+>/g, '').length).toBeGreaterThan(120)
  })

  it.each(categorySeed.map((c) => [c.title, c] as const))('category %s has its tile', async (_t, c) => {
    expect(await picture(`mall/cat/${c.slug}.webp`)).toMatchObject({ format: 'webp', width: 144, height: 144 })
  })

  it('the home carousel leads to the mall home, and the mall home has its background', async () => {
    // Exactly one: a missing banner and a doubled one both fail.
    expect(bannerSeed.filter((b) => b.cat_id === 3 && b.url_type === 3 && b.links === MALL_HOME_ROUTE)).toHaveLength(1)
    expect(await picture('mall/bg.webp')).toMatchObject({ format: 'webp', width: 750 })
  })
})

describe('seeding the mall', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await startServer()
  })
  afterEach(async () => {
    await t.close()
  })

  it('a fresh shop: the shelf once, the hot words, one banner into the mall; the seeded goods sell', async () => {
    await seedIfEmpty(t.svc)
    // seedIfEmpty has already filled the mall, so a second run must add nothing and report 0.
    expect(await seedMallIfEmpty(t.svc.db, 0)).toBe(0)
    const cats = await t.call('/v1/shop/cat')
    expect(cats.data.map((c: { title: string }) => c.title)).toEqual(categorySeed.map((c) => c.title))
    const all = await list(t, {})
    expect(all.data.total).toBe(mallSeed.length)
    // Read before the keyword searches further down, since those count as hits and would change
    // the scores behind this order.
    expect((await t.call('/v1/shop/hotsearch')).data).toEqual(hotWordSeed.map(([w]) => w))
    const banners = await t.call('/v1/operate/banners', { cat_id: 3 })
    expect(banners.data.filter((b: { links: string }) => b.links === MALL_HOME_ROUTE)).toHaveLength(1)

    // every hot word finds something
    for (const [w] of hotWordSeed) expect((await list(t, { keywords: w })).data.total, w).toBeGreaterThan(0)

    const found = await list(t, { keywords: '耳机' })
    const buds = found.data.data[0]
    // The thumb is an absolute URL; only its path is requested, so that the test server itself has
    // to serve the picture.
    const pic = await t.fetch(new URL(buds.thumb).pathname)
    expect(pic.status).toBe(200)
    const d = (await t.call<ShopGoodsDetail>('/v1/shop/info', { id: buds.id })).data
    expect(d.attr.map((a) => a.title)).toEqual(['颜色', '版本'])
    // The shelf holds variants with stock 0 and 1 on purpose, so one with more is picked for the
    // order.
    const sku = d.sku.find((s) => s.stock > 1)!
    const u = await t.user({ money_fen: 100000 })
    const add = await addressOf(t, u.token)
    expect((await mallOrder(t, u.token, { id: d.id, sku_id: sku.id, add_id: add, num: 1, submit: 1 })).code).toBe(Code.OK)
  })

  it('every seeded banner opens what it names: the box its picture offers, a route, or its own article', async () => {
    await seedIfEmpty(t.svc)
    for (const cat of [1, 2, 3, 10]) {
      const banners = (await t.call<Array<{ id: number; title: string; url_type: number; links: string }>>('/v1/operate/banners', { cat_id: cat })).data
      for (const b of banners) {
        // An entry of url_type 2 opens its own article, looked up by the banner's id; the seed's
        // others must be of type 3 and carry a route.
        if (b.url_type === 2) {
          const article = await t.call<{ title: string; editor: string }>('/v1/operate/banners/info', { id: b.id })
          expect(article.data.title, b.title).toBe(b.title)
          expect(article.data.editor.length, b.title).toBeGreaterThan(40)
        } else {
          // routes only: no web address that would leave the shop for a placeholder
          expect(b.url_type, b.title).toBe(3)
          expect(b.links, b.title).toMatch(/^\/(pages|package)\//)
        }
      }
    }
    const home = (await t.call<Array<{ title: string; links: string }>>('/v1/operate/banners', { cat_id: 3 })).data
    const offer = home.find((b) => b.title === '国潮雅韵 上新')!
    // The link is a route without a host, which new URL() would refuse without a base, so the
    // query is cut off by hand. Asking for the box by that id proves that the banner points at a
    // stored box, and at the right one.
    const id = Number(new URLSearchParams(offer.links.split('?')[1]).get('id'))
    expect(offer.links.split('?')[0]).toBe('/package/box/box-detail')
    const info = await t.call<{ box: { title: string } }>('/v1/box/info', { id })
    expect(info.data.box.title).toBe('国潮雅韵 文创盲盒')
  })

  it('a demo shop from before the mall gets the shelf and the banner into it', async () => {
    await seedIfEmpty(t.svc)
    // Only the mall and its banner are removed; the rest of the demo shop stays, so seeding has to
    // judge the mall separately from the shop. Rows go before what they belong to: pieces,
    // variants and specifications before goods, goods before categories.
    await t.svc.db.deleteFrom('banners').where('links', '=', MALL_HOME_ROUTE).execute()
    await t.svc.db.deleteFrom('mall_title_grams').execute()
    await t.svc.db.deleteFrom('mall_skus').execute()
    await t.svc.db.deleteFrom('mall_spec_values').execute()
    await t.svc.db.deleteFrom('mall_specs').execute()
    await t.svc.db.deleteFrom('mall_goods').execute()
    await t.svc.db.deleteFrom('mall_categories').execute()
    await t.svc.db.deleteFrom('mall_search_words').execute()
    // The returned summary must name the full number of goods, which shows that the whole shelf
    // was put back.
    expect(await seedIfEmpty(t.svc)).toContain(`${mallSeed.length} 件商城商品`)
    const banners = await t.call('/v1/operate/banners', { cat_id: 3 })
    expect(banners.data.filter((b: { links: string }) => b.links === MALL_HOME_ROUTE)).toHaveLength(1)
  })
})
