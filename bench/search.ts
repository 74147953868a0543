/**
 * The mall's search against a shop-sized catalogue: 100 000 goods written the way the server
 * writes them (titles indexed), then keyword searches ("/v1/shop/list" with `keywords`) and
 * goods reads by id ("/v1/shop/info") over HTTP, one at a time, side by side. Each engine in
 * its own server; on PostgreSQL a throwaway cluster (fsync off, as the tests run it: the
 * nonce each signed request writes would otherwise time the disk, the same for both).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { cryptoRandomInt, signNow } from '@zorvex/contract'
import { buildApp } from '../server/src/app.ts'
import type { DB } from '../server/src/db/db.ts'
import { openPostgres } from '../server/src/db/db.ts'
import { transact } from '../server/src/db/tx.ts'
import { seedIfEmpty } from '../server/src/seed/demo.ts'
import { loadSettings } from '../server/src/settings.ts'
import { makeServices } from '../server/src/services.ts'
import { startCluster } from '../server/src/test/pg-cluster.ts'
import { saveGoods, type GoodsInput } from '../server/src/mall/goods-write.ts'
import { startBenchServer } from './stack.ts'
import { WIRED } from '../server/src/areas.ts'

export const CATALOGUE = 100_000
const ROUNDS = 15
const TIME_LIMIT_MS = 60_000

/** Keywords as shoppers type them: short and long, Chinese and Latin, common and rare, a category's name. */
export const KEYWORDS = ['耳机', '蓝牙耳机', '保温杯', '杯', '复古', '双肩包', 'pro', 'T恤', '数码', '香薰蜡烛', '限量款', '手机壳 max']

// The vocabulary of the made-up shelf: per category the goods, then words any title may carry.
const NOUNS: Record<string, string[]> = {
  数码影音: ['蓝牙耳机', '充电宝', '手机壳', '智能手表', '蓝牙音箱', '数据线', '机械键盘', '无线鼠标', '平板支架', '移动硬盘'],
  服饰鞋包: ['T恤', '卫衣', '帆布鞋', '双肩包', '渔夫帽', '牛仔裤', '羽绒服', '运动鞋', '斜挎包', '围巾'],
  家居日用: ['马克杯', '抱枕', '香薰蜡烛', '收纳盒', '小夜灯', '地毯', '四件套', '衣架', '保鲜盒', '挂钟'],
  美妆个护: ['口红', '香水', '护手霜', '面膜', '吹风机', '粉底液', '眼影盘', '洗面奶', '身体乳', '卷发棒'],
  零食饮品: ['坚果礼盒', '挂耳咖啡', '水果茶', '巧克力', '曲奇', '牛肉干', '果冻', '酸奶', '蛋黄酥', '茶叶'],
  潮玩手办: ['手办', '积木', '毛绒公仔', '徽章', '摆件', '盲盒', '拼图', '模型车', '钥匙扣', '贴纸'],
  运动户外: ['瑜伽垫', '保温杯', '跳绳', '运动水壶', '哑铃', '帐篷', '登山杖', '护膝', '泳镜', '骑行手套'],
  文具办公: ['笔记本', '中性笔', '钢笔', '桌垫', '便利贴', '文件夹', '台历', '书立', '荧光笔', '计算器'],
}
const ADJ = ['复古', '简约', '北欧', '国潮', '日式', '轻奢', '加厚', '便携', '迷你', '大容量', '防水', '无线', '智能', '静音', '可折叠', '网红', 'ins风', '高颜值', '经典', '新款']
const TAIL = ['Pro', 'Max', 'mini', 'Air', 'Plus', '2024款', '升级版', '礼盒装', '家用', '学生', '限量款', '']

