/*
 * Walks the mall's category list, search screen and search results on a fake server, checking the
 * requests sent, the rows shown and the screens left on the stack. Tests open their screen through
 * over(), which puts the mall home beneath it so that going back and replacing screens can be told
 * apart. lists() returns the payloads of the list requests in the order sent, which is how
 * sorting, paging and keywords are checked. The search history lives in storage under one key,
 * seeded through over() and read back with stored().
 */
import { describe, expect, it } from 'vitest'
import type { ShopGoods } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { navigateTo } from '../../platform/index.ts'

const goods = (id: number): ShopGoods => ({ id, thumb: `https://img.test/g${id}.webp`, cat_desc: '上衣', title: `好物${id}`, price: '79.00', old_price: '129.00' })

/**
 * Three goods fit in one page of 20, so by default a load is exactly one request; tests that need
 * a second page pass 25. The page fields go through Number, so numbers and numeric text slice
 * alike.
 */
const listed = (n = 3): Routes => ({
  '/v1/shop/list': (d) => {
    const all = Array.from({ length: n }, (_, i) => goods(i + 1))
    const page = Number(d.page)
    const size = Number(d.per_page)
    return ok({ data: all.slice((page - 1) * size, page * size), total: all.length })
  },
})

const lists = (h: Harness) => h.requests('/v1/shop/list').map((r) => r.data)

/** The mall home under the opened screen, as the app's road there leaves it. */
async function over(route: string, routes: Routes, storage: Record<string, unknown> = {}): Promise<Harness> {
  // The spread order matters: a test's routes come after the defaults and replace them path by
  // path, and its storage is merged over the token.
  const h = await boot({
    route: '/pages/mine/points-exchange',
    storage: { token: 'T', ...storage },
    server: { '/v1/shop/hotsearch': ok(['蓝牙耳机', 'T恤']), ...listed(), ...routes },
    screens: { '/pages/mine/points-exchange': plainScreen('商城首页'), '/package/mall/mall-detail': plainScreen('详情页') },
  })
  // Opened by navigation instead of as the boot route, so the stack is the mall home plus this
  // screen. The flush afterwards lets the first load finish before a test looks.
  await navigateTo({ url: route })
  await h.flush()
  return h
}

describe('the category list', () => {
  it('loads its first page by itself: the category, 综合排序, quietly', async () => {
    const h = await over('/package/index/classify-detail?catId=4', {})
    expect(lists(h)).toEqual([{ cat_id: '4', page: 1, per_page: 20, sort_type: 1 }])
    expect(h.findAll('.cls__tab').map((t) => t.textContent?.trim())).toEqual(['综合排序', '最新上架', '销量优先', '价格排序'])
    expect(h.find('.cls__tab--on')?.textContent?.trim()).toBe('综合排序')
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(3)
    expect(h.loadings().filter((l) => l === '加载中...').length).toBeLessThanOrEqual(1)
  })

  // The option arrives as text and leaves as a number: sort=2 sends sort_type 2. The value 4 is
  // special: the price tab does send it once tapped, yet opening with sort=4 falls back to
  // sort_type 1, just like the unknown 9.
  it.each([
    ['2', '最新上架', 2],
    ['3', '销量优先', 3],
    // the price tab needs a direction first; an order it does not know is no order
    ['4', '综合排序', 1],
    ['9', '综合排序', 1],
  ])('opened with sort=%s it starts on %s', async (sortOpt, label, sent) => {
    const h = await over(`/package/index/classify-detail?sort=${sortOpt}`, {})
    expect(h.find('.cls__tab--on')?.textContent?.trim()).toBe(label)
    // Exactly one request is expected, so the option must be applied before the first load;
    // loading with 1 and then switching would show up as two entries.
    expect(lists(h)).toEqual([{ cat_id: '', page: 1, per_page: 20, sort_type: sent }])
  })

  it('without catId it sends cat_id ""', async () => {
    const h = await over('/package/index/classify-detail', {})
    expect(lists(h)[0]).toMatchObject({ cat_id: '' })
  })

  // Tapping the price tab while it is on flips between 4 and 5, so three taps give 4, 5, 4.
  // Leaving it forgets the direction: after 销量优先 it starts at 4 again and does not go on to 5.
  it.each([
    ['the price tab three times', ['价格排序', '价格排序', '价格排序'], [4, 5, 4]],
    ['最新上架, then the price tab', ['最新上架', '价格排序'], [2, 4]],
    ['price, 销量优先, price', ['价格排序', '销量优先', '价格排序'], [4, 3, 4]],
  ])('%s sends sort_type %o, each from page 1 with the rows cleared', async (_what, taps, sent) => {
    const h = await over('/package/index/classify-detail?catId=4', {})
    for (const t of taps) await h.tapText(t)
    // slice(1) drops the request made on opening, leaving one entry per tap.
    expect(lists(h).slice(1).map((d) => [d.sort_type, d.page])).toEqual(sent.map((s) => [s, 1]))
  })

  it('the price arrows: up lit for 4, down for 5, neither on another tab', async () => {
    const h = await over('/package/index/classify-detail?catId=4', {})
    // A function, since the classes must be read afresh after each tap; the pair is ordered up,
    // down.
    const lit = () => [h.find('[data-test="arrow-up"]')!.className.includes('lit'), h.find('[data-test="arrow-down"]')!.className.includes('lit')]
    expect(lit()).toEqual([false, false])
    await h.tapText('价格排序')
    expect(lit()).toEqual([true, false])
    await h.tapText('价格排序')
    expect(lit()).toEqual([false, true])
    await h.tapText('最新上架')
    expect(lit()).toEqual([false, false])
  })

  it('a page for a tab since left does not land under the new one', async () => {
    const slow = later()
    const h = await over('/package/index/classify-detail?catId=4', {})
    // Only sort_type 2 is held back; any other sort is answered at once with goods 9. Set after
    // the opening load, which has already used the default answer.
    h.route('/v1/shop/list', (d) => (Number(d.sort_type) === 2 ? slow.promise : ok({ data: [goods(9)], total: 1 })))
    await h.tapText('最新上架')
    await h.tapText('销量优先')
    // The old tab's page arrives last, when the rows of 销量优先 are already in place. A screen that
    // took replies simply in order of arrival would now show goods 1 and 2.
    slow.resolve(ok({ data: [goods(1), goods(2)], total: 2 }))
    await h.flush()
    expect(h.findAll('.mcell__title').map((e) => e.textContent)).toEqual(['好物9'])
  })

  it('a refused page leaves the rows', async () => {
    const h = await over('/package/index/classify-detail?catId=4', {})
    // The first page has loaded by now, so only the refresh is refused. Its three rows must
    // survive, unlike on a tab switch, where they go at once.
    h.route('/v1/shop/list', fail(400, '系统繁忙'))
    await h.pullDown()
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(3)
  })

  it('the search box replaces the list by the search screen, catId carried', async () => {
    const h = await over('/package/index/classify-detail?catId=4', {})
    await h.tap('[data-test="search-box"]')
    // Two entries and not three: the search screen takes the place of the list, so back from it
    // leads to the mall home.
    expect(h.stack().map((s) => [s.path, s.options])).toEqual([
      ['/pages/mine/points-exchange', {}],
      ['/package/index/search', { catId: '4' }],
    ])
  })
})

