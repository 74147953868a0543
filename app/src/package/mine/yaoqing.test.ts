/*
 * Covers the invitation screen, which shows a user's invitation total and a table of daily figures
 * that can be limited to a date range. The tests boot it with a profile and an activity record,
 * read the table through cells and pick dates through chooseRange. They follow a range from the
 * calendar into the request and back into the displayed text, and check how the profile's level
 * decides between a badge and the offer to apply.
 */
import { describe, expect, it } from 'vitest'
import type { TeamActivity } from '@zorvex/contract'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { members, profile } from './wallet-fixtures.ts'

/**
 * The rows are an object keyed by day, not an array. Keys of this shape keep their insertion order
 * in JavaScript, so the newest day stays first as the server sent it.
 */
const ACTIVITY: TeamActivity = {
  '2026-12-23': { num: 2, money: '120.00', recharge_money: '50.00' },
  '2026-12-22': { num: 0, money: '0.00', recharge_money: '0.00' },
}

async function open(routes: Routes = {}) {
  return boot({
    route: '/package/mine/yaoqing',
    storage: { token: 'T' },
    server: {
      '/v1/user/info': ok(
        profile({ total_xjnum: { total_num: 5, one_num: 3, two_num: 2, three_num: 0, one_user_list: members('甲', 3), two_user_list: members('乙', 2), three_user_list: [] } }),
      ),
      '/v1/config/global': ok({ site_title: 'Zorvex' }),
      '/v1/user/myteam': ok(ACTIVITY, '获取成功'),
      ...routes,
    },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/mine/share': plainScreen('分享页'),
      '/package/mine/daili': plainScreen('申请页'),
    },
  })
}

/**
 * Turns the table body into one array of texts per row, so a test can compare content and order in
 * a single assertion.
 */
const cells = (h: Awaited<ReturnType<typeof open>>) => h.findAll('.yq__table tbody tr').map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent))

async function chooseRange(h: Awaited<ReturnType<typeof open>>) {
  await h.tap('.yq__range')
  // Leaves out disabled days and cells that do not start with a digit, so the clicks land on days
  // that can really be chosen.
  const days = h.findAll('.van-calendar__day').filter((d) => !d.classList.contains('van-calendar__day--disabled') && /^\d+/.test(d.textContent?.trim() ?? ''))
  expect(days.length).toBeGreaterThan(1)
  // The first click sets the start of the range and the second its end. The days are taken in
  // calendar order, so the start is earlier than the end.
  days[0]!.click()
  await h.flush()
  days[1]!.click()
  await h.flush()
  await h.tap('.van-calendar__confirm')
}

describe('invitation screen', () => {
  it('loads the table with an empty range, shows the server’s rows in its order and the profile header', async () => {
    const h = await open()
    // With no range chosen, both bounds are still sent, as empty strings.
    expect(h.requests('/v1/user/myteam').map((r) => r.data)).toEqual([{ start_time: '', end_time: '' }])
    expect(cells(h)).toEqual([
      ['2026-12-23', '2', '120.00', '50.00'],
      ['2026-12-22', '0', '0.00', '0.00'],
    ])
    expect(h.findAll('.yq__table th').map((e) => e.textContent)).toEqual(['日期', '人数', '消费金额', '充值金额'])
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '获取成功', icon: 'success' }])
    expect(h.text()).toContain('小盒子')
    expect(h.text()).toContain('用户ID 10086')
    // Whitespace is stripped because the markup may split the label and the number. The 5 is
    // total_num from the profile, the sum of the three levels 3, 2 and 0.
    expect(h.find('.yq__count')?.textContent?.replace(/\s/g, '')).toBe('已邀请用户：5人')
    expect(h.requests('/v1/config/global').length).toBeGreaterThanOrEqual(2)
  })

  it('an empty record says "暂无更多数据"', async () => {
    const h = await open({ '/v1/user/myteam': ok({}, '获取成功') })
    // The empty message takes up a table row of its own with a single cell, so cells returns one
    // row with one text.
    expect(cells(h)).toEqual([['暂无更多数据']])
  })

  it('a refused range keeps the rows on screen', async () => {
    const h = await open()
    // Replaced after the first load has succeeded, so there are two rows on screen for the refusal
    // to leave alone.
    h.route('/v1/user/myteam', fail(400, '一次最多查询92天'))
    await chooseRange(h)
    expect(h.nativeMessages()).toEqual(['一次最多查询92天'])
    expect(cells(h)).toHaveLength(2)
  })

  it('choosing a range asks again with its first and last day', async () => {
    const h = await open()
    await chooseRange(h)
    const sent = h.requests('/v1/user/myteam').at(-1)!.data as { start_time: string; end_time: string }
    expect(sent.start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(sent.end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // Comparing as text is enough here: with year first and zero-padded parts, alphabetical order
    // is date order.
    expect(sent.start_time < sent.end_time).toBe(true)
    expect(h.requests('/v1/user/myteam')).toHaveLength(2)
    expect(h.text()).toContain(`${sent.start_time} 至 ${sent.end_time}`)
  })

  it('"立即邀请" opens the share screen; a user who is not a promoter is offered the application', async () => {
    const h = await open()
    await h.tapText('申请成为推广员')
    expect(h.currentRoute()).toBe('/package/mine/daili')
    // Both buttons sit on the invitation screen, so the test has to return to it before tapping
    // the second.
    await h.pressBack()
    await h.tapText('立即邀请')
    expect(h.currentRoute()).toBe('/package/mine/share')
  })

  it('a promoter carries the badge and is not offered the application', async () => {
    // The shared profile has level 1 and is offered the application in the test above; level 3
    // counts as a promoter.
    const h = await open({ '/v1/user/info': ok(profile({ level: 3 })) })
    expect(h.hasText('推广员')).toBe(true)
    expect(h.hasText('申请成为推广员')).toBe(false)
  })
})
