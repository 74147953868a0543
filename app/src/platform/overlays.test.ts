/**
 * Popups belong to their screen: the real screens' dialogs, sheets and popups, each left
 * by the system back, by a switch of tab and by a link to another screen. None of them
 * stays over the next screen, none is still open on the return, and one back press
 * takes away one popup and no screen.
 */
import { describe, expect, it } from 'vitest'
import type { BoxInfo, LuckBoxHome, MallOrder } from '@zorvex/contract'
import { boot, fail, later, ok, type Harness, type Routes } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { navigateTo, switchTab } from './index.ts'

const boxInfo: BoxInfo = {
  box: { id: 7, title: '星河盲盒', thumb: 'http://img.test/b7.png', price: '19.90', markList: [{ id: 1, title: '传说', rate: 100, color: '#ff9f2e' }] },
  awardList: [
    { id: 1, thumb: 'http://img.test/p1.png', title: '奖品1', price: '9.90', mark_id: 1, mark_title: '传说', mark_color: '#ff9f2e', mark_icon: '', show_rate: 1, editor: '' },
  ],
}

const protection = (verified: 0 | 1) => ({
  verified,
  age: verified ? 30 : null,
  minor: 0,
  too_young: 0,
  guardian: 0,
  guardian_mobile: '',
  ceiling: '200.00',
  day_limit: '',
  next_limit: null,
  next_limit_at: null,
  spent_today: '0.00',
})

const boxServer = (verified: 0 | 1): Routes => ({
  '/v1/user/info': ok({ id: 1, nickName: '小明' }),
  '/v1/user/protection': ok(protection(verified)),
  '/v1/box/draw': ok([{ id: 1, title: '抽1次', num: 1 }]),
  '/v1/sysrule': ok({ title: '规则', editor: '<p>规则</p>' }),
  '/v1/box/log': ok([]),
  '/v1/box/info': ok(boxInfo),
  '/v1/box/award': ok({ data: boxInfo.awardList, total: 1, totals: 1 }),
  '/v1/box/order': ok({ discount: { total_money: '19.90', random_dis: '0.00', money_dis: '0.00', pay_money: '19.90' }, box: { id: 7, title: '星河盲盒', num: 1 } }),
})

const luckHome: LuckBoxHome = {
  term: { term_id: 7, title: '7', need_coin: 10, end_time: 900, end_times: '12月23日 18:30', luckbox_progress: 0, hiden_need: 3, box_count: 2, max_per_term: 100, seed_hash: 'f'.repeat(64) },
  number: [
    { number: 1, buy_num: 0 },
    { number: 2, buy_num: 0 },
  ],
  hiden_award: [],
  last: null as unknown as LuckBoxHome['last'],
  notice: false,
}

const mallOrder: MallOrder = { id: 7, thumb: 'https://img.test/o.webp', title: '订单商品', type: 1, coin: '0', price: '59.00', num: 1, order_sn: 'M1', status: 2, paid_money: '59.00', paid_coin: '0' }

const screens = {
  '/pages/box/box': { component: plainScreen('首页'), tab: true },
  '/package/mine/bag': { component: plainScreen('仓库页'), tab: true },
  '/pages/index/rule': plainScreen('规则页'),
  '/package/mine/address': plainScreen('地址页'),
}

async function from(route: string, server: Routes): Promise<Harness> {
  const h = await boot({ route: '/pages/box/box', storage: { token: 'T' }, server: { '/v1/check_version': fail(1000, ''), ...server }, screens })
  await navigateTo({ url: route })
  await h.advance(1100)
  return h
}

interface PopupCase {
  name: string
  route: string
  open(): Promise<Harness>
}

