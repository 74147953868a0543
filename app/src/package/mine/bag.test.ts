/*
 * Checks the warehouse screen: its tabs by status, its filter by grade, its row buttons, and the
 * shortcut that preselects a tab. The screen fetches the grades first and lists page 1 of the
 * current tab and grade after that, so most tests read the sequence of list requests instead of
 * the rows. `server` supplies rows by status and `openBag` starts directly on the screen, with any
 * stored values in place before the first show. The pure rules `buttonsFor` and `shortcutTab` are
 * also tested by themselves, without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { WarehouseItem } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { switchTab } from '../../platform/index.ts'
import { buttonsFor, shortcutTab } from './bag-rules.ts'

/**
 * The first entry, id 0, is the choice for all grades and the one selected at the start, so an
 * untouched filter sends `mark_id` 0.
 */
const MARKS = [
  { id: 0, title: '全部' },
  { id: 1, title: '传说' },
  { id: 2, title: '史诗' },
  { id: 3, title: '稀有' },
]

/**
 * `status` here is just a field of the row; which tab lists the item depends on its key in
 * `byStatus`. Tests that need both to agree set both.
 */
function item(id: number, over: Partial<WarehouseItem> = {}): WarehouseItem {
  return {
    id,
    title: `奖品${id}`,
    thumb: `https://img.test/p${id}.png`,
    mark_id: 1,
    mark_title: '传说',
    mark_color: '#ff9f2e',
    type: 1,
    box_id: 3,
    price: '99.00',
    status: 0,
    ...over,
  }
}

/** The warehouse server: rows by status; every list request answered from `byStatus`. */
function server(byStatus: Record<number, WarehouseItem[]> = {}, extra: Routes = {}): Routes {
  // `extra` is spread last, so a test can replace the grades or the list handler as well as add
  // routes.
  return {
    '/v1/box/mark': ok(MARKS),
    '/v1/user/award': (d) => {
      // A status without rows gives an empty list and a total of 0. `mark_id` is not looked at, so
      // rows stay visible whatever grade is selected, and grade tests must check the request.
      const all = byStatus[Number(d.status)] ?? []
      // Pages count from 1: page 2 of 20 takes the slice from 20 up to 40, and `total` is the full
      // count, not the size of the page.
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
    },
    ...extra,
  }
}

/**
 * Extra storage is merged after the token, so a test can plant `bag_tab` or replace the token.
 */
async function openBag(routes: Routes, storage: Record<string, unknown> = {}): Promise<Harness> {
  return boot({
    route: '/package/mine/bag',
    storage: { token: 'T', ...storage },
    server: routes,
    // another tab screen to switch to and back from
    screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } },
  })
}

/**
 * A tab switch shows the target screen again, and its reload is a request that has to settle
 * before a test reads it.
 */
async function toTab(h: Harness, url: string) {
  await switchTab({ url })
  await h.flush()
}

const lists = (h: Harness) => h.requests('/v1/user/award').map((r) => r.data)
/**
 * Whitespace is stripped, so a row reads as one string of grade, title and button labels.
 */
const rowTexts = (h: Harness) => h.findAll('[data-test="bag-row"]').map((e) => e.textContent?.replace(/\s+/g, ''))

