/*
 * Checks the parcel timeline at two levels. The first group calls the demo courier directly with a
 * made-up parcel and a chosen time, needing no server, and checks that the journey grows in order
 * and depends on the tracking number. The second group sends a real prize through the API, then
 * moves the server's clock or swaps the provider and reads the timeline as the user would. Times
 * given to the courier are in seconds, while the server's clock advances in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type ExpressInfo } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { demoCourier, setCourier, type TrackedShipment } from './courier.ts'

const H = 3600
/**
 * Thirty seconds before midnight at a month's end, so later events fall in February and a time
 * printed in UTC, 15:59:30, would not pass.
 */
const T0 = Date.UTC(2026, 0, 31, 15, 59, 30) / 1000 // 2026-01-31 23:59:30 in China

const parcel = (over: Partial<TrackedShipment> = {}): TrackedShipment => ({
  courier: '顺丰速运',
  tracking_no: 'SF1234567890',
  shipped_at: T0,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  ...over,
})

describe('demo courier', () => {
  it('has nothing to say before the parcel is handed over', () => {
    expect(demoCourier.track(parcel({ shipped_at: null }), T0)).toEqual({ deliverystatus_desc: '待揽收', expName: '顺丰速运', number: 'SF1234567890', list: [] })
  })

  it('moves through collection, transit, delivery and signature as time passes, newest first', () => {
    const at = (h: number) => demoCourier.track(parcel(), T0 + h * H)
    // An event counts as soon as its time equals now, so the collection shows at hour 0.
    const first = at(0)
    expect(first.deliverystatus_desc).toBe('已揽收')
    expect(first.list).toHaveLength(1)
    // The origin city is picked by a hash of the tracking number, hence a pattern instead of a
    // fixed name.
    expect(first.list[0]).toEqual({ statusName: '已揽收', status: expect.stringMatching(/^【.+转运中心】快件已揽收$/), time: '2026-01-31 23:59:30' })

    const seen: string[] = []
    let prev = first
    for (const h of [1, 5, 12, 20, 30, 33, 36, 40, 49, 100]) {
      const now = at(h)
      // the journey only grows, and what was said stays said
      expect(now.list.length).toBeGreaterThanOrEqual(prev.list.length)
      // Newest events come first, so the earlier list must be the tail of the later one: going
      // from 1 entry to 3, slice(2) has to equal the old list.
      expect(now.list.slice(now.list.length - prev.list.length)).toEqual(prev.list)
      const times = now.list.map((e) => e.time)
      // The zero-padded times sort as text in time order. The copy matters because sort and
      // reverse change the array in place.
      expect([...times].sort().reverse()).toEqual(times)
      expect(now.deliverystatus_desc).toBe(now.list[0]!.statusName)
      seen.push(now.deliverystatus_desc)
      prev = now
    }
    expect(seen).toContain('运输中')
    expect(seen).toContain('派送中')
    // Signature falls between 44 and 48 hours depending on the hash, so 43.9 is too early and 48
    // late enough for any number. In the same way, delivery starts at 34 hours at the earliest, so
    // hour 31 is still in transit.
    expect(at(43.9).deliverystatus_desc).not.toBe('已签收')
    expect(at(48).deliverystatus_desc).toBe('已签收')
    expect(at(31).deliverystatus_desc).toBe('运输中')

    const done = at(100)
    // One collection, five transit events, one delivery and one signature.
    expect(done.list).toHaveLength(8)
    const delivering = done.list.find((e) => e.statusName === '派送中')!
    // A three-digit prefix and eight padded digits make eleven.
    expect(delivering.phone).toMatch(/^1\d{10}$/)
    expect(delivering.status).toContain('南山区营业部')
    expect(delivering.status).toMatch(/快递员.师傅/)
    // The city was given with its suffix 市, which is trimmed before the hub is named.
    expect(done.list.some((e) => e.status.includes('深圳转运中心'))).toBe(true)
    expect(done.list[0]!.status).toContain('感谢您使用顺丰速运')
    for (const e of done.list) expect(e.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('tells the same story for the same tracking number and another for another', () => {
    const a: ExpressInfo = demoCourier.track(parcel(), T0 + 100 * H)
    expect(demoCourier.track(parcel(), T0 + 100 * H)).toEqual(a)
    const others = ['YT9876543210', 'ZTO000111222', 'JD0011223344', 'STO556677889'].map((n) => demoCourier.track(parcel({ tracking_no: n }), T0 + 100 * H))
    // Just the lists are compared, since the number field differs anyway. One differing story is
    // enough, as two hashes may well make some of the same picks.
    expect(others.some((o) => JSON.stringify(o.list) !== JSON.stringify(a.list))).toBe(true)
  })
})

describe('tracking through the API', () => {
  let t: TestServer
  beforeEach(async () => {
    t = await startServer()
  })
  afterEach(async () => {
    await t.close()
  })

  async function sentItem() {
    const box = await insertBox(t.svc.db)
    const u = await t.user({ money_fen: 1000 })
    const item = await insertAward(t.svc.db, u.id, box.prizeIds[2]!)
    const add = await t.call(
      '/v1/address/store',
      { id: '', name: '王五', mobile: '13700002222', province: '四川省', city: '成都市', area: '武侯区', site: '人民南路3号', status: 1 },
      u.token,
    )
    await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, u.token)
    // Finds the parcel by the prize's id instead of the order number. The demo journey is counted
    // from this moment.
    const s = await t.ops('POST', '/ship', { id: item, courier: '中通快递', tracking_no: '77889900112233' })
    expect(s.code, s.msg).toBe(Code.OK)
    return { u, item }
  }

  it('advances with the server clock', async () => {
    const { u, item } = await sentItem()
    const now = await t.call('/v1/user/ship/box/express', { id: item }, u.token)
    expect(now.data.express).toMatchObject({ deliverystatus_desc: '已揽收', expName: '中通快递', number: '77889900112233' })
    expect(now.data.express.list).toHaveLength(1)
    // Twenty hours lies between the latest departure from the hub (18) and the earliest arrival in
    // the city (26), so four events have happened whatever the hash.
    t.clock.advance(20 * H * 1000)
    const later = await t.call('/v1/user/ship/box/express', { id: item }, u.token)
    expect(later.data.express.deliverystatus_desc).toBe('运输中')
    expect(later.data.express.list.length).toBeGreaterThan(2)
    // Sixty hours in total, past the latest signature at 48.
    t.clock.advance(40 * H * 1000)
    const signed = await t.call('/v1/user/ship/box/express', { id: item }, u.token)
    expect(signed.data.express.deliverystatus_desc).toBe('已签收')
    expect(signed.data.express.list.some((e: { status: string }) => e.status.includes('武侯区营业部'))).toBe(true)
    expect(signed.data).toMatchObject({ num: 1, thumb: expect.stringContaining('/static/index/') })
  })

  it('asks the configured courier provider', async () => {
    const seen: TrackedShipment[] = []
    // The provider is tied to this server's services object, so servers started for other tests
    // keep the demo courier.
    setCourier(t.svc, {
      track(s) {
        // Keeps what the server passed in, so the test can check the parcel as well as the answer.
        seen.push(s)
        return { deliverystatus_desc: '运输中', expName: s.courier, number: s.tracking_no, list: [{ status: '测试事件', time: '2026-01-01 00:00:00' }] }
      },
    })
    const { u, item } = await sentItem()
    const r = await t.call('/v1/user/ship/box/express', { id: item }, u.token)
    expect(r.data.express.list).toEqual([{ status: '测试事件', time: '2026-01-01 00:00:00' }])
    // The city arrives as the user saved it, suffix included; trimming is the demo courier's own
    // business.
    expect(seen[0]).toMatchObject({ tracking_no: '77889900112233', city: '成都市' })
  })
})
