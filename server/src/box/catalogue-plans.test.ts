import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startServer, testEngine, type TestServer } from '../test/harness.ts'
import { fullScanOf, planOf } from '../test/plan.ts'
import type { Query } from '../http/listing.ts'
import { boxListQuery } from './catalogue.ts'

/**
 * The console's box list reads through its indexes, in the order it shows, however many boxes
 * a shop keeps: looked at in the engine's own plan. Each box's grades, prizes and versions are
 * then read by the page's ids, through the keys that begin with the box.
 */
let t: TestServer

beforeAll(async () => {
  t = await startServer()
  const rows = Array.from({ length: 2000 }, (_, i) => ({ slug: `b${i}`, title: `盲盒${i}`, thumb: '/boxes/t.webp', price_fen: 1990, sales: 0, sort: i % 40, status: i % 7 === 0 ? 1 : 0 }))
  for (let i = 0; i < rows.length; i += 500) await t.svc.db.insertInto('boxes').values(rows.slice(i, i + 500)).execute()
  await sql`ANALYZE`.execute(t.svc.db)
})
afterAll(async () => {
  await t.close()
})

describe('the console’s box list', () => {
  it.each<[string, Query, string]>([
    ['every box', {}, 'boxes_sort'],
    ['those on sale', { status: '1' }, 'boxes_status_sort'],
    ['those off sale, by part of the title', { status: '0', q: '盲盒1' }, 'boxes_status_sort'],
  ])('%s: the page goes through its index, in its order, without reading the whole table', async (_name, query, index) => {
    const page = await planOf(t.svc.db, boxListQuery(t.svc.db, query).limit(20).offset(0))
    expect(page, page).toMatch(index)
    expect(page).not.toMatch(fullScanOf('boxes'))
    expect(page).not.toMatch(testEngine === 'postgres' ? /\bSort\b/ : /USE TEMP B-TREE FOR ORDER BY/)
  })
})