/** A deterministic stream of numbers, so every run measures the same shelf. */
function rng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Adds `n` made-up goods over the shop's categories; the seeded ones stay. */
export async function fillCatalogue(db: DB, n = CATALOGUE): Promise<void> {
  const cats = await db.selectFrom('mall_categories').select(['id', 'title']).execute()
  const r = rng(20260101)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!
  const now = Math.floor(Date.now() / 1000)
  for (let done = 0; done < n; ) {
    const batch: GoodsInput[] = []
    for (let i = 0; i < 1000 && done < n; i++, done++) {
      const cat = cats[done % cats.length]!
      const noun = pick(NOUNS[cat.title] ?? NOUNS['家居日用']!)
      const title = `${pick(ADJ)}${r() < 0.5 ? pick(ADJ) : ''}${noun} ${pick(TAIL)}`.trim()
      const priceFen = 990 + Math.floor(r() * 50000)
      batch.push({
        slug: `bench-${done}`,
        catId: cat.id,
        title,
        catDesc: noun,
        cover: '/mall/air-buds/s.webp',
        thumbs: ['/mall/air-buds/c-white.webp'],
        editor: '<p>测试商品</p>',
        sales: Math.floor(r() * 10000),
        createdAt: now - Math.floor(r() * 365 * 86400),
        specs: [],
        skus: [{ values: [], priceFen, oldPriceFen: priceFen + 2000, stock: 100 }],
      })
    }
    await transact(db, (trx) => saveGoods(trx, batch).then(() => undefined))
  }
}

export interface SearchFigures {
  /** Median of every keyword search, ms. */
  searchMs: number
  /** Median of the goods reads by id, ms. */
  readMs: number
  perKeyword: Array<{ keyword: string; ms: number; total: number }>
  goods: number
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!

/** Searches and reads one after the other, warmed up first. */
async function measureAgainst(url: string, signKey: string, db: DB): Promise<SearchFigures> {
  const call = async (p: string, data: unknown) => {
    const res = await fetch(url + '/api' + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...signNow(signKey, Date.now(), cryptoRandomInt) },
      body: JSON.stringify(data),
    })
    const body = (await res.json()) as { code: number; data: { total?: number } }
    if (body.code !== 200) throw new Error(`${p}: ${JSON.stringify(body)}`)
    return body
  }
  const ids = (await db.selectFrom('mall_goods').select('id').orderBy('id').execute()).map((g) => g.id)
  const r = rng(7)
  const started = performance.now()
  const searches: Record<string, number[]> = {}
  const totals: Record<string, number> = {}
  const reads: number[] = []
  for (let round = -2; round < ROUNDS && performance.now() - started < TIME_LIMIT_MS; round++) {
    for (const keyword of KEYWORDS) {
      const t0 = performance.now()
      const res = await call('/v1/shop/list', { page: 1, per_page: 20, keywords: keyword })
      const ms = performance.now() - t0
      totals[keyword] = res.data.total ?? 0
      // the first two rounds warm caches and connections
      if (round >= 0) (searches[keyword] ??= []).push(ms)
      const id = ids[Math.floor(r() * ids.length)]!
      const t1 = performance.now()
      await call('/v1/shop/info', { id })
      if (round >= 0) reads.push(performance.now() - t1)
    }
  }
  const all = Object.values(searches).flat()
  return {
    searchMs: median(all),
    readMs: median(reads),
    perKeyword: KEYWORDS.map((keyword) => ({ keyword, ms: median(searches[keyword] ?? [0]), total: totals[keyword] ?? 0 })),
    goods: ids.length,
  }
}

export async function measureSqliteSearch(): Promise<SearchFigures> {
  const s = await startBenchServer()
  try {
    await fillCatalogue(s.svc.db)
    return await measureAgainst(s.url, s.svc.settings.signKey, s.svc.db)
  } finally {
    await s.close()
  }
}

export async function measurePostgresSearch(): Promise<SearchFigures> {
  const cluster = await startCluster()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-bench-search-'))
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE zorvex_search')
    await admin.end()
    const store = await openPostgres(cluster.urlOf('zorvex_search'))
    const settings = loadSettings({ ZORVEX_DATA: dir, ZORVEX_ADMIN_TOKEN: 'bench-admin', ZORVEX_RATE_LIMIT: '0' })
    const svc = makeServices({ db: store.db, raw: null, engine: 'postgres', writes: store.writes, settings, areas: WIRED })
    await seedIfEmpty(svc)
    await fillCatalogue(store.db)
    // As autovacuum would soon after such a load: the planner's statistics of the new rows.
    await sql`VACUUM ANALYZE`.execute(store.db)
    const app = await buildApp(svc)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    try {
      return await measureAgainst(url, settings.signKey, store.db)
    } finally {
      await app.close()
      await store.close()
    }
  } finally {
    cluster.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
