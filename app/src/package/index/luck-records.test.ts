/*
 * Boots the luck prize screen and the user's record screen against a fake server and checks what
 * they draw and which requests they send. Each describe has its own open(), which starts the app
 * at one route with a stored token and default answers; a test passes only the answers it wants
 * different. Lists are answered by paged(), so the page number a screen sends decides which rows
 * it gets. Tests then tap by visible text and read rows and requests from the same harness.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableOn } from '../../common/contrast.ts'
import type { LuckLogInfo } from '@zorvex/contract'
import { boot, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const screens = { '/pages/index/rule': plainScreen('规则页'), '/pages/box/box': { component: plainScreen('首页'), tab: true } }

/**
 * Pages count from 1. With 25 rows and per_page 20, page 1 slices 0..20 and page 2 slices 20..40,
 * which yields the last 5. The total stays 25 on both, so a screen can tell from it that more rows
 * are to come.
 */
const paged = <T>(rows: T[]) => (d: { page: number; per_page: number }) => ok({ data: rows.slice((d.page - 1) * d.per_page, d.page * d.per_page), total: rows.length })

describe('luck prizes', () => {
  // 25 rows are more than one page of 20, which forces a second request. Ids and titles count from
  // 1, the thumbs and the grade test from 0, so prizes 1 to 4 are 传说.
  const prizes = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, thumb: `http://img.test/l${i}.png`, mark_title: i < 4 ? '传说' : '普通', mark_color: '#F5A100', title: `奖品${i + 1}`, price: '8.88', kind: 'money' }))

  async function open(extra: Routes = {}): Promise<Harness> {
    return boot({
      route: '/package/index/luck-prize',
      storage: { token: 'T' },
      server: {
        '/v1/luckbox/config': ok({ markList: [{ title: '传说', color: '#F5A100', rate: 8.33 }, { title: '普通', color: '#27AE60', rate: 91.67 }] }),
        '/v1/luckbox/award': paged(prizes),
        ...extra,
      },
      screens,
    })
  }

  it('shows the odds of each grade in its colour, then pages through the prizes', async () => {
    const h = await open()
    const odds = h.find('[data-test="odds"]')!
    // White space from the markup is stripped here and in the row texts below, so layout may
    // change freely while wording and order may not.
    expect(odds.textContent?.replace(/\s+/g, '')).toBe('传说:8.33%普通:91.67%')
    // its colour, darkened just enough to read on the white card
    const shown = (odds.querySelector('span span') as HTMLElement).style.color
    expect(shown).toBe(readableOn('#F5A100'))
    expect(contrastRatio(shown, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // Nothing scrolls or taps before this, so the screen asks for page 2 by itself. The exact list
    // also fails on a third request once 25 of 25 rows are in.
    expect(h.requests('/v1/luckbox/award').map((r) => r.data)).toEqual([
      { page: 1, per_page: 20 },
      { page: 2, per_page: 20 },
    ])
    expect(h.findAll('[data-test="luck-prize"]')).toHaveLength(25)
    expect(h.findAll('[data-test="luck-prize"]')[0]!.textContent?.replace(/\s+/g, '')).toBe('传说奖品1参考价¥8.88')
    // the list asks quietly; only the odds cover the screen
    expect(h.loadings().length).toBe(2)
  })

  it('an empty grade list shows no odds and the prizes still load; the notice opens rule 9', async () => {
    const h = await open({ '/v1/luckbox/config': ok({ markList: [] }) })
    expect(h.find('[data-test="odds"]')).toBeNull()
    expect(h.findAll('[data-test="luck-prize"]')).toHaveLength(25)
    await h.tapText('通知通知')
    expect(h.currentRoute()).toBe('/pages/index/rule')
    expect(h.currentOptions()).toEqual({ id: '9' })
  })
})