describe('row buttons', () => {
  // In the tab 3 rows without a button one condition fails at a time: grade 3 in the first, kind 2
  // or 0 in the other two. The remaining tabs get the same buttons for whatever item they hold.
  it.each([
    [0, {}, ['兑换', '更换', '提货']],
    [1, {}, ['查看详情']],
    [2, {}, ['查看物流', '确认收货']],
    [3, { type: 1, mark_id: 1 }, ['去评价']],
    [3, { type: 1, mark_id: 2 }, ['去评价']],
    [3, { type: 1, mark_id: 3 }, []],
    [3, { type: 2, mark_id: 1 }, []],
    [3, { type: 0, mark_id: 2 }, []],
    [4, {}, ['查看详情']],
  ] as const)('tab %i, item %o: %o', (tab, over, want) => {
    expect(buttonsFor(tab, { type: 1, mark_id: 1, ...over })).toEqual(want)
  })

  it('tab 3 shows "去评价" only on kind 1 of grade 1 or 2, and no button at all on the others', async () => {
    const h = await openBag(
      server({ 3: [item(1, { type: 1, mark_id: 2 }), item(2, { type: 2, mark_id: 1 }), item(3, { type: 1, mark_id: 3 })] }),
    )
    await h.tapText('待评价')
    const rows = h.findAll('[data-test="bag-row"]')
    // Buttons are collected row by row, so a button drawn in the wrong row fails the test even
    // when the total is right.
    expect(rows.map((r) => [...r.querySelectorAll('button')].map((b) => b.textContent?.trim()))).toEqual([['去评价'], [], []])
    await h.tapText('去评价')
    expect(h.currentRoute()).toBe('/package/mine/comment')
    // The title is still encoded in the options. Decoding is left to the review screen, so
    // encoding once here and decoding once there must stay paired.
    expect(h.currentOptions()).toEqual({ id: '1', title: encodeURIComponent('奖品1') })
  })

  // The tab number serves as the key in `byStatus`, as the item's status and as the index of the
  // tab label.
  it.each([
    ['更换', 0, '/package/index/exchange'],
    ['提货', 0, '/package/mine/bag-send'],
    ['查看详情', 1, '/package/mine/bag-order-detail'],
    ['查看物流', 2, '/package/mine/bag-express'],
    ['查看详情', 4, '/package/mine/bag-order-detail'],
  ] as const)('"%s" in tab %i opens %s with the item id', async (label, tab, route) => {
    const h = await openBag(server({ [tab]: [item(42, { status: tab })] }))
    // Tab 0 is already open at the start and needs no tap.
    if (tab) await h.tapText(['待提货', '待发货', '已发货', '待评价', '已完成'][tab])
    await h.tapText(label)
    expect(h.currentRoute()).toBe(route)
    // The numeric id 42 arrives as a string, since it passes through the URL.
    expect(h.currentOptions()).toEqual({ id: '42' })
  })
})

