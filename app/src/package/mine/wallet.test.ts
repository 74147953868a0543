/*
 * Checks the wallet's two record lists, money and spirit stones, which share one set of rows
 * behind two tabs. Opening loads the selected tab's pages, switching clears the rows and starts at
 * page 1, and returning from another screen fetches the profile and reloads the current tab.
 * Answers held back with later() let a test look at the moment between a request and its reply.
 */
import { describe, expect, it } from 'vitest'
import { boot, later, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { profile, records } from './wallet-fixtures.ts'

/**
 * The money route holds 25 records: page 1 gives 20 numbered from 1, and page 2 gives 5 numbered
 * from (2 - 1) * 20 + 1 = 21. Routes passed in replace these defaults.
 */
async function open(options: Record<string, string | number | undefined> = {}, routes: Routes = {}) {
  return boot({
    route: '/package/mine/wallet',
    options,
    storage: { token: 'T' },
    server: {
      '/v1/user/info': ok(profile()),
      '/v1/user/money/list': (d) => ok({ data: records('余额', Number(d.page) === 1 ? 20 : 5, (Number(d.page) - 1) * 20 + 1), total: 25 }),
      '/v1/user/coin/list': ok({ data: records('灵石', 2), total: 2 }),
      ...routes,
    },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/points-change/points-change': { component: plainScreen('灵石兑换内容'), tab: true },
      '/package/mine/recharge': plainScreen('充值页'),
    },
  })
}

describe('wallet', () => {
  it('shows both balances and pages through the money records without a loading indicator', async () => {
    const h = await open()
    expect(h.text()).toContain('500.00')
    expect(h.text()).toContain('12.50')
    // Both pages arrive without a scroll in the test, and loading stops there because 20 + 5
    // reaches the total.
    expect(h.requests('/v1/user/money/list').map((r) => r.data)).toEqual([
      { page: 1, per_page: 20 },
      { page: 2, per_page: 20 },
    ])
    expect(h.findAll('.wallet__row')).toHaveLength(25)
    // the start-up version check's only: the list shows its own
    expect(h.loadings()).toEqual(['加载中...'])
    expect(h.requests('/v1/user/coin/list')).toEqual([])
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('余额明细')
  })

  it('opened with type 1 selects the spirit-stone tab and loads its records first', async () => {
    const h = await open({ type: 1 })
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('灵石明细')
    // Only the stones' list was asked for: the tab is chosen before the first load, not switched
    // after it.
    expect(h.requests().filter((r) => r.path.endsWith('/list')).map((r) => r.path)).toEqual(['/v1/user/coin/list'])
    expect(h.text()).toContain('灵石1')
  })

  it('switching tabs empties the rows at once, before the other tab’s first page arrives', async () => {
    const coins = later()
    const h = await open({}, { '/v1/user/coin/list': () => coins.promise })
    expect(h.findAll('.wallet__row')).toHaveLength(25)
    await h.tapText('灵石明细')
    // Checked while the reply is still pending, so the old rows were removed by the tap and not by
    // the new data.
    expect(h.findAll('.wallet__row')).toHaveLength(0)
    expect(h.requests('/v1/user/coin/list').at(-1)?.data).toEqual({ page: 1, per_page: 20 })
    coins.resolve(ok({ data: records('灵石', 2), total: 2 }))
    await h.flush()
    expect(h.findAll('.wallet__row').map((r) => r.querySelector('.wallet__desc')?.textContent)).toEqual(['灵石1', '灵石2'])
  })

  it('a late page of the tab just left is not mixed into the other tab', async () => {
    const money = later()
    const h = await open({}, { '/v1/user/money/list': () => money.promise })
    await h.tapText('灵石明细')
    // The money reply arrives when the stones are already on screen. Its three rows must be
    // dropped, though the request itself succeeded.
    money.resolve(ok({ data: records('余额', 3), total: 3 }))
    await h.flush()
    expect(h.findAll('.wallet__desc').map((e) => e.textContent)).toEqual(['灵石1', '灵石2'])
  })

  it('coming back from another screen fetches the profile and reloads page 1 of the selected tab', async () => {
    const h = await open({ type: 1 })
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    await h.tapText('充值')
    expect(h.currentRoute()).toBe('/package/mine/recharge')
    // Changed while the wallet is covered, so 530.00 can appear only through a fetch made on the
    // return.
    h.route('/v1/user/info', ok(profile({ money: '530.00' })))
    await h.pressBack()
    expect(h.currentRoute()).toBe('/package/mine/wallet')
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    // One request on opening and one on returning; the tab chosen by type 1 is kept.
    expect(h.requests('/v1/user/coin/list')).toHaveLength(2)
    expect(h.requests('/v1/user/coin/list').at(-1)?.data).toEqual({ page: 1, per_page: 20 })
    expect(h.text()).toContain('530.00')
  })

  it('"灵石好礼" switches to the spirit-stone exchange tab', async () => {
    const h = await open()
    await h.tapText('灵石好礼')
    expect(h.currentRoute()).toBe('/package/points-change/points-change')
    // Going to a tab page closes the wallet instead of stacking on it, so one screen remains.
    expect(h.stack()).toHaveLength(1)
  })
})
