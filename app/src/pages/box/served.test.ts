/*
 * Draws the home screen as the server would, then starts the app on that markup and checks that
 * the two fit together. The same rows and view go three ways: into the data embedded in the page,
 * into the drawing made from it, and into the replies the running app gets. A test draws first,
 * then starts to listen for mismatch messages, and opens the page last, so that what it hears
 * comes from the takeover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BOOT_HOME_VIEW, FIRST_SCREEN_ROWS, type BannerRecord, type BoxRow, type HomeView } from '@zorvex/contract'
import { boot, drawHome, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { settings } from '../../config.ts'

/**
 * The page the server sends at "/" holds the home screen drawn; the app's first render
 * takes that markup over. What the server draws comes from src/entry-server.ts, the
 * renderer it runs, here fed the same data the page would carry.
 */
const HOME = '/pages/box/box'

/**
 * Takes a single parameter, so it can be passed straight to map, whose index argument is ignored.
 * Picture paths have no host, as in the data the page carries.
 */
const box = (id: number): BoxRow => ({
  id,
  thumb: `/static/index/boxes/b${id}.webp`,
  title: `盲盒${id}`,
  price: '29.90',
  sales: 300 + id,
  awardList: [1, 2, 3].map((n) => `/static/index/prizes/b${id}/${n}.webp`),
  old_price: '',
  old_price_at: null,
  price_range: '9.9-899元',
  ends_at: null,
})
const banner = (id: number, thumb = `/static/index/banners/home-${id}.webp`): BannerRecord => ({ id, thumb, url_type: 2, links: '', title: `广告${id}` })

const VIEW: HomeView = { site_title: '星球盲盒', swiper: [banner(1), banner(2)], recommend: [banner(11), banner(12)] }

/**
 * `total` can exceed the number of rows, to describe a page that carries the first part of a
 * longer list.
 */
function page(rows: BoxRow[], view: HomeView = VIEW, total = rows.length) {
  return { '/v1/box/list': { code: 200, msg: '操作成功', data: { data: rows, total } }, [BOOT_HOME_VIEW]: view }
}

/** The screen's own requests answer with what the page was drawn from, as a live server would. */
function server(rows: BoxRow[], view: HomeView = VIEW, extra: Routes = {}): Routes {
  // Live banner replies carry full addresses while the page carries bare paths, so after the
  // takeover the same picture has a different src from the one drawn.
  const abs = (b: BannerRecord) => ({ ...b, thumb: settings.siteRoot + b.thumb })
  return {
    '/v1/config/global': ok({ site_title: view.site_title, service_mobile: '', poster_bg: '', share_bg: '', withdraw_handling_rate: '', withdraw_day_max: '' }),
    '/v1/operate/banners': (d) => ok((Number(d.cat_id) === 3 ? view.swiper : view.recommend).map(abs)),
    '/v1/box/log': ok([]),
    '/v1/box/list': (d) => ok({ data: rows.slice((Number(d.page) - 1) * 20, Number(d.page) * 20), total: rows.length }),
    ...extra,
  }
}

/** Everything Vue says about a first render that does not match the markup it takes over. */
function watchMismatches(): () => string[] {
  // Call it before the page opens. The returned function reads the list as it stands at that
  // moment, so it can be asked afterwards. Other warnings and errors are swallowed until the mocks
  // are restored after the test.
  const said: string[] = []
  const keep = (...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (/hydrat|mismatch/i.test(text)) said.push(text)
  }
  vi.spyOn(console, 'warn').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
  return () => said
}

afterEach(() => {
  vi.restoreAllMocks()
})

const open = (data: Record<string, unknown>, drawing: string | undefined, routes: Routes, route = HOME) =>
  boot({ route, server: routes, page: { boot: data, drawing }, screens: { '/package/box/box-detail': plainScreen('详情') } })

const titles = (h: Harness) => h.findAll('.card .card__title').map((e) => e.textContent)

