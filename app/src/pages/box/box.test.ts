/*
 * Opens the home screen through the test harness against a table of canned replies and checks the
 * DOM, the storage and the log of requests. A test builds its rows with the small record builders,
 * hands them to the reply table, opens the screen, then taps or moves the clock before it looks
 * again. Anything that changes globals, such as element widths, `performance.now` or the script
 * element in the head, has to be set up before the screen opens and is undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_ELEMENT_ID, type BannerRecord, type BoxRow, type RecentWin } from '@zorvex/contract'
import { resetBootReplies } from '../../common/boot.ts'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { settings } from '../../config.ts'

const HOME = '/pages/box/box'

/**
 * Sales are 100 + id, so 101人 in an expected text points to row 1. An empty old_price and a null
 * ends_at give a card with neither an earlier price nor a countdown; `over` switches them on.
 */
function box(id: number, over: Partial<BoxRow> = {}): BoxRow {
  return {
    id,
    thumb: `https://img.test/box${id}.webp`,
    title: `盲盒${id}`,
    price: '19.90',
    sales: 100 + id,
    awardList: Array.from({ length: 4 }, (_, i) => `https://img.test/b${id}/p${i + 1}.webp`),
    old_price: '',
    old_price_at: null,
    price_range: '5-999元',
    ends_at: null,
    ...over,
  }
}

/**
 * The barrage filters on mark_title. The nickname also names both picture files, so a bullet can
 * be traced to its record by text or by address.
 */
function win(nickName: string, mark_title: string): RecentWin {
  return { avatar: `https://img.test/${nickName}.png`, nickName, times: 3, mark_title, title: `${nickName}的奖品`, thumb: `https://img.test/${nickName}-prize.png` }
}

function banner(id: number, over: Partial<BannerRecord> = {}): BannerRecord {
  return { id, thumb: `https://img.test/banner${id}.webp`, url_type: 2, links: '', title: `广告${id}`, ...over }
}

/**
 * `extra` is spread last, so a test can replace one reply, for instance with a failure, and keep
 * the others.
 */
function server(o: { boxes?: BoxRow[]; log?: RecentWin[]; cat3?: BannerRecord[]; cat10?: BannerRecord[] } = {}, extra: Routes = {}): Routes {
  const boxes = o.boxes ?? [box(1), box(2), box(3)]
  return {
    '/v1/config/global': ok({ site_title: 'Zorvex 盲盒', service_mobile: '', poster_bg: '', share_bg: '', withdraw_handling_rate: '', withdraw_day_max: '' }),
    '/v1/operate/banners': (d) => ok(Number(d.cat_id) === 3 ? (o.cat3 ?? [banner(1), banner(2)]) : (o.cat10 ?? [banner(11), banner(12)])),
    '/v1/box/log': ok(o.log ?? []),
    '/v1/box/list': (d) => {
      // Pages count from 1: with 20 per page, page 1 takes rows 0 to 19 and page 2 starts at row
      // 20. The total is the length before slicing.
      const page = Number(d.page)
      const size = Number(d.per_page)
      return ok({ data: boxes.slice((page - 1) * size, page * size), total: boxes.length })
    },
    ...extra,
  }
}

/** happy-dom lays nothing out; the barrage only flies bullets in a strip that has a width. */
let restoreLayout: (() => void) | null = null
/**
 * Makes the strip 375 wide and a lane 100 by replacing two getters on the prototype. Call it
 * before the screen opens, and once per test: a second call would save the replaced getters as the
 * originals, and the cleanup would put those back.
 */
function layOutBarrage() {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth')!
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth')!
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zx-barrage') ? 375 : 0
    },
  })
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('zx-barrage__lane') ? 100 : 0
    },
  })
  restoreLayout = () => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', client)
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', offset)
  }
}
afterEach(() => {
  restoreLayout?.()
  // Without this the cleanup would run again after later tests that leave the layout alone.
  restoreLayout = null
})

const open = (routes: Routes, more: { options?: Record<string, string>; storage?: Record<string, unknown> } = {}) =>
  boot({
    route: HOME,
    server: routes,
    ...more,
    screens: { '/package/box/box-detail': plainScreen('详情'), '/pages/index/rich-text': plainScreen('文章') },
  })

/** An end of sale `sec` seconds after the (frozen) clock of the test, in whole seconds as the server sends it. */
const endsAt = (sec: number) => Math.ceil(Date.now() / 1000) + sec
/**
 * Neighbouring texts end up joined without a gap: ￥19.90101人 is the price 19.90 followed by 101人,
 * and ￥19.90100% is 19.90 followed by 100%.
 */
