/*
 * Mounts the shared components and checks the behaviour that screens rely on. The picture,
 * rich-text and link checks mount one component directly, while the navigation and list checks
 * boot an app with chosen screens and, for lists, fake server answers, because they need a page
 * stack or requests. For lists, control runs from the component to the screen's loader, on to the
 * fake server, and back through `report` or `fail`. Assertions then read the rendered page and the
 * harness's request log, which keeps growing within a test.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h as el, ref } from 'vue'
import Cimage from './cimage.vue'
import RichText from './rich-text.vue'
import NavBar from './nav-bar.vue'
import PagedList from './paged-list.vue'
import { boot, ok } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { settings } from '../config.ts'
import { navigateTo } from '../platform/router.ts'
import { api } from '../common/request.ts'

describe('cimage', () => {
  // The third row pins down that a path merely containing "http" is left as it stands, without the
  // image base in front.
  it.each([
    ['/static/a.png', settings.imgBaseUrl + '/static/a.png'],
    ['https://x.example.com/a.png', 'https://x.example.com/a.png'],
    ['/static/httpd.png', '/static/httpd.png'],
  ])('shows %s from %s, lazily', (src, want) => {
    const w = mount(Cimage, { props: { src } })
    expect(w.attributes('src')).toBe(want)
    expect(w.attributes('loading')).toBe('lazy')
    expect(w.attributes('decoding')).toBe('async')
  })

  it('has no address at all for an empty path', () => {
    // Undefined means the attribute is missing altogether, which differs from an empty `src`.
    expect(mount(Cimage, { props: { src: '' } }).attributes('src')).toBeUndefined()
  })

  it.each([
    ['scaleToFill', 'object-fit: fill'],
    ['aspectFit', 'object-fit: contain'],
    ['aspectFill', 'object-fit: cover'],
    ['widthFix', 'width: 100%; height: auto'],
  ])('mode %s → %s', (mode, style) => {
    expect(mount(Cimage, { props: { src: '/a.png', mode } }).attributes('style')).toContain(style)
  })

  it('loads eagerly when asked', () => {
    expect(mount(Cimage, { props: { src: '/a.png', eager: true } }).attributes('loading')).toBe('eager')
  })

  it('hides a picture that fails to load instead of showing a broken one, and tries a new address', async () => {
    const w = mount(Cimage, { props: { src: '/gone.png' } })
    await w.trigger('error')
    expect(w.classes()).toContain('cimage--failed')
    // The failed state belongs to the old address; if it outlived the change, a component reused
    // for another picture would stay hidden.
    await w.setProps({ src: '/b.png' })
    expect(w.classes()).not.toContain('cimage--failed')
  })
})

describe('rich-text', () => {
  it('drops scripts, handlers and links that are not http(s)', () => {
    const html =
      '<p onclick="x()">正文</p><script>alert(1)</script><img src="/a.png" onerror="x()">' +
      '<a href="javascript:alert(1)">坏</a><a href="https://example.com">好</a><style>body{display:none}</style>'
    const w = mount(RichText, { props: { html } })
    const out = w.html()
    expect(out).toContain('正文')
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|<style/)
    const links = w.findAll('a')
    // The rejected link keeps its element and loses only its `href`, so the good link is still at
    // index 1.
    expect(links[0].attributes('href')).toBeUndefined()
    expect(links[1].attributes('href')).toBe('https://example.com')
    // The input has no `rel`, so this value must be added during rendering.
    expect(links[1].attributes('rel')).toBe('noopener noreferrer')
  })

  it('opens a link outside the app', async () => {
    // Stubbed so that the click opens no window and the exact arguments can be read.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const w = mount(RichText, { props: { html: '<a href="https://example.com/x">看</a>' } })
    await w.find('a').trigger('click')
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener')
  })
})

describe('nav-bar', () => {
  it('goes back safely: to the home tab from a lone screen, else one screen back', async () => {
    const Detail = defineComponent({ setup: () => () => el(NavBar, { title: '盒子详情' }) })
    // Both upper screens use the same component, so a back button is on top after each step. The
    // stack goes from three screens to two, then to the home screen.
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页'), '/package/box/box-detail': Detail, '/pages/index/draw': Detail } })
    await navigateTo({ url: '/package/box/box-detail' })
    await navigateTo({ url: '/pages/index/draw' })
    await h.flush()
    expect(h.find('.nav-bar__title')?.textContent).toBe('盒子详情')
    await h.tap('.nav-bar__back')
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box', '/package/box/box-detail'])
    await h.tap('.nav-bar__back')
    expect(h.currentRoute()).toBe('/pages/box/box')
  })
})

describe('paged-list', () => {
  /** A list screen as screens write them. */
  function listScreen(opts: { auto?: boolean } = {}) {
    return defineComponent({
      setup() {
        const rows = ref<string[]>([])
        // Filled once the list is mounted, and read only when a call happens, hence the `?.` on
        // each use.
        const list = ref<InstanceType<typeof PagedList> | null>(null)
        const getList = async (page: number, size: number) => {
          const res = await api('/v1/box/list', { page, per_page: size }, { quiet: true })
          // A failure returns before `rows` is touched, so rows already loaded stay on screen.
          if (res.code !== 200) return list.value?.fail()
          const names = res.data.data.map((b) => b.title)
          // Page 1 replaces the rows and later pages append, so a reload leaves no stale or
          // doubled rows.
          rows.value = page === 1 ? names : [...rows.value, ...names]
          list.value?.report(res.data.data, res.data.total)
        }
        return () =>
          el('div', [
            el('button', { class: 'reset', onClick: () => list.value?.reset() }, '重新加载'),
            el(PagedList, { ref: list, loader: getList, auto: opts.auto ?? true }, () => rows.value.map((r) => el('p', { class: 'row' }, r))),
          ])
      },
    })
  }

  const boxes = (total: number) => (data: { page: number; per_page: number }) => {
    const from = (data.page - 1) * data.per_page
    // With a total of 45 and pages of 20, page 3 starts at 40 and gets min(20, 5) = 5 rows, 盒41 to
    // 盒45. Past the end the difference is negative and is clamped to 0, giving an empty page.
    const n = Math.max(0, Math.min(data.per_page, total - from))
    return ok({ data: Array.from({ length: n }, (_, i) => ({ title: `盒${from + i + 1}` })), total })
  }

  it('loads page after page of 20 until the total, then says "没有更多了"', async () => {
    const h = await boot({ screens: { '/pages/box/box': listScreen() }, server: { '/v1/box/list': boxes(45) } })
    // No scrolling is simulated: booting alone leads to all three requests. The pages bring 20, 20
    // and 5 rows, and no fourth is asked for once 45 are in.
    expect(h.requests('/v1/box/list').map((r) => [r.data.page, r.data.per_page])).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ])
    expect(h.findAll('.row')).toHaveLength(45)
    expect(h.hasText('没有更多了')).toBe(true)
  })

  it('shows "~ 暂无相关数据 ~" under the empty picture for an empty first page', async () => {
    const h = await boot({ screens: { '/pages/box/box': listScreen() }, server: { '/v1/box/list': boxes(0) } })
    expect(h.hasText('~ 暂无相关数据 ~')).toBe(true)
    // An empty list shows only the empty text, never the end-of-list text with it.
    expect(h.hasText('没有更多了')).toBe(false)
    expect(h.find<HTMLImageElement>('.empty-state img')?.getAttribute('src')).toBe(settings.imgBaseUrl + '/static/icon/empty.png')
  })

  it('shows no empty picture while there are rows', async () => {
    const h = await boot({ screens: { '/pages/box/box': listScreen() }, server: { '/v1/box/list': boxes(3) } })
    expect(h.find('.empty-state')).toBeNull()
  })

  it('says "加载失败" when the screen reports a failure, and a tap asks for that page again', async () => {
    // Counts the server's calls so that only the first fails; the retry then gets three rows.
    let n = 0
    const h = await boot({
      screens: { '/pages/box/box': listScreen() },
      server: { '/v1/box/list': (d) => (++n === 1 ? { code: 1005, msg: '忙' } : boxes(3)(d)) },
    })
    expect(h.hasText('加载失败')).toBe(true)
    await h.tapText('加载失败')
    // The failed page does not count as loaded, so the retry asks for page 1 and not page 2.
    expect(h.requests('/v1/box/list').map((r) => r.data.page)).toEqual([1, 1])
    expect(h.findAll('.row')).toHaveLength(3)
  })

  it('pulling down reloads from page 1', async () => {
    let total = 3
    // The wrapper reads `total` at each request; passing `boxes(total)` directly would fix it at
    // 3, and the later change to 1 would go unseen.
    const h = await boot({ screens: { '/pages/box/box': listScreen() }, server: { '/v1/box/list': (d) => boxes(total)(d) } })
    expect(h.findAll('.row')).toHaveLength(3)
    total = 1
    await h.pullDown()
    expect(h.requests('/v1/box/list').map((r) => r.data.page)).toEqual([1, 1])
    // Appending instead of replacing would leave four rows here, with 盒1 twice.
    expect(h.findAll('.row').map((r) => r.textContent)).toEqual(['盒1'])
  })

  it('without auto load waits for reset(), which starts again from page 1', async () => {
    const h = await boot({ screens: { '/pages/box/box': listScreen({ auto: false }) }, server: { '/v1/box/list': boxes(25) } })
    expect(h.requests('/v1/box/list')).toEqual([])
    await h.tap('.reset')
    expect(h.requests('/v1/box/list').map((r) => r.data.page)).toEqual([1, 2])
    await h.tap('.reset')
    // The log still holds the first run, so two loads of 25 rows, each 20 and then 5, show as four
    // requests.
    expect(h.requests('/v1/box/list').map((r) => r.data.page)).toEqual([1, 2, 1, 2])
    expect(h.findAll('.row')).toHaveLength(25)
  })
})