describe('my records', () => {
  // luck_number 3 matches the first entry of joinList, the one with status 1; that row has to come
  // out tagged as lucky and number 7 plain.
  const detail: LuckLogInfo = {
    term_id: 5,
    title: '5',
    luck_number: 3,
    money: '8.88',
    gold: '1.00',
    coin: '12.00',
    goods_num: 1,
    joinList: [
      { number: 3, num: 2, status: 1 },
      { number: 7, num: 1, status: 0 },
    ],
    seed: 'a1'.repeat(32),
    seed_hash: 'b2'.repeat(32),
    draw_data: '5|12|1x0,2x0,3x2',
  }

  async function open(extra: Routes = {}) {
    return boot({
      route: '/package/index/my-log',
      storage: { token: 'T' },
      server: {
        '/v1/luckbox/log': paged([
          { id: 6, title: '6', luck_number: 9, join_num: 4, box_num: 0 },
          { id: 5, title: '5', luck_number: 3, join_num: 8, box_num: 3 },
        ]),
        '/v1/user/bind': paged([{ avatar: 'http://img.test/a.png', nickName: '好友甲', created_at: '2026-12-20 10:00:00' }]),
        '/v1/user/coin/list': paged([{ id: 1, desc: '幸运Zorvex签到', created_at: '2026-12-23 10:00:00', change: '+6.00' }]),
        '/v1/user/gold/list': paged([{ id: 2, desc: '幸运Zorvex第5期奖励', created_at: '2026-12-23 11:00:00', change: '+1.00' }]),
        '/v1/luckbox/log/info': ok(detail),
        ...extra,
      },
      screens,
    })
  }

  it('lists terms: "未参与" without detail, "点击查看" opening what the term gave, the lucky row tagged', async () => {
    const h = await open()
    const rows = h.findAll('[data-test="term-row"]').map((r) => r.textContent?.replace(/\s+/g, ''))
    expect(rows).toEqual(['6期Zorvex天天乐幸运Zorvex9号参与人数4人我的Zorvex0个开盒详情未参与', '5期Zorvex天天乐幸运Zorvex3号参与人数8人我的Zorvex3个开盒详情点击查看'])
    await h.tapText('点击查看')
    // Only term 5 offers 点击查看, since term 6 has box_num 0 and shows 未参与. The single tap therefore
    // has to send the id of the second row.
    expect(h.requests('/v1/luckbox/log/info').at(-1)?.data).toEqual({ term_id: 5 })
    const d = h.find('[data-test="term-detail"]')!
    expect(d.textContent?.replace(/\s+/g, '')).toContain('¥8.88本期获得红包¥1.00本期获得购物金1本期实物商品')
    const joins = h.findAll('[data-test="join-row"]')
    expect(joins.map((j) => [j.classList.contains('ml-join--lucky'), j.textContent?.replace(/\s+/g, '')])).toEqual([
      [true, '3号Zorvex3号Zorvex本期已选2个Zorvex幸运Zorvex'],
      [false, '7号Zorvex7号Zorvex本期已选1个Zorvex'],
    ])
    // The node d was taken before this tap and is read again after it, so the seed and draw data
    // must appear inside the detail already on screen, not in a new element.
    await h.tapText('开奖验证')
    expect(d.textContent).toContain(detail.seed)
    expect(d.textContent).toContain(detail.draw_data)
  })

  it('switching tabs clears the rows at once and loads page 1 of the tab\'s records', async () => {
    // Holds back the answer to the gold list, which leaves the screen between two tabs for as long
    // as the test needs.
    const coins = later()
    const h = await open()
    await h.tapText('灵石明细')
    // Swapped in before the tap, or the default answer would fill the tab at once and the empty
    // state could not be seen.
    h.route('/v1/user/gold/list', () => coins.promise)
    await h.tapText('购物金')
    // The previous tab had one row. Finding none while the new answer is still pending shows that
    // the switch itself clears the rows, not the reply.
    expect(h.findAll('[data-test="record-row"]')).toHaveLength(0)
    expect(h.requests('/v1/user/gold/list').at(-1)?.data).toEqual({ page: 1, per_page: 20 })
    coins.resolve(ok({ data: [{ id: 2, desc: '幸运Zorvex第5期奖励', created_at: '2026-12-23 11:00:00', change: '+1.00' }], total: 1 }))
    await h.flush()
    const row = h.findAll('[data-test="record-row"]')[0]!
    expect(row.textContent?.replace(/\s+/g, '')).toBe('幸运Zorvex第5期奖励2026-12-2311:00:00+1.00')
    expect(row.querySelector('img')).toBeNull()
    // Coin rows carry a picture and gold rows do not, though both share the same row mark-up name;
    // going back checks that the difference follows the tab.
    await h.tapText('灵石明细')
    expect(h.findAll('[data-test="record-row"]')[0]!.querySelector('img')).not.toBeNull()
    await h.tapText('邀请记录')
    expect(h.findAll('[data-test="user-row"]').map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['好友甲2026-12-2010:00:00'])
  })
})