const stored = (h: Harness) => h.storage.get('_search_list')
const chips = (h: Harness, which: 'history' | 'hot') => h.findAll(`[data-test="${which}"] .srch__chip`).map((c) => c.textContent?.trim())

/**
 * Types into the field and taps the search button, the path that trims, stores and navigates; the
 * chip test below taps a chip instead.
 */
async function typeAndSearch(h: Harness, text: string) {
  await h.input('[data-test="search-input"]', text)
  await h.tapText('搜索')
}

describe('the search screen', () => {
  it('on load: the kept history, the hot searches (with the indicator), the field focused', async () => {
    const h = await over('/package/index/search', {}, { _search_list: ['耳机', '马克杯'] })
    expect(chips(h, 'history')).toEqual(['耳机', '马克杯'])
    expect(chips(h, 'hot')).toEqual(['蓝牙耳机', 'T恤'])
    expect(h.requests('/v1/shop/hotsearch')).toHaveLength(1)
    expect(h.loadings()).toContain('加载中...')
    // Read from the document itself, so the field must really hold the focus and not just carry an
    // attribute asking for it.
    expect(document.activeElement?.getAttribute('data-test')).toBe('search-input')
  })

  it('a failed hot search leaves its section empty', async () => {
    const h = await over('/package/index/search', { '/v1/shop/hotsearch': fail(400, '稍后再试') })
    expect(chips(h, 'hot')).toEqual([])
    // The heading stays even with no chips under it; the failure empties the section but does not
    // remove it.
    expect(h.text()).toContain('热门搜索')
  })

  it('"  T恤 " is searched and kept without its spaces; the results replace the search screen', async () => {
    const h = await over('/package/index/search?catId=4', {})
    await typeAndSearch(h, '  T恤 ')
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/mine/points-exchange', '/package/index/search-res'])
    // The options hold the keyword still encoded, T%E6%81%A4 for T恤, while the request below
    // carries it plain. So it is encoded once before navigating and decoded once by the results
    // screen.
    expect(h.currentOptions()).toEqual({ keywords: encodeURIComponent('T恤'), catId: '4' })
    expect(stored(h)).toEqual(['T恤'])
    expect(lists(h).at(-1)).toEqual({ page: 1, per_page: 20, keywords: 'T恤', cat_id: '4' })
  })

  // The newest search goes first and no text is kept twice. For B the old entry is taken out,
  // which leaves A and C in their order; for D nothing is removed and the list grows to four.
  it.each([
    ['B, already kept, moves to the front', 'B', ['B', 'A', 'C']],
    ['D is new and goes first', 'D', ['D', 'A', 'B', 'C']],
  ])('with A, B, C kept: %s', async (_what, text, want) => {
    const h = await over('/package/index/search', {}, { _search_list: ['A', 'B', 'C'] })
    await typeAndSearch(h, text)
    expect(stored(h)).toEqual(want)
  })

  it('a history chip and a hot chip search for their text', async () => {
    const h = await over('/package/index/search', {}, { _search_list: ['马克杯'] })
    await h.tapText('蓝牙耳机')
    // This screen was opened without catId, so the options carry the keyword alone. The tapped
    // text also enters the history, ahead of what was kept.
    expect(h.currentOptions()).toEqual({ keywords: encodeURIComponent('蓝牙耳机') })
    expect(stored(h)).toEqual(['蓝牙耳机', '马克杯'])
  })

  it('spaces only: "请输入搜索内容", nothing sent, nothing kept', async () => {
    const h = await over('/package/index/search', {}, { _search_list: ['A'] })
    await typeAndSearch(h, '   ')
    // Moves the clock on a little before the toasts are read, so one shown with a short delay is
    // caught as well.
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请输入搜索内容', icon: 'none' })
    expect(h.currentRoute()).toBe('/package/index/search')
    expect(stored(h)).toEqual(['A'])
    expect(lists(h)).toEqual([])
  })

  it('a keyword holding "&", "=" or "#" reaches the results whole', async () => {
    const h = await over('/package/index/search', {})
    // Each sign breaks a different mistake: a bare & or = would split the query, a bare # would
    // end it, and the trailing % makes a second decodeURIComponent throw, as it is no valid
    // escape.
    await typeAndSearch(h, 'A&B=C#1 100%')
    expect(lists(h).at(-1)).toMatchObject({ keywords: 'A&B=C#1 100%' })
    expect(h.find('.shead__text')?.textContent).toBe('A&B=C#1 100%')
  })

  it('the delete icon asks first: cancelling keeps the history, confirming empties it', async () => {
    const h = await over('/package/index/search', {}, { _search_list: ['A', 'B'] })
    await h.tap('[data-test="del-history"]')
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要删除所有历史记录吗?', showCancel: true })
    await h.answerModal(false)
    expect(stored(h)).toEqual(['A', 'B'])
    // The first dialog was used up by the cancel, so the icon has to be tapped again to get one
    // that can be confirmed.
    await h.tap('[data-test="del-history"]')
    await h.answerModal(true)
    // Clearing stores an empty list; the key itself stays, and the chips vanish without reopening
    // the screen.
    expect(stored(h)).toEqual([])
    expect(chips(h, 'history')).toEqual([])
  })

  it('the history outlives the app: a new start shows it again', async () => {
    let h = await over('/package/index/search', {})
    await typeAndSearch(h, '保温杯')
    const kept = stored(h)
    // A second boot starts a new app, and the kept value is handed over by hand. Storage is thus
    // the only thing that can bring the word back.
    h = await over('/package/index/search', {}, { _search_list: kept })
    expect(chips(h, 'history')).toEqual(['保温杯'])
  })
})

