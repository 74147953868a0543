/**
 * Without a network a screen says so: "网络不可用" with "点击重试" where it has nothing to
 * show, the last it had marked "离线数据" where it has; a list that cannot load its page
 * says so instead of "加载中" for ever; a picture that failed loads again once the
 * network is back. Retrying while the network is still gone keeps what is on screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as el, ref } from 'vue'
import { BOOT_HOME_VIEW, type BoxInfo, type BoxRow, type UserProfile } from '@zorvex/contract'
import { boot, NO_REPLY, ok, type Harness, type Routes } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { navigateTo, navigateBack } from './index.ts'
import PagedList from '../components/paged-list.vue'
import Cimage from '../components/cimage.vue'
import { api } from '../common/request.ts'

/**
 * One box with one mark at rate 100 and one prize of that mark: enough for the tests to look for
 * "传说: 100%" and "奖品1" on the screen.
 */
const boxInfo: BoxInfo = {
  box: { id: 7, title: '星河盲盒', thumb: 'http://img.test/b7.png', price: '19.90', markList: [{ id: 1, title: '传说', rate: 100, color: '#ff9f2e' }] },
  awardList: [
    { id: 1, thumb: 'http://img.test/p1.png', title: '奖品1', price: '9.90', mark_id: 1, mark_title: '传说', mark_color: '#ff9f2e', mark_icon: '', show_rate: 1, editor: '' },
  ],
}

/**
 * The prize reaches the screen by two ways, inside the box info and through the paged award
 * endpoint, so a kept detail can show it while the list's own page fails.
 */
const boxServer: Routes = {
  '/v1/user/info': ok({ id: 1, nickName: '小明' }),
  '/v1/user/protection': ok({ verified: 1 }),
  '/v1/box/draw': ok([{ id: 1, title: '抽1次', num: 1 }]),
  '/v1/sysrule': ok({ title: '规则', editor: '' }),
  '/v1/box/log': ok([]),
  '/v1/fair/seed': ok(null),
  '/v1/box/info': ok(boxInfo),
  '/v1/box/award': ok({ data: boxInfo.awardList, total: 1, totals: 1 }),
}

/**
 * A tab, so it stays at the bottom of the stack and the box detail opens on top of it.
 */
const home = { component: plainScreen('首页'), tab: true }

/**
 * The full notice is for a screen with nothing to show, the strip for one showing kept data. The
 * tests check that one is there and often that the other is not.
 */
const offlineState = (h: Harness) => h.find('[data-test="offline-state"]')
const offlineStrip = (h: Harness) => h.find('[data-test="offline-strip"]')

async function openBox(h: Harness) {
  await navigateTo({ url: '/package/box/box-detail?id=7' })
  await h.advance(1100)
}

describe('the box detail', () => {
  it('never seen here: the retry state, which waits for the network and then shows the box', async () => {
    const h = await boot({ storage: { token: 'T' }, server: boxServer, screens: { '/pages/box/box': home } })
    // Cut after the boot but before the box is opened, so no earlier visit has left a copy of the
    // detail to fall back on.
    h.setOnline(false)
    await openBox(h)
    expect(offlineState(h)?.textContent).toContain('网络不可用')
    expect(h.hasText('点击重试')).toBe(true)
    // still no network: said so, and the screen stays as it is
    await h.tapText('点击重试')
    expect(h.nativeMessages().at(-1)).toBe('网络连接异常，请检查网络')
    expect(offlineState(h)).not.toBeNull()
    h.setOnline(true)
    await h.tapText('点击重试')
    await h.advance(1100)
    expect(offlineState(h)).toBeNull()
    // The retry must draw the same screen again in its place, neither falling back to the home tab
    // nor adding a second copy to the stack.
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    expect(h.text()).toMatch(/传说:\s*100%/)
    // the way back is the one it always was
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box', '/package/box/box-detail'])
  })

  it('seen before: the kept detail, marked as offline data, with its prizes and chances', async () => {
    const h = await boot({ storage: { token: 'T' }, server: boxServer, screens: { '/pages/box/box': home } })
    // The first visit, with the network up, is what leaves the copy. Going back closes that
    // screen, so the second visit is a new one and cannot live on the old one's state.
    await openBox(h)
    await navigateBack()
    await h.flush()
    h.setOnline(false)
    await openBox(h)
    expect(offlineState(h)).toBeNull()
    // The label and the retry hint are separate words on the strip, but textContent joins them
    // without a space.
    expect(offlineStrip(h)?.textContent).toBe('离线数据网络不可用，点击重试')
    expect(h.text()).toMatch(/传说:\s*100%/)
    // This comes from the kept box info, as the award endpoint cannot answer now.
    expect(h.text()).toContain('奖品1')
    expect(h.find('.bd-cover')).toBeNull()
    // the prize list cannot load its page: it says so and can be asked again
    expect(h.hasText('网络不可用，点击重试')).toBe(true)
  })
})

const profile: UserProfile = {
  id: 61,
  nickName: '演示用户',
  avatar: '',
  mobile: '13800138000',
  money: '500.00',
  coin: '930',
  gold: '0.00',
  invite_code: 'INV1',
  codeShareUrl: '',
  total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0 },
  level: 1,
}