const flat = (e: HTMLElement) => e.textContent?.replace(/\s+/g, '')

const bulletNames = (h: Harness) => h.findAll('.zx-barrage__name').map((e) => e.textContent)
const cards = (h: Harness) => h.findAll('.card')

describe('home: invitation code from the page options', () => {
  // Storage starts with EARLIER, so a case that expects it shows that nothing was written. A scene
  // is decoded and then cut after its first "=": code%3DAB%3D12 becomes code=AB=12 and leaves
  // AB=12. The key in front does not matter; invite_code, code and c all work. %E0%A4%A is an
  // incomplete escape, which decodeURIComponent throws on, so the raw text has to survive.
  it.each([
    ['scene key=value, "=" percent-encoded', { scene: 'invite_code%3DAB12' }, 'AB12'],
    ['scene key=value', { scene: 'code=AB12' }, 'AB12'],
    ['a value holding "=" stays whole after the first one', { scene: 'code%3DAB%3D12' }, 'AB=12'],
    ['scene without "=" is kept whole, decoded', { scene: '%E9%82%80%E8%AF%B7AB' }, '邀请AB'],
    ['scene wins over invite_code', { scene: 'c%3DFROM_SCENE', invite_code: 'FROM_OPTION' }, 'FROM_SCENE'],
    ['invite_code alone', { invite_code: 'FROM_OPTION' }, 'FROM_OPTION'],
    ['an empty invite_code leaves storage alone', { invite_code: '' }, 'EARLIER'],
    ['neither leaves storage alone', {}, 'EARLIER'],
    ['a malformed escape is kept as it came', { scene: '%E0%A4%A' }, '%E0%A4%A'],
  ])('%s', async (_what, options, stored) => {
    const h = await open(server(), { options, storage: { invite_code: 'EARLIER' } })
    expect(h.currentRoute()).toBe(HOME)
    expect(h.storage.get('invite_code')).toBe(stored)
  })
})

describe('home: header and banners', () => {
  it('shows the site title, the three badges and the carousel of category 3', async () => {
    const h = await open(server())
    expect(h.find('.home__title')?.textContent).toBe('Zorvex 盲盒')
    expect(h.findAll('.home__badge').map((b) => b.textContent?.trim())).toEqual(['在线开盒', '三件包邮', '正品保障'])
    expect(h.findAll<HTMLImageElement>('.home__badge img').map((i) => i.getAttribute('src'))).toEqual([
      settings.imgBaseUrl + '/static/images/open-box.png',
      settings.imgBaseUrl + '/static/images/pinkage.png',
      settings.imgBaseUrl + '/static/images/safeguard.png',
    ])
    // Category 3 feeds the carousel and category 10 the strip of recommendations; the order of the
    // two requests is checked as well.
    expect(h.requests('/v1/operate/banners').map((r) => r.data.cat_id)).toEqual([3, 10])
    expect(h.findAll<HTMLImageElement>('.home__slide img').map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/banner1.webp',
      'https://img.test/banner2.webp',
    ])
  })

  // The bare path must come out without a base address in front. The second picture stays in the
  // markup with no banner behind it, so it must lack the src attribute altogether. The id arrives
  // as the text '11'.
  it('one banner of category 10: the strip shows it, used unchanged, beside an empty picture', async () => {
    const h = await open(server({ cat10: [banner(11, { thumb: '/banners/rec.webp' })] }))
    const imgs = h.findAll<HTMLImageElement>('.home__rec img')
    expect(imgs).toHaveLength(2)
    expect(imgs[0].getAttribute('src')).toBe('/banners/rec.webp')
    expect(imgs[1].hasAttribute('src')).toBe(false)
    await h.tap('.home__rec')
    expect(h.currentRoute()).toBe('/pages/index/rich-text')
    expect(h.currentOptions()).toEqual({ id: '11' })
  })

  it('only the first two banners of category 10 are shown; no banners, no areas', async () => {
    let h = await open(server({ cat10: [banner(11), banner(12), banner(13)] }))
    expect(h.findAll<HTMLImageElement>('.home__rec img').map((i) => i.getAttribute('src'))).toEqual([
      'https://img.test/banner11.webp',
      'https://img.test/banner12.webp',
    ])
    h = await open(server({ cat3: [], cat10: [] }))
    expect(h.find('.home__swiper')).toBeNull()
    expect(h.find('.home__recommend')).toBeNull()
  })
})