describe('the search results', () => {
  it('load page 1 once rendered, with the keyword and the category; the bar shows the keyword', async () => {
    // listed(25) replaces the default three goods, so the results run over one page and the screen
    // fetches pages 1 and 2 without a scroll.
    const h = await over(`/package/index/search-res?keywords=${encodeURIComponent('蓝牙 耳机')}&catId=4`, listed(25))
    expect(lists(h).map((d) => d.page)).toEqual([1, 2])
    expect(lists(h)[0]).toEqual({ page: 1, per_page: 20, keywords: '蓝牙 耳机', cat_id: '4' })
    expect(h.find('.shead__text')?.textContent).toBe('蓝牙 耳机')
    expect(h.findAll('[data-test="mall-cell"]')).toHaveLength(25)
  })

  it('without a category, cat_id ""; nothing found says so', async () => {
    const h = await over('/package/index/search-res?keywords=abc', { '/v1/shop/list': ok({ data: [], total: 0 }) })
    expect(lists(h)[0]).toMatchObject({ cat_id: '', keywords: 'abc' })
    expect(h.text()).toContain('没有找到“abc”相关的商品')
  })

  it('a tap on the bar goes back to the search screen in its place, the category kept, the keyword not', async () => {
    const h = await over('/package/index/search-res?keywords=abc&catId=4', {})
    await h.tap('[data-test="search-box"]')
    // Results and search replace each other in both directions, so the stack stays two deep
    // however often the user goes back and forth.
    expect(h.stack().map((s) => [s.path, s.options])).toEqual([
      ['/pages/mine/points-exchange', {}],
      ['/package/index/search', { catId: '4' }],
    ])
  })

  it('a goods opens its detail; back from results returns to the mall home', async () => {
    const h = await over('/package/index/search-res?keywords=abc', {})
    // Several cells match and the first is tapped, hence id 1; route options are text, so it
    // arrives as '1'.
    await h.tap('[data-test="mall-cell"]')
    expect(h.currentRoute()).toBe('/package/mall/mall-detail')
    expect(h.currentOptions()).toEqual({ id: '1' })
    // The detail lies on top of the results, so the first back only uncovers them. The second, on
    // the results' own bar, reaches the mall home because the search screen was replaced and is
    // not in between.
    await h.pressBack()
    await h.tap('.shead__back')
    expect(h.currentRoute()).toBe('/pages/mine/points-exchange')
  })
})
