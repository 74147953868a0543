/*
 * Pins what the real wiring of the shop's areas yields, and checks that clashing or malformed
 * areas are refused. The first two cases read `WIRED`, which is built while `areas.ts` loads, so a
 * clash among the real areas fails this suite before any case runs. The last builds small lists of
 * areas and passes them to `wire` afresh.
 */
import { describe, expect, it } from 'vitest'
import { wire, type Area } from './area.ts'
import { WIRED } from './areas.ts'

describe('the areas', () => {
  it('hand in what stored rows name by key: job claims, payment kinds, goods kinds', () => {
    // job_runs keeps a row per job name, payments.kind names the settler, mall_orders.goods_kind the stock
    expect(WIRED.jobs.map((j) => [j.name, j.everySec]).sort()).toEqual([
      ['uploads.remove-orphans', 3600],
      ['pay.reconcile', 20],
      ['warehouse.auto-receipt', 600],
      ['warehouse.auto-complete', 600],
      ['sms-captchas.prune', 600],
      ['sms-wrong-tries.prune', 600],
      ['orders.effects', 10],
      ['orders.close-lapsed', 60],
      ['box-quotes.prune', 3600],
      ['box.sale-ends', 15],
      ['luckbox.draw', 2],
      ['shop.lapsed-orders', 60],
      ['shop.auto-receipt', 600],
      ['operator-sessions.prune', 600],
      ['operator-login-failures.prune', 600],
      ['sign-nonces.prune', 60],
      ['rate-hits.prune', 120],
    ].sort())
    expect([...WIRED.settlers.keys()].sort()).toEqual(['box', 'mall', 'recharge', 'ship'])
    expect([...WIRED.stock.keys()].sort()).toEqual(['change', 'mall'])
    // The key has to be the number 2: an area writes it as an object key, which JavaScript holds
    // as the string '2', and `toEqual` would not take that for 2.
    expect([...WIRED.shipKinds.keys()]).toEqual([2])
    expect([...WIRED.parcelKinds.keys()]).toEqual(['mall'])
  })

  it("give a settled box order's effects in the list's order: the sharer's reward before the promoters' share", () => {
    // Left unsorted, unlike the jobs, since the order itself is under test.
    expect(WIRED.orderEffects.map(([name]) => name)).toEqual(['friend-opening', 'referral'])
  })

  // In the repeated job the intervals differ (1 and 2), so the name alone makes the clash.
  it.each<[string, Area[]]>([
    ['an area listed twice', [{ name: 'a' }, { name: 'a' }]],
    ['a job handed in twice', [{ name: 'a', jobs: [{ name: 'x.y', everySec: 1, run: async () => {} }] }, { name: 'b', jobs: [{ name: 'x.y', everySec: 2, run: async () => {} }] }]],
    ['a job name that cannot key its claims', [{ name: 'a', jobs: [{ name: 'x y', everySec: 1, run: async () => {} }] }]],
    ['a payment kind handed in twice', [{ name: 'a', settlers: { box: WIRED.settlers.get('box')! } }, { name: 'b', settlers: { box: WIRED.settlers.get('box')! } }]],
    ['a ship kind handed in twice', [{ name: 'a', shipKinds: { 2: WIRED.shipKinds.get(2)! } }, { name: 'b', shipKinds: { 2: WIRED.shipKinds.get(2)! } }]],
  ])('refuse %s', (_what, areas) => {
    expect(() => wire(areas)).toThrow()
  })
})