describe('loading and selections', () => {
  it('lists nothing before the grades arrive, then page 1 of tab 0 and the first grade', async () => {
    // Holds the grades back to show that the list waits for them: before they arrive no grade is
    // selected to list by.
    const marks = later()
    const h = await openBag(server({ 0: [item(1)] }, { '/v1/box/mark': () => marks.promise }))
    expect(lists(h)).toEqual([])
    expect(h.text()).toContain('待提货')
    marks.resolve(ok(MARKS))
    await h.flush()
    expect(lists(h)).toEqual([{ page: 1, per_page: 20, status: 0, mark_id: 0 }])
    expect(h.requests('/v1/box/mark')).toHaveLength(1)
    // neither request covers the screen: the one indicator shown is the start-up version check's
    expect(h.loadings()).toHaveLength(1)
    expect(h.text()).toContain('全部 传说 史诗 稀有')
    expect(rowTexts(h)).toEqual(['传说奖品1兑换更换提货'])
  })

  it('keeps the grade across a tab change and the tab across a grade change', async () => {
    const h = await openBag(server())
    await h.tapText('史诗')
    await h.tapText('已发货')
    await h.tapText('稀有')
    await h.tapText('待提货')
    // One request for the opening and one per tap. Each tap changes one of the two values and the
    // other carries over, so grade 2 survives the move from tab 0 to tab 2, and tab 2 the move to
    // grade 3.
    expect(lists(h).map((d) => [d.status, d.mark_id, d.page])).toEqual([
      [0, 0, 1],
      [0, 2, 1],
      [2, 2, 1],
      [2, 3, 1],
      [0, 3, 1],
    ])
  })

  it('reloads page 1 of the kept tab and grade on each later show, also after a tab switch', async () => {
    const h = await openBag(server({ 1: [item(5, { status: 1 })] }))
    await h.tapText('待发货')
    await h.tapText('传说')
    // Counts the requests made so far, so that the check after coming back sees just the new ones.
    const before = lists(h).length
    await h.tapText('查看详情')
    expect(h.currentRoute()).toBe('/package/mine/bag-order-detail')
    await h.pressBack()
    expect(h.currentRoute()).toBe('/package/mine/bag')
    // Exactly one new request: coming back reloads once and from page 1.
    expect(lists(h).slice(before)).toEqual([{ page: 1, per_page: 20, status: 1, mark_id: 1 }])

    // away to another tab screen and back
    await toTab(h, '/pages/box/box')
    await toTab(h, '/package/mine/bag')
    expect(lists(h).at(-1)).toEqual({ page: 1, per_page: 20, status: 1, mark_id: 1 })
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('待发货')
    expect(h.find('.bag__mark--on')?.textContent?.trim()).toBe('传说')
    // The grades are fetched once for the life of the screen; later shows reload the list alone.
    expect(h.requests('/v1/box/mark')).toHaveLength(1)
  })

  it('asks for the next pages until the total is reached, and shows the empty notice for an empty tab', async () => {
    const many = Array.from({ length: 45 }, (_, i) => item(i + 1))
    const h = await openBag(server({ 0: many }))
    // 45 rows at 20 a page make 20, 20 and 5. The test does no scrolling: the screen keeps asking
    // until the rows reach the total, and page 4 must not be requested.
    expect(lists(h).map((d) => d.page)).toEqual([1, 2, 3])
    expect(h.findAll('[data-test="bag-row"]')).toHaveLength(45)
    await h.tapText('已完成')
    expect(h.findAll('[data-test="bag-row"]')).toHaveLength(0)
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  it('drops a slow reply of the tab left behind', async () => {
    // Stands for the first request of tab 0, still open when the user moves on to tab 1.
    const slow = later()
    const h = await openBag(
      server({ 1: [item(9, { status: 1 })] }, {
        '/v1/user/award': (d) =>
          Number(d.status) === 0 ? slow.promise : ok({ data: [item(9, { status: 1 })], total: 1 }),
      }),
    )
    await h.tapText('待发货')
    // The reply of tab 0 comes in after that of tab 1. Without the check on its origin, 奖品1 would
    // replace 奖品9 under the wrong tab.
    slow.resolve(ok({ data: [item(1)], total: 1 }))
    await h.flush()
    expect(rowTexts(h)).toEqual(['传说奖品9查看详情'])
  })
})

describe('exchange and receipt', () => {
  it('exchanges after the dialog, toasts the message for 600 ms, then reloads page 1 without editing rows', async () => {
    const h = await openBag(server({ 0: [item(1), item(2)] }, { '/v1/user/ship/box/dissolve_coin': ok({ coin: '12.00' }, '兑换成功，获得12灵石') }))
    await h.tapText('兑换')
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '兑换后无法撤销，请确认是否兑换？', showCancel: true, open: true })
    await h.answerModal(false)
    // Declining the dialog must send nothing, as the exchange cannot be undone.
    expect(h.requests('/v1/user/ship/box/dissolve_coin')).toHaveLength(0)

    // Both rows have a button with the same label, so the second is looked up inside its own row.
    // The id 2 in the request then proves that the dialog belongs to the tapped row.
    const row = h.findAll('[data-test="bag-row"]')[1]
    ;[...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === '兑换')!.click()
    // The button was clicked directly on the element, so the dialog needs a flush before it can be
    // answered.
    await h.flush()
    await h.answerModal(true)
    expect(h.requests('/v1/user/ship/box/dissolve_coin').map((r) => r.data)).toEqual([{ id: 2 }])
    const listed = lists(h).length
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '兑换成功，获得12灵石', icon: 'success' })
    // the rows stay as the server sent them until the reload
    expect(h.findAll('[data-test="bag-row"]')).toHaveLength(2)
    // The toast is checked at 100 ms and the reload is due 600 ms later: none at 699 ms, one at
    // 700 ms.
    await h.advance(599)
    expect(lists(h)).toHaveLength(listed)
    await h.advance(1)
    expect(lists(h).slice(listed)).toEqual([{ page: 1, per_page: 20, status: 0, mark_id: 0 }])
  })

  it('confirms receipt with its own dialog text and reloads the same way', async () => {
    const h = await openBag(server({ 2: [item(7, { status: 2 })] }, { '/v1/user/ship/box/receipt': ok(null, '已确认收货') }))
    await h.tapText('已发货')
    await h.tapText('确认收货')
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '请确认是否已收到货', showCancel: true })
    await h.answerModal(true)
    expect(h.requests('/v1/user/ship/box/receipt').map((r) => r.data)).toEqual([{ id: 7 }])
    const listed = lists(h).length
    // The same 100 ms for the toast and 600 ms for the wait, taken in one step.
    await h.advance(700)
    expect(h.toasts().at(-1)).toEqual({ title: '已确认收货', icon: 'success' })
    expect(lists(h).slice(listed)).toEqual([{ page: 1, per_page: 20, status: 2, mark_id: 0 }])
  })

  it.each([
    ['兑换', 0, '/v1/user/ship/box/dissolve_coin'],
    ['确认收货', 2, '/v1/user/ship/box/receipt'],
  ] as const)('"%s" answered with a failure code leaves the rows and does not reload', async (label, tab, path) => {
    const h = await openBag(server({ [tab]: [item(3, { status: tab })] }, { [path]: fail(400, '该奖品已兑换为灵石') }))
    // The table holds tabs 0 and 2, so the label of tab 2 is all that is needed here.
    if (tab) await h.tapText('已发货')
    const listed = lists(h).length
    await h.tapText(label)
    await h.answerModal(true)
    // Far beyond the 700 ms at which a success would have reloaded the list.
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('该奖品已兑换为灵石')
    expect(h.toasts().filter((t) => t.icon === 'success')).toEqual([])
    expect(lists(h)).toHaveLength(listed)
    expect(h.findAll('[data-test="bag-row"]')).toHaveLength(1)
  })
})