describe('home: barrage', () => {
  it('cycles through three records, one bullet every 3000 ms, the first 3000 ms after they arrive', async () => {
    layOutBarrage()
    const h = await open(server({ log: [win('甲', '传说'), win('乙', '史诗'), win('丙', '传说款')] }))
    expect(h.requests('/v1/box/log')).toHaveLength(1)
    // One millisecond short of the interval nothing has flown yet. The 12,000 ms further down add
    // four bullets to the first, and with three records the fourth and fifth are 甲 and 乙 again.
    await h.advance(2999)
    expect(bulletNames(h)).toEqual([])
    await h.advance(1)
    expect(bulletNames(h)).toEqual(['甲'])
    await h.advance(3000 * 4)
    expect(bulletNames(h)).toEqual(['甲', '乙', '丙', '甲', '乙'])
    const first = h.find('.zx-barrage__lane')!
    expect(first.textContent).toBe('甲抽取3次获得传说')
    expect([...first.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://img.test/甲.png', 'https://img.test/甲-prize.png'])
  })

  it('keeps legendary and epic wins only; a record with both grade words goes twice in a row', async () => {
    layOutBarrage()
    // Filtering leaves 甲, 丙, 丙, 丁: 丙 holds both 传说 and 史诗 and counts once for each, 乙 has neither.
    // Five intervals send these four and then start over with 甲.
    const h = await open(server({ log: [win('甲', '传说'), win('乙', '普通'), win('丙', '传说·史诗'), win('丁', '史诗')] }))
    await h.advance(3000 * 5)
    expect(bulletNames(h)).toEqual(['甲', '丙', '丙', '丁', '甲'])
  })

  it('without rare wins, or on a failure code, the barrage sends nothing', async () => {
    layOutBarrage()
    let h = await open(server({ log: [win('乙', '普通')] }))
    // Long enough for three bullets, so an empty result does not come from looking too early.
    await h.advance(9000)
    expect(bulletNames(h)).toEqual([])
    h = await open(server({}, { '/v1/box/log': fail(400, '稍后再试') }))
    await h.advance(9000)
    expect(bulletNames(h)).toEqual([])
  })
})

describe('home: the box list', () => {
  it('shows the first box as the large card and the others as standard cards', async () => {
    const h = await open(server())
    expect(h.requests('/v1/box/list')[0].data).toEqual({ page: 1, per_page: 20 })
    const [large, std] = cards(h)
    expect(flat(large)).toBe('立即开盒盲盒1新人优惠超高爆率欧皇时刻￥19.90101人已购买')
    expect(flat(std)).toBe('盲盒2超高爆率102人已购买￥19.90100%保底必中5-999元')
    expect(large.querySelector('.card__cover img')?.getAttribute('fetchpriority')).toBe('high')
    expect(large.querySelector('.card__cover img')?.getAttribute('loading')).toBe('eager')
    expect(std.querySelector('.card__cover img')?.getAttribute('loading')).toBe('lazy')
    expect(cards(h)).toHaveLength(3)
  })

  // The table holds offsets in seconds, because it is built when the tests are collected, before a
  // test reads its own clock. An offset of 0 stands for no end of sale and becomes null. 20 *
  // 86_400 + 5 shows as 20天00:00:05, with the whole days split off.
  it.each([
    ['an earlier price', { old_price: '29.90', old_price_at: 1_700_000_000 }, 0, '盲盒2超高爆率102人已购买折扣价￥19.90￥29.90100%保底必中5-999元'],
    ['an end an hour away', {}, 3600, '倒计时01:00:00盲盒2超高爆率102人已购买￥19.90100%保底必中5-999元'],
    ['both', { old_price: '29.90', old_price_at: 1_700_000_000 }, 20 * 86_400 + 5, '倒计时20天00:00:05盲盒2超高爆率102人已购买折扣价￥19.90￥29.90100%保底必中5-999元'],
    ['no prizes to range over', { price_range: '' }, 0, '盲盒2超高爆率102人已购买￥19.90100%保底必中'],
  ])('a standard card with %s shows it, and nothing made up', async (_what, over, endsIn, text) => {
    const h = await open(server({}, { '/v1/box/list': () => ok({ data: [box(1), box(2, { ...over, ends_at: endsIn ? endsAt(endsIn) : null })], total: 2 }) }))
    const std = cards(h)[1]!
    expect(flat(std)).toBe(text)
    expect(std.querySelectorAll('del')).toHaveLength('old_price' in over ? 1 : 0)
  })

  it('the large card shows an earlier price only when its box has one', async () => {
    const h = await open(server({ boxes: [box(1, { old_price: '39.90', old_price_at: 1_700_000_000 })] }))
    expect(flat(cards(h)[0]!)).toBe('立即开盒盲盒1新人优惠超高爆率欧皇时刻￥19.90￥39.90101人已购买')
    expect(cards(h)[0]!.querySelector('del.card__old')?.textContent).toBe('￥39.90')
  })

  it('counts down to the end of each sale by the second, and says when it has ended', async () => {
    const h = await open(server({}, { '/v1/box/list': () => ok({ data: [box(1), box(2, { ends_at: endsAt(3600) }), box(3, { ends_at: endsAt(90) })], total: 3 }) }))
    const shown = () => h.findAll('.card__timer').map((e) => e.textContent?.replace(/\s+/g, ''))
    expect(shown()).toEqual(['倒计时01:00:00', '倒计时00:01:30'])
    // endsAt rounds up by less than a second. After 61 s the 90 s sale has 29 s left; after 91 s
    // it is over despite the rounding, and the other has 3600 - 91 = 3509 s, shown as 00:58:29.
    await h.advance(61_000)
    expect(shown()).toEqual(['倒计时00:58:59', '倒计时00:00:29'])
    await h.advance(30_000)
    expect(shown()).toEqual(['倒计时00:58:29', '已结束'])
  })

  it('the marquee holds the first 15 of 20 prize pictures, laid out twice', async () => {
    // Twenty pictures exceed the limit of 15, so the cut is visible on both kinds of card. The two
    // groups must match, so that one copy can follow the other as the strip moves.
    const awardList = Array.from({ length: 20 }, (_, i) => `/prizes/x/${i + 1}.webp`)
    const h = await open(server({ boxes: [box(1, { awardList }), box(2, { awardList })] }))
    for (const card of cards(h)) {
      const groups = [...card.querySelectorAll('.zx-marquee__group')]
      expect(groups).toHaveLength(2)
      for (const g of groups) {
        expect([...g.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
          awardList.slice(0, 15).map((p) => settings.imgBaseUrl + p),
        )
      }
    }
  })

  it('pulling down reloads page 1 and replaces the rows', async () => {
    // The reply is a function that reads `boxes` at request time, so assigning a new array changes
    // what the second request gets. Row 7 alone shows that the old rows were replaced, not added
    // to.
    let boxes = [box(1), box(2)]
    const h = await open(server({}, { '/v1/box/list': () => ok({ data: boxes, total: boxes.length }) }))
    expect(cards(h).map((c) => c.querySelector('.card__title')?.textContent)).toEqual(['盲盒1', '盲盒2'])
    boxes = [box(7)]
    await pullDown(h)
    expect(h.requests('/v1/box/list').map((r) => r.data.page)).toEqual([1, 1])
    expect(cards(h).map((c) => c.querySelector('.card__title')?.textContent)).toEqual(['盲盒7'])
  })

  it('a tap on a box opens its detail screen', async () => {
    const h = await open(server())
    await h.tap('.card--std')
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    expect(h.currentOptions()).toEqual({ id: '2' })
  })

  describe('with the first page written into the served page', () => {
    // Puts a successful list reply into the head under the id the app looks for. Call it before
    // the screen opens; the app reads the element at start and removes it.
    const served = (rows: BoxRow[]) => {
      resetBootReplies()
      const el = document.createElement('script')
      el.type = 'application/json'
      el.id = BOOT_ELEMENT_ID
      el.textContent = JSON.stringify({ '/v1/box/list': { code: 200, msg: '操作成功', data: { data: rows, total: rows.length } } })
      document.head.append(el)
    }
    afterEach(() => {
      document.getElementById(BOOT_ELEMENT_ID)?.remove()
      resetBootReplies()
      vi.restoreAllMocks()
    })

    it('shows it without asking, with picture paths below the site root, and asks the server on a pull-down', async () => {
      // performance.now() counts from the page load: at 800 ms the embedded reply is accepted, at
      // the 31,000 ms used further down it is not. The server would answer with row 9, so rows 5
      // and 6 can only come from the page.
      vi.spyOn(performance, 'now').mockReturnValue(800)
      served([box(5, { thumb: '/static/index/boxes/a.webp', awardList: ['/static/index/prizes/a/1.webp'] }), box(6)])
      const h = await open(server({ boxes: [box(9)] }))
      expect(h.requests('/v1/box/list')).toHaveLength(0)
      expect(cards(h).map((c) => c.querySelector('.card__title')?.textContent)).toEqual(['盲盒5', '盲盒6'])
      expect(cards(h)[0]!.querySelector('.card__cover img')?.getAttribute('src')).toBe(settings.siteRoot + '/static/index/boxes/a.webp')
      expect(cards(h)[0]!.querySelector('.card__award')?.getAttribute('src')).toBe(settings.siteRoot + '/static/index/prizes/a/1.webp')
      expect(document.getElementById(BOOT_ELEMENT_ID)).toBeNull()
      await pullDown(h)
      expect(h.requests('/v1/box/list').map((r) => r.data)).toEqual([{ page: 1, per_page: 20 }])
      expect(cards(h).map((c) => c.querySelector('.card__title')?.textContent)).toEqual(['盲盒9'])
    })

    // Three replies that cannot be used: one valid but too late, one with JSON cut off, one with a
    // failure code. Each must lead to a single request and row 9. The late one is an empty list,
    // so accepting it would show no cards.
    it.each([
      ['long after the page loaded', 31_000, JSON.stringify({ '/v1/box/list': { code: 200, msg: '', data: { data: [], total: 0 } } })],
      ['unreadable', 800, '{"/v1/box/list": '],
      ['a failure reply', 800, JSON.stringify({ '/v1/box/list': { code: 500, msg: '', data: null } })],
    ])('asks the server when what the page holds is %s', async (_what, now, text) => {
      vi.spyOn(performance, 'now').mockReturnValue(now)
      served([])
      // The element has to exist before its text can be swapped, and the swap has to come before
      // the app starts.
      document.getElementById(BOOT_ELEMENT_ID)!.textContent = text
      const h = await open(server({ boxes: [box(9)] }))
      expect(h.requests('/v1/box/list')).toHaveLength(1)
      expect(cards(h).map((c) => c.querySelector('.card__title')?.textContent)).toEqual(['盲盒9'])
    })
  })

  it('a failure code adds no rows and offers to load again', async () => {
    const h = await open(server({}, { '/v1/box/list': fail(400, '服务繁忙') }))
    expect(cards(h)).toHaveLength(0)
    expect(h.hasText('加载失败')).toBe(true)
  })
})

describe('home: music switch', () => {
  it('starts and stops the background player and flips the shared flag', async () => {
    const h = await open(server())
    // A function, because the src has to be read again after each tap.
    const icon = () => h.find<HTMLImageElement>('.home__music img')!.getAttribute('src')
    expect(icon()).toBe(settings.imgBaseUrl + '/static/music-off.png')
    await h.tap('.home__music')
    expect(h.store().backgroundMusicStatus).toBe(true)
    expect(h.platform('audio').at(-1)).toMatchObject({ action: 'play', src: settings.backgroundMusicUrl })
    expect(icon()).toBe(settings.imgBaseUrl + '/static/music-on.png')
    expect(h.find('.home__music')!.classList.contains('is-on')).toBe(true)
    await h.tap('.home__music')
    expect(h.store().backgroundMusicStatus).toBe(false)
    expect(h.platform('audio').at(-1)).toMatchObject({ action: 'stop', src: settings.backgroundMusicUrl })
    expect(icon()).toBe(settings.imgBaseUrl + '/static/music-off.png')
  })
})

/** A finger dragging the list down by 300 px and letting go (Vant's pull-refresh reads touches). */
async function pullDown(h: Harness) {
  const track = h.find('.van-pull-refresh__track')!
  // Without stylesheets no element scrolls, so Vant asks the window, whose scrollTop
  // happy-dom declares but leaves undefined: "at the top" needs a 0 there.
  Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })
  // A plain Event has no touches, so a single point is defined on it by hand. It bubbles, so
  // listeners above the track hear it too.
  const touch = (type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
    Object.defineProperty(e, 'touches', { value: [{ clientX: 100, clientY: y }] })
    track.dispatchEvent(e)
  }
  // The finger goes down at 100 and makes eight moves, from 120 to 400 in steps of 40.
  touch('touchstart', 100)
  for (let y = 120; y <= 400; y += 40) touch('touchmove', y)
  touch('touchend', 400)
  await h.advance(1000)
  // Works because the property was defined as configurable; left in place, the 0 would carry over
  // into later tests.
  delete (window as { scrollTop?: number }).scrollTop
}
