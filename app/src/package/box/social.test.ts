/*
 * Boots two list screens, the box reviews and the invite log, against stubbed endpoints, then
 * checks the requests they send and the rows they draw. `paged` answers from an in-memory array by
 * page and page size, so the rows and the total come from one source. The tab-switch case holds a
 * reply open with `later`, which lets it look at the screen between the tap and the answer. Full
 * row texts are compared with whitespace stripped, so template layout cannot break them.
 */
import { describe, expect, it } from 'vitest'
import { boot, later, ok } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const screens = { '/pages/box/box': { component: plainScreen('首页'), tab: true } }
/**
 * Pages count from 1: with 20 a page, page 1 slices 0 to 20 and page 2 slices 20 to 40. A page
 * past the end is an empty array, with `total` still the full count.
 */
const paged = <T>(rows: T[]) => (d: { page: number; per_page: number }) => ok({ data: rows.slice((d.page - 1) * d.per_page, d.page * d.per_page), total: rows.length })

describe('box reviews', () => {
  it('pages the reviews of the box in its options; pictures open in the viewer; none, no row', async () => {
    const h = await boot({
      route: '/package/box/comment-list',
      options: { id: 7 },
      server: {
        '/v1/box/rating': paged([
          { avatar: 'http://img.test/a.png', nickName: '评价人', star: 4, title: '金色手办', content: '做工很好', thumb: ['http://img.test/r1.png', 'http://img.test/r2.png'] },
          { avatar: 'http://img.test/b.png', nickName: '匿名用户', star: 5, title: '贴纸', content: '喜欢', thumb: [] },
        ]),
      },
      screens,
    })
    // The option goes in as the number 7 but is expected as the string '7'; page and per_page stay
    // numbers.
    expect(h.requests('/v1/box/rating')[0]?.data).toEqual({ id: '7', page: 1, per_page: 20 })
    const rows = h.findAll('[data-test="review-row"]')
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['评价人|金色手办做工很好', '匿名用户|贴纸喜欢'])
    expect(rows[0]!.querySelectorAll('.van-rate__item--full, .van-rate__icon--full').length).toBeGreaterThan(0)
    expect(rows[1]!.querySelector('[data-test="review-pics"]')).toBeNull()
    ;(rows[0]!.querySelectorAll('.cl-item__pic')[1] as HTMLElement).click()
    await h.flush()
    // The second picture was tapped and `urls` holds that picture alone, not both pictures of the
    // review.
    expect(h.platform('previewImage').at(-1)).toMatchObject({ urls: ['http://img.test/r2.png'], current: 'http://img.test/r2.png' })
  })
})

describe('invite log', () => {
  // An amount of zero, written '0' or '0.00', drops out together with the plus sign; when both are
  // zero only the bare label is left.
  it.each([
    ['10.00', '0.50', '可得奖励10.00灵石+0.50元现金'],
    ['0', '1.20', '可得奖励1.20元现金'],
    ['0.00', '0.00', '可得奖励'],
  ] as const)('a friend opening worth %s stones and %s yuan reads "%s"', async (coin, money, line) => {
    const h = await boot({
      route: '/package/box/log-invite',
      storage: { token: 'T' },
      server: { '/v1/box/friend/log': paged([{ avatar: '', nickName: '好友乙', created_at: '2026-12-23 12:00:00', thumb: 'http://img.test/b.png', title: '星河盲盒 ×3', get_coin: coin, get_money: money }]) },
      screens,
    })
    const row = h.find('[data-test="friend-row"]')!
    expect(row.textContent).toContain('已到账')
    expect(row.querySelector('[data-test="reward-line"]')!.textContent?.replace(/\s+/g, '')).toBe(line)
  })

  it('switching to "灵石明细" clears the friend rows at once and loads page 1 of the stone records', async () => {
    const coins = later()
    const h = await boot({
      route: '/package/box/log-invite',
      storage: { token: 'T' },
      server: {
        '/v1/box/friend/log': paged([{ avatar: '', nickName: '好友乙', created_at: '', thumb: '', title: '盲盒', get_coin: '1.00', get_money: '0' }]),
        '/v1/user/coin/list': () => coins.promise,
      },
      screens,
    })
    expect(h.findAll('[data-test="friend-row"]')).toHaveLength(1)
    await h.tapText('灵石明细')
    // The stone records are still pending here, so it is the tap itself that removes the friend
    // rows, not the arrival of new data.
    expect(h.findAll('[data-test="friend-row"]')).toHaveLength(0)
    expect(h.requests('/v1/user/coin/list')[0]?.data).toEqual({ page: 1, per_page: 20 })
    coins.resolve(ok({ data: [{ id: 1, desc: '好友好友乙开盒奖励', created_at: '2026-12-23 12:00:00', change: '+1.00' }], total: 1 }))
    await h.flush()
    expect(h.find('[data-test="record-row"]')!.textContent?.replace(/\s+/g, '')).toBe('好友好友乙开盒奖励2026-12-2312:00:00+1.00')
  })
})