const popups: PopupCase[] = [
  {
    name: 'the real-name dialog',
    route: '/package/box/box-detail',
    async open() {
      const h = await from('/package/box/box-detail?id=7', boxServer(0))
      await h.tapText(/^立即开盒/)
      expect(h.modals().at(-1)).toMatchObject({ title: '实名认证', open: true })
      return h
    },
  },
  {
    name: 'the purchase sheet',
    route: '/package/box/box-detail',
    async open() {
      const h = await from('/package/box/box-detail?id=7', boxServer(1))
      await h.tapText(/^立即开盒/)
      expect(h.hasText(/^确认同意信息并支付/)).toBe(true)
      return h
    },
  },
  {
    name: 'the count popup',
    route: '/package/index/luck-box',
    async open() {
      const h = await from('/package/index/luck-box', {
        '/v1/user/info': ok({ id: 42, nickName: '小盒子', coin: '50' }),
        '/v1/luckbox/index': ok(luckHome),
        '/v1/luckbox/log/info': ok({}),
        '/v1/luckbox/task/info': ok({}),
        '/v1/sysrule': ok({ title: '规则', editor: '' }),
      })
      await h.tapText('选择Zorvex')
      h.findAll('[data-test="choice-row"]')[0]!.querySelector('button')!.click()
      await h.advance(400)
      expect(h.find('[data-test="count-popup"]')).not.toBeNull()
      return h
    },
  },
  {
    name: 'the rule popup',
    route: '/package/mine/bag-send',
    async open() {
      const h = await from('/package/mine/bag-send?id=42', {
        '/v1/address/data': ok(null),
        '/v1/user/ship/box': ok({
          data: { thumb: 'https://img.test/p.png', title: '星空独角兽', sku_name: '传说', price: '99.00', num: 1 },
          express: { express_money: '8.00' },
          discount: { money_dis: '0.00', pay_money: '8.00' },
        }),
        '/v1/sysrule': ok({ title: '运费说明', editor: '<p>运费</p>' }),
      })
      await h.tapText(/个包裹,需支付/)
      expect(h.hasText('我知道了')).toBe(true)
      return h
    },
  },
  {
    name: 'the receipt dialog',
    route: '/package/mine/mall-order',
    async open() {
      const h = await from('/package/mine/mall-order', {
        '/v1/shop/ship/order': (d) => ok({ data: Number(d.status) === 2 ? [mallOrder] : [], total: Number(d.status) === 2 ? 1 : 0 }),
      })
      await h.tapText('待收货')
      await h.tapText('确认收货')
      expect(h.modals().at(-1)).toMatchObject({ content: '请确认是否已收到货', open: true })
      return h
    },
  },
]

/** Anything of a popup still on screen, over whichever screen is on top. */
function openPopups(h: Harness): string[] {
  const sheets = h.findAll('.van-popup').filter((p) => !p.closest('.van-toast') && !p.classList.contains('van-toast'))
  return [...sheets.map((p) => p.className), ...h.modals().filter((m) => m.open).map((m) => `modal ${m.title}`)]
}

const leaving = {
  'the system back': async (h: Harness) => {
    expect(await h.pressBack()).toBe(true)
  },
  'a switch of tab': async () => {
    await switchTab({ url: '/package/mine/bag' })
  },
  'a link to another screen': async () => {
    await navigateTo({ url: '/pages/index/rule?id=1' })
  },
}

describe.each(popups)('$name', (popup) => {
  it.each(Object.entries(leaving))('is gone after %s', async (how, leave) => {
    const h = await popup.open()
    await leave(h)
    await h.advance(500)
    expect(openPopups(h)).toEqual([])
    if (how === 'the system back') {
      // one press, one popup: the screen itself is still there
      expect(h.currentRoute()).toBe(popup.route)
    }
    if (how === 'a link to another screen') {
      // and not waiting underneath for the return
      await h.pressBack()
      await h.advance(500)
      expect(h.currentRoute()).toBe(popup.route)
      expect(openPopups(h)).toEqual([])
    }
  })
})

describe('the system back', () => {
  it('takes the popups away newest first, then the screen', async () => {
    const h = await popups[1]!.open()
    // the rule popup over the purchase sheet: the agreement switched off, then pay
    h.find<HTMLElement>('.bd-buy-pop .van-switch')!.click()
    await h.flush()
    await h.tapText(/^确认同意信息并支付/)
    await h.advance(500)
    expect(h.hasText('同意规则')).toBe(true)
    await h.pressBack()
    await h.advance(500)
    expect(h.hasText('同意规则')).toBe(false)
    expect(h.hasText(/^确认同意信息并支付/)).toBe(true)
    await h.pressBack()
    await h.advance(500)
    expect(openPopups(h)).toEqual([])
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    await h.pressBack()
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('closes a dialog on a lone tab screen without leaving the app', async () => {
    const h = await boot({ route: '/pages/box/box', storage: { token: 'T' }, server: {}, screens })
    const { showModal } = await import('./feedback.ts')
    const answer = showModal({ title: '提示', content: '确定吗' })
    await h.flush()
    expect(h.modals().at(-1)?.open).toBe(true)
    expect(await h.pressBack()).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('a sheet a late reply would open on a screen no longer on top stays closed', async () => {
    const slow = later()
    const h = await from('/package/box/box-detail?id=7', { ...boxServer(1), '/v1/box/order': () => slow.promise })
    await h.tapText(/^立即开盒/)
    await navigateTo({ url: '/pages/index/rule?id=1' })
    await h.flush()
    slow.resolve(ok({ discount: { total_money: '19.90', random_dis: '0.00', money_dis: '0.00', pay_money: '19.90' }, box: { id: 7, title: '星河盲盒', num: 1 } }))
    await h.advance(500)
    expect(openPopups(h)).toEqual([])
    await h.pressBack()
    await h.advance(500)
    expect(h.currentRoute()).toBe('/package/box/box-detail')
    expect(openPopups(h)).toEqual([])
  })
})