describe('the profile hub', () => {
  it('keeps the signed-in look from the stored profile while the network is gone', async () => {
    // Offline from the very start: the server's routes are given but cannot answer, so the name
    // and the amount can only come from the stored userInfo.
    const h = await boot({
      route: '/pages/mine/mine',
      storage: { token: 'T', userInfo: profile },
      online: false,
      server: { '/v1/user/info': ok(profile), '/v1/config/global': ok({}) },
      screens: { '/pages/box/box': home },
    })
    await h.flush()
    expect(h.hasText('去登录')).toBe(false)
    expect(h.text()).toContain('演示用户')
    expect(h.find('.mine__amount')?.textContent).toBe('500.00')
    expect(offlineStrip(h)).not.toBeNull()
    expect(offlineState(h)).toBeNull()
  })

  it('signed out, offline: no stored profile stands in for a session that is not there', async () => {
    // The same start as above but for the missing token. The left-over userInfo alone must not
    // make the screen look signed in.
    const h = await boot({
      route: '/pages/mine/mine',
      storage: { userInfo: profile },
      online: false,
      server: { '/v1/user/info': ok(profile), '/v1/config/global': ok({}) },
      screens: { '/pages/box/box': home },
    })
    await h.flush()
    expect(h.hasText('去登录')).toBe(true)
    // With no session the stored profile is not used, which leaves nothing to show, hence the full
    // notice rather than the strip.
    expect(offlineState(h)).not.toBeNull()
  })
})

describe('the home screen', () => {
  it('from the last page served, without a network: its boxes, marked as offline data', async () => {
    const row: BoxRow = { id: 5, thumb: '/static/index/boxes/a.webp', title: '盲盒5', price: '29.90', sales: 3, awardList: [], old_price: '', old_price_at: null, price_range: '', ends_at: null }
    // The data travels with the page itself. The box list is wrapped as an API answer with code,
    // msg and data, while the home view is given bare. With an empty server and no network, the
    // card can come from nowhere else.
    const h = await boot({
      online: false,
      page: { boot: { '/v1/box/list': { code: 200, msg: '', data: { data: [row], total: 1 } }, [BOOT_HOME_VIEW]: { site_title: '星球', swiper: [], recommend: [] } } },
      server: {},
    })
    await h.flush()
    expect(h.findAll('.card .card__title').map((e) => e.textContent)).toEqual(['盲盒5'])
    expect(offlineStrip(h)?.textContent).toContain('离线数据')
    expect(offlineState(h)).toBeNull()
  })
})

describe('a paged list', () => {
  const ListScreen = defineComponent({
    setup() {
      const rows = ref<number[]>([])
      const list = ref<InstanceType<typeof PagedList> | null>(null)
      // The request has to start before the loader returns, because only requests started within
      // the call belong to the list's reach scope. There is no failure branch here: the list
      // learns of a missing reply through that scope, not from its loader.
      const loader = (page: number, size: number) => {
        void api('/v1/things' as never, { page, per_page: size } as never, { quiet: true }).then((res) => {
          const got = (res.data as { data: number[] }).data
          // Page 1 replaces the rows, so a fresh start leaves no duplicates; later pages are added
          // below.
          rows.value = page === 1 ? got : [...rows.value, ...got]
          // Hands the list the rows of this page and the total, from which it can tell whether
          // more are to come. The ref may be empty if the answer arrives when the list is not
          // mounted.
          list.value?.report(got, (res.data as { total: number }).total)
        })
      }
      return () => el(PagedList, { ref: list, loader }, () => rows.value.map((r) => el('p', { class: 'row' }, `第${r}行`)))
    },
  })

  it('whose page finds no network says so, and a tap asks for the page again', async () => {
    let reachable = false
    // The route is a function, so the flag is read at each request and flipping it changes the
    // next answer. The harness itself stays online, so it is the tap, not a returning network,
    // that brings the second request.
    const h = await boot({
      route: '/pages/things',
      server: { '/v1/things': () => (reachable ? ok({ data: [1, 2], total: 2 }) : NO_REPLY) },
      screens: { '/pages/box/box': home, '/pages/things': ListScreen },
    })
    await h.advance(100)
    expect(h.hasText('网络不可用，点击重试')).toBe(true)
    expect(h.hasText('加载中 ...')).toBe(false)
    reachable = true
    await h.tapText('网络不可用，点击重试')
    await h.advance(100)
    // Exactly two rows: the failed attempt left none behind, and the retry asked for page 1 again
    // rather than going on to page 2.
    expect(h.findAll('.row').map((r) => r.textContent)).toEqual(['第1行', '第2行'])
    expect(offlineState(h)).toBeNull()
  })
})

describe('a picture', () => {
  it('that failed without a network is asked for again when the network is back', async () => {
    const Pic = defineComponent({ setup: () => () => el(Cimage, { src: 'http://img.test/head.png', eager: true }) })
    const h = await boot({ route: '/pages/pic', server: {}, screens: { '/pages/box/box': home, '/pages/pic': Pic } })
    // Kept to compare with the element found after the network returns.
    const first = h.screen().querySelector('img')!
    // The failure is made by hand, since a picture is loaded by its element and not through the
    // harness's server routes.
    first.dispatchEvent(new Event('error'))
    await h.flush()
    expect(h.screen().querySelector('img')!.classList.contains('cimage--failed')).toBe(true)
    h.setOnline(true)
    await h.flush()
    // Looked up again, because `first` still points at the element that failed.
    const again = h.screen().querySelector('img')!
    // a new element: the browser asks for the picture anew
    expect(again).not.toBe(first)
    expect(again.classList.contains('cimage--failed')).toBe(false)
    expect(again.getAttribute('src')).toBe('http://img.test/head.png')
  })
})