describe('the profile hub shortcut', () => {
  // The stored value may be a number or its text: '2' selects tab 2 just as 2 would.
  it.each([
    [0, 0],
    [3, 3],
    ['2', 2],
  ] as const)('stored %o selects tab %i', (stored, tab) => {
    expect(shortcutTab(stored)).toEqual({ present: true, tab })
  })

  // `present` stays true for an unusable value, so a bad key can be told from a missing one. 4 is
  // refused although the screen has a tab 4, since the shortcut covers 0 to 3, and `true` must be
  // refused although `Number(true)` is 1.
  it.each([4, -1, 1.5, 'abc', true])('stored %o selects nothing', (stored) => {
    expect(shortcutTab(stored)).toEqual({ present: true, tab: null })
  })

  it('on the first show: lists the stored tab once the grades arrive, and removes the key', async () => {
    const h = await openBag(server(), { bag_tab: 2 })
    // A single request: the stored tab is applied before the first listing, so tab 0 is never
    // fetched in between.
    expect(lists(h)).toEqual([{ page: 1, per_page: 20, status: 2, mark_id: 0 }])
    expect(h.storage.get('bag_tab')).toBe('')
    expect(h.find('.tab-strip__tab--on')?.textContent?.trim()).toBe('已发货')
  })

  it('on a later show: selects the stored tab, keeps the grade and reloads', async () => {
    const h = await openBag(server())
    await h.tapText('史诗')
    await toTab(h, '/pages/box/box')
    // Written while another tab screen is in front, so the warehouse finds it on its next show.
    // The grade chosen before, id 2, must still be in that request.
    h.storage.set('bag_tab', 1)
    await toTab(h, '/package/mine/bag')
    expect(lists(h).at(-1)).toEqual({ page: 1, per_page: 20, status: 1, mark_id: 2 })
    expect(h.storage.get('bag_tab')).toBe('')
    // the key is used once: the next show lists the tab now current, again tab 1
    await toTab(h, '/pages/box/box')
    await toTab(h, '/package/mine/bag')
    expect(lists(h).at(-1)).toEqual({ page: 1, per_page: 20, status: 1, mark_id: 2 })
  })
})