describe('the home screen the server drew', () => {
  it('holds the first cards, their pictures at the widths shown, the heading and the banners', async () => {
    const rows = [1, 2, 3, 4, 5].map(box)
    const html = await drawHome(page(rows), server(rows))
    // Parsed into a separate document, so the drawing can be inspected without touching the one
    // the app runs in.
    const doc = new DOMParser().parseFromString(`<div id="app">${html}</div>`, 'text/html')
    expect([...doc.querySelectorAll('.card__title')].map((e) => e.textContent)).toEqual(rows.slice(0, FIRST_SCREEN_ROWS).map((r) => r.title))
    expect(doc.querySelector('.home__title')?.textContent).toBe('星球盲盒')
    const cover = doc.querySelector<HTMLImageElement>('.card--large .card__cover img')!
    // addresses below the site root, as the page carries them
    expect(cover.getAttribute('src')).toBe('/static/index/boxes/b1.webp')
    expect(cover.getAttribute('fetchpriority')).toBe('high')
    // Each narrower copy has its width placed before the extension, b1.webp becoming b1.w96.webp,
    // and the original closes the list as 1080w.
    expect(cover.getAttribute('srcset')).toBe(
      '/static/index/boxes/b1.w96.webp 96w, /static/index/boxes/b1.w160.webp 160w, /static/index/boxes/b1.w320.webp 320w, /static/index/boxes/b1.w480.webp 480w, /static/index/boxes/b1.webp 1080w',
    )
    // The large cover is the screen width less 30 px, so 390 gives 360; from 430 on it stays at
    // 400, which is the same sum at that width.
    expect(cover.getAttribute('sizes')).toBe('(min-width: 430px) 400px, calc(100vw - 30px)')
    expect(doc.querySelector('.card--std .card__cover img')?.getAttribute('sizes')).toBe('150px')
    expect(doc.querySelector('.card__award')?.getAttribute('sizes')).toBe('38px')
    expect([...doc.querySelectorAll('.home__slide img')].map((i) => i.getAttribute('src'))).toEqual(['/static/index/banners/home-1.webp', '/static/index/banners/home-2.webp'])
    expect([...doc.querySelectorAll('.home__rec img')].map((i) => i.getAttribute('src'))).toEqual(['/static/index/banners/home-11.webp', '/static/index/banners/home-12.webp'])
    expect(doc.querySelector('.zx-tabbar')).not.toBeNull()
    // each prize strip once: its moving copy comes with the app
    expect([...doc.querySelectorAll('.card')].map((c) => c.querySelectorAll('.zx-marquee__group').length)).toEqual([1, 1, 1])
  })

  it('is taken over without a mismatch, then shows the rest of the served page and asks for everything but the list', async () => {
    // The page carries 20 rows out of 22, more than the drawing holds. The cards missing from the
    // drawing must come from the embedded data, as no list request is allowed.
    const rows = Array.from({ length: 20 }, (_, i) => box(i + 1))
    const routes = server(rows.concat([21, 22].map(box)))
    const html = await drawHome(page(rows, VIEW, 22), routes)
    const mismatches = watchMismatches()
    const h = await open(page(rows, VIEW, 22), html, routes)
    expect(mismatches()).toEqual([])
    // the markup stayed: the server's first card is the one on screen
    expect(h.find('#app')!.hasAttribute('data-served')).toBe(true)
    expect(titles(h)).toEqual(rows.map((r) => r.title))
    expect(h.requests('/v1/box/list')).toHaveLength(0)
    expect(h.requests('/v1/operate/banners').map((r) => r.data.cat_id)).toEqual([3, 10])
    expect(h.requests('/v1/config/global')).toHaveLength(1)
    expect(h.requests('/v1/box/log')).toHaveLength(1)
    // once taken over, the addresses are the app's own again
    expect(h.find('.card--large .card__cover img')!.getAttribute('src')).toBe(settings.siteRoot + '/static/index/boxes/b1.webp')
    expect(h.find('.home__badge img')!.getAttribute('src')).toBe(settings.imgBaseUrl + '/static/images/open-box.png')
    expect(h.find('.home__title')!.textContent).toBe('星球盲盒')
    // the strips' copies, left out of the drawing, follow once it is taken over
    for (const card of h.findAll('.card')) expect(card.querySelectorAll('.zx-marquee__group')).toHaveLength(2)
  })

  it('draws the earlier price, leaves the countdown out of the drawing and adds it once taken over', async () => {
    // Two hours ahead. The pattern at the end accepts 01 or 02 as the hour, since the countdown
    // may read 02:00:00 or already 01:59:59.
    const ends = Math.ceil(Date.now() / 1000) + 7200
    const rows = [box(1), { ...box(2), old_price: '39.90', old_price_at: 1_700_000_000, ends_at: ends }, box(3)]
    const routes = server(rows)
    const html = await drawHome(page(rows), routes)
    const doc = new DOMParser().parseFromString(`<div id="app">${html}</div>`, 'text/html')
    // the time left depends on when the page is seen: a drawing kept for later would show it wrong
    expect(doc.querySelector('.card__timer')).toBeNull()
    expect(doc.querySelector('.card--std del.card__old')?.textContent).toBe('￥39.90')
    // Two ranges for three cards: the large card does not show one.
    expect([...doc.querySelectorAll('.card__stat--range')].map((e) => e.textContent)).toEqual(['9.9-899元', '9.9-899元'])
    const mismatches = watchMismatches()
    const h = await open(page(rows), html, routes)
    expect(mismatches()).toEqual([])
    expect(h.find('#app')!.hasAttribute('data-served')).toBe(true)
    const timers = h.findAll('.card__timer')
    expect(timers).toHaveLength(1)
    expect(timers[0]!.closest('.card')!.querySelector('.card__title')!.textContent).toBe('盲盒2')
    expect(timers[0]!.textContent?.replace(/\s+/g, '')).toMatch(/^倒计时0[12]:[0-5]\d:[0-5]\d$/)
  })

  // An embedded list without rows still counts as an answer: the empty state appears and the
  // server is not asked for the list.
  it('an empty list is drawn as the empty state and taken over as one', async () => {
    const html = await drawHome(page([]), server([]))
    expect(html).toContain('~ 暂无相关数据 ~')
    const mismatches = watchMismatches()
    const h = await open(page([]), html, server([]))
    expect(mismatches()).toEqual([])
    expect(h.hasText('~ 暂无相关数据 ~')).toBe(true)
    expect(h.requests('/v1/box/list')).toHaveLength(0)
  })

  it('a pull-down reloads page 1 from the server as usual', async () => {
    const rows = [1, 2].map(box)
    // Read by the reply at request time. The drawing and the embedded data keep rows 1 and 2, so
    // row 9 can only arrive through the pull-down, which is also the first list request.
    let live = rows
    const routes = server(rows, VIEW, { '/v1/box/list': () => ok({ data: live, total: live.length }) })
    const html = await drawHome(page(rows), routes)
    const h = await open(page(rows), html, routes)
    live = [box(9)]
    await h.pullDown()
    expect(h.requests('/v1/box/list').map((r) => r.data)).toEqual([{ page: 1, per_page: 20 }])
    expect(titles(h)).toEqual(['盲盒9'])
  })

  it('a page opened on another screen drops the drawing and draws that screen', async () => {
    const rows = [1, 2].map(box)
    const html = await drawHome(page(rows), server(rows))
    // Calls boot directly because `open` passes no options. The page still carries the home data
    // and drawing, yet the markup must not be marked as taken over, and the detail screen must be
    // the one section left.
    const h = await boot({ route: '/package/box/box-detail', options: { id: 2 }, server: server(rows), page: { boot: page(rows), drawing: html }, screens: { '/package/box/box-detail': plainScreen('详情') } })
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    expect(h.find('#app')!.hasAttribute('data-served')).toBe(false)
    expect(h.findAll('section.zx-screen').map((s) => s.getAttribute('data-route'))).toEqual(['/package/box/box-detail'])
  })
})
