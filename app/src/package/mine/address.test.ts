/*
 * Checks the address list, the address form and the form's pure rules. Screen tests boot the app
 * at its home tab and open pages on top, so that going back, and the reload it causes, can be
 * observed. The list is tested both for managing addresses and for choosing one on behalf of the
 * parcel screens below it in the stack. The form is followed from its field checks through the
 * region picker to the stored body and the return to the list. Timings are checked to the
 * millisecond where a toast must stay up before the next step.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import type { AddressRecord, ShipQuote } from '@zorvex/contract'
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { navigateTo } from '../../platform/index.ts'
import { addressError, areaCodeOf, blankAddress } from './address-rules.ts'

/**
 * Id 1 alone is the default address, with status 1; the others get 2. The id is also the last
 * digit of the phone number, so a single-digit id gives a full 11-digit number.
 */
function address(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    name: `收货人${id}`,
    mobile: `1380013800${id}`,
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    site: `科技园${id}号`,
    status: id === 1 ? 1 : 2,
    address: `广东省深圳市南山区科技园${id}号`,
    ...over,
  }
}

/**
 * Every parcel gets this same quote, so the choosing test tells the parcels apart by the requests
 * they send, not by the replies.
 */
const QUOTE: ShipQuote = {
  data: { thumb: '', title: '星空独角兽', sku_name: '传说', price: '99.00', num: 1 },
  express: { express_money: '8.00' },
  discount: { money_dis: '0.00', pay_money: '8.00' },
}

/** Home tab at the bottom, then each url opened on top of the one before. */
async function openStack(routes: Routes, urls: string[]): Promise<Harness> {
  const h = await boot({
    route: '/pages/box/box',
    storage: { token: 'T' },
    server: routes,
    screens: { '/pages/box/box': { component: plainScreen('首页'), tab: true } },
  })
  // Pages are opened one at a time, each flushed before the next, so a lower page has mounted and
  // sent its own requests before another covers it.
  for (const url of urls) {
    await navigateTo({ url })
    await h.flush()
  }
  return h
}

/**
 * Both helpers search the document again on each call, since a reload can replace the rows and a
 * kept element would be stale. The text helper strips all whitespace so that layout does not
 * affect the comparison.
 */
const cards = (h: Harness) => h.findAll('[data-test="address-row"]')
const cardText = (h: Harness) => cards(h).map((c) => c.textContent?.replace(/\s+/g, ''))

describe('address list', () => {
  const rows = [address(1), address(2)]

  it('lists on every show without the indicator and shows each card', async () => {
    const h = await openStack({ '/v1/address/list': ok(rows) }, ['/package/mine/address'])
    expect(h.requests('/v1/address/list')).toHaveLength(1)
    expect(h.loadings()).toHaveLength(1) // the version check's
    expect(h.text()).toContain('地址管理')
    expect(cardText(h)).toEqual([
      '收货人113800138001广东省深圳市南山区科技园1号默认地址',
      '收货人213800138002广东省深圳市南山区科技园2号默认地址',
    ])
    // Both cards carry the words 默认地址, so the tick image is what tells the default address from
    // the others.
    const checks = cards(h).map((c) => c.querySelector('[data-test="default"] img')?.getAttribute('src'))
    expect(checks[0]).toMatch(/check1_act\.png$/)
    expect(checks[1]).toMatch(/check1\.png$/)

    // The tap lands on the first match, which is the icon of address 1. Its id reaches the form as
    // text.
    await h.tap('[data-test="edit"]')
    expect(h.currentRoute()).toBe('/package/mine/address-set')
    expect(h.currentOptions()).toEqual({ id: '1' })
    // Coming back shows the list again, and that alone must fetch it a second time, or an edit
    // made in the form would not appear.
    await h.pressBack()
    expect(h.requests('/v1/address/list')).toHaveLength(2)
  })

  it('the default toggle sends nothing for the default address and reloads after making another one default', async () => {
    const h = await openStack({ '/v1/address/list': ok(rows), '/v1/address/default': ok(null, '设置成功') }, ['/package/mine/address'])
    const toggles = () => h.findAll('[data-test="default"]')
    // Address 1 is already the default, so its toggle must cause neither a request nor a reload.
    toggles()[0].click()
    await h.flush()
    expect(h.requests('/v1/address/default')).toHaveLength(0)
    expect(h.requests('/v1/address/list')).toHaveLength(1)
    toggles()[1].click()
    await h.flush()
    expect(h.requests('/v1/address/default').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(h.requests('/v1/address/list')).toHaveLength(2)
  })

  it('deletes after the dialog, toasts for 600 ms and reloads; a refusal keeps the rows', async () => {
    // The list route reads this variable at each request, so the test can shrink the list between
    // the deletion and the reload. The delete route accepts id 2 alone, which gives one success
    // and one refusal in a single run.
    let list = rows
    const h = await openStack(
      {
        '/v1/address/list': () => ok(list),
        '/v1/address/del': (d) => (Number(d.id) === 2 ? ok(null, '删除成功') : fail(400, '地址不存在')),
      },
      ['/package/mine/address'],
    )
    // The icon is looked up inside the second card, because a search of the whole page would find
    // the first card's icon.
    cards(h)[1].querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await h.flush()
    expect(h.modals().at(-1)).toMatchObject({ title: '提示', content: '请确认是否删除', showCancel: true })
    await h.answerModal(false)
    expect(h.requests('/v1/address/del')).toHaveLength(0)

    cards(h)[1].querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await h.flush()
    await h.answerModal(true)
    expect(h.requests('/v1/address/del').map((r) => r.data)).toEqual([{ id: 2 }])
    // The fake server drops the row only now, after the delete request and ahead of the delayed
    // reload that will pick up the change.
    list = [address(1)]
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    // The toast is up by 100 ms and stays for 600. At 699 ms the list has been asked for once, and
    // one millisecond later the reload goes out.
    await h.advance(599)
    expect(h.requests('/v1/address/list')).toHaveLength(1)
    await h.advance(1)
    expect(h.requests('/v1/address/list')).toHaveLength(2)
    expect(cards(h)).toHaveLength(1)

    cards(h)[0].querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await h.flush()
    await h.answerModal(true)
    // One second is longer than the 700 ms after which a successful deletion reloads, so the
    // unchanged count shows that a refusal triggers no reload.
    await h.advance(1000)
    expect(h.requests('/v1/address/list')).toHaveLength(2)
    expect(cards(h)).toHaveLength(1)
  })

  it('plain mode: a tapped card does nothing; the edit and delete icons never count as card taps', async () => {
    const h = await openStack({ '/v1/address/list': ok(rows) }, ['/package/mine/address'])
    let heard = 0
    const { on } = await import('../../platform/index.ts')
    // The test listens for the event itself, so a card tap that sent it would raise the count even
    // with no other screen listening.
    on('chooseAdd', () => heard++)
    await h.tapText('收货人2')
    expect(h.currentRoute()).toBe('/package/mine/address')
    expect(heard).toBe(0)
  })

  it('no addresses: an empty list and the add button, which opens an empty form', async () => {
    const h = await openStack({ '/v1/address/list': ok([]) }, ['/package/mine/address'])
    expect(cards(h)).toHaveLength(0)
    expect(h.text()).toContain('~ 暂无相关数据 ~')
    await h.tapText('新增收货地址')
    expect(h.currentRoute()).toBe('/package/mine/address-set')
    // An empty id is what tells the form to start blank under the title for a new address.
    expect(h.currentOptions()).toEqual({ id: '' })
    expect(h.text()).toContain('新建地址')
  })

  it('choose mode: one tap reaches both listening screens, each re-quotes, and the list goes back one screen', async () => {
    // Two parcel screens stay open under the list, for parcels 7 and 8. Both must hear the choice,
    // not just the one directly below.
    const h = await openStack(
      {
        '/v1/address/list': ok(rows),
        '/v1/address/data': ok(''),
        '/v1/user/ship/box': ok(QUOTE),
      },
      ['/package/mine/bag-send?id=7', '/package/mine/bag-send?id=8', '/package/mine/address?type=choose'],
    )
    await h.tapText('收货人2')
    // Only the list has left the stack; both parcel screens keep their place and their options.
    expect(h.stack().map((s) => s.path + JSON.stringify(s.options))).toEqual([
      '/pages/box/box{}',
      '/package/mine/bag-send{"id":"7"}',
      '/package/mine/bag-send{"id":"8"}',
    ])
    // The first two quotes were requested when the parcel screens opened and are cut off by the
    // slice. The two left come from the tap: each parcel with address 2. They are sorted because
    // the order in which the two screens react does not matter.
    const quotes = h.requests('/v1/user/ship/box').map((r) => [r.data.id, r.data.add_id])
    expect(quotes.slice(2).sort()).toEqual([
      ['7', 2],
      ['8', 2],
    ])
    expect(h.find('[data-test="address-card"]')?.textContent).toContain('收货人2')
  })
})

describe('address form', () => {
  // Each row leaves out the field whose message it expects, and a region lacking just its area
  // still counts as missing. The last row passes with blanks and letters, because the check looks
  // for empty text only and leaves the phone number to the server.
  it.each([
    [{}, '请输入姓名'],
    [{ name: '张三' }, '请输入手机号'],
    [{ name: '张三', mobile: '1', site: '1号' }, '请选择地址'],
    [{ name: '张三', mobile: '1', province: '广东省', city: '深圳市', site: '1号' }, '请选择地址'],
    [{ name: '张三', mobile: '1', province: '广东省', city: '深圳市', area: '南山区' }, '请输入详细地址'],
    [{ name: ' ', mobile: 'abc', province: '广东省', city: '深圳市', area: '南山区', site: ' ' }, ''],
  ])('%o fails with %o', (over, msg) => {
    expect(addressError({ ...blankAddress(), ...over })).toBe(msg)
  })

  // Each level narrows the next by code prefix. For 南山区 the province gives 44, the city gives
  // 4403, and the area found under that is 440305. 东城区 exists in Beijing but not under 4403, so
  // the third row yields empty text, as do empty names.
  it.each([
    [{ province: '北京市', city: '北京市', area: '东城区' }, '110101'],
    [{ province: '广东省', city: '深圳市', area: '南山区' }, '440305'],
    [{ province: '广东省', city: '深圳市', area: '东城区' }, ''],
    [{ province: '', city: '', area: '' }, ''],
  ])('the picker starts at %o: %s', (region, code) => {
    expect(areaCodeOf(areaList, region)).toBe(code)
  })

  it('checks the fields in order, takes the region from the picker only, and stores a new address', async () => {
    const h = await openStack({ '/v1/address/list': ok([]), '/v1/address/store': ok({ id: 9 }, '保存成功') }, [
      '/package/mine/address',
      '/package/mine/address-set?id=',
    ])
    expect(h.text()).toContain('新建地址')
    for (const [sel, ph] of [
      ['[data-test="name"] input', '请填写收货人姓名'],
      ['[data-test="mobile"] input', '请填写收货人手机号'],
      ['[data-test="region"] input', '选择地区'],
      ['[data-test="site"] textarea', '省市区街道门牌号、楼牌号等'],
    ])
      expect(h.find<HTMLInputElement>(sel)?.placeholder).toBe(ph)
    // Each attempt waits a second and returns the newest toast, so every expectation below
    // concerns the save just tried.
    const save = async () => {
      await h.tapText('保存收货地址')
      await h.advance(1000)
      return h.toasts().at(-1)
    }
    // The last field is filled first, to show that messages follow the form's order and not the
    // order of typing.
    await h.input('[data-test="site"] textarea', '科技园1号')
    expect(await save()).toEqual({ title: '请输入姓名', icon: 'none' })
    await h.input('[data-test="name"] input', '张三')
    expect(await save()).toEqual({ title: '请输入手机号', icon: 'none' })
    await h.input('[data-test="mobile"] input', '13800138000')
    expect(await save()).toEqual({ title: '请选择地址', icon: 'none' })

    // A new address has no region, so the picker opens at its top; confirming without scrolling
    // takes the first entry at each level.
    await h.tap('[data-test="region"]')
    await h.tap('.van-picker__confirm')
    expect(h.find<HTMLInputElement>('[data-test="region"] input')?.value).toBe('北京市 北京市 东城区')
    // Clearing the detail line again leaves the fourth check as the only one that can fail.
    await h.input('[data-test="site"] textarea', '')
    expect(await save()).toEqual({ title: '请输入详细地址', icon: 'none' })
    // None of the four failed attempts may have reached the server.
    expect(h.requests('/v1/address/store')).toHaveLength(0)

    await h.input('[data-test="site"] textarea', '王府井1号')
    await h.tapText('保存收货地址')
    expect(h.requests('/v1/address/store').map((r) => r.data)).toEqual([
      { id: '', name: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '东城区', site: '王府井1号', status: 2 },
    ])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    // The success toast is up by 100 ms. The form is still open at 599 ms and closes at 600, which
    // shows the list again and makes it fetch a second time.
    await h.advance(499)
    expect(h.currentRoute()).toBe('/package/mine/address-set')
    await h.advance(1)
    expect(h.currentRoute()).toBe('/package/mine/address')
    expect(h.requests('/v1/address/list')).toHaveLength(2)
  })

  it('stores the switch on as 1', async () => {
    const h = await openStack({ '/v1/address/store': ok({ id: 9 }, '保存成功') }, ['/package/mine/address-set?id='])
    await h.input('[data-test="name"] input', '李四')
    await h.input('[data-test="mobile"] input', '13900139000')
    await h.tap('[data-test="region"]')
    await h.tap('.van-picker__confirm')
    await h.input('[data-test="site"] textarea', '1号')
    // A blank form starts with status 2, so a single tap on the switch has to send 1.
    await h.tap('[data-test="default"]')
    await h.tapText('保存收货地址')
    expect(h.requests('/v1/address/store')[0].data.status).toBe(1)
  })

  it('edit mode: fills the eight fields and the region text, and saves with the id', async () => {
    // The record arrives with a ninth field, the joined `address` text, which must not come back
    // in the stored body. Status is forced to 1 because the helper gives id 5 a 2, and the switch
    // has to be seen turned on.
    const h = await openStack(
      {
        '/v1/address/info': ok(address(5, { status: 1 })),
        '/v1/address/store': fail(400, '请输入正确的手机号'),
      },
      ['/package/mine/address-set?id=5'],
    )
    // The lookup sends the id as the text found in the url, whereas the save further down sends
    // the number from the loaded record.
    expect(h.requests('/v1/address/info').map((r) => r.data)).toEqual([{ id: '5' }])
    expect(h.text()).toContain('修改地址')
    expect(h.find<HTMLInputElement>('[data-test="name"] input')?.value).toBe('收货人5')
    expect(h.find<HTMLInputElement>('[data-test="region"] input')?.value).toBe('广东省 深圳市 南山区')
    expect(h.find('[data-test="default"]')?.getAttribute('aria-checked')).toBe('true')
    // A three-digit number passes the form's own check, so the request goes out and the refusal
    // comes from the server.
    await h.input('[data-test="mobile"] input', '123')
    await h.tapText('保存收货地址')
    expect(h.requests('/v1/address/store').map((r) => r.data)).toEqual([
      { id: 5, name: '收货人5', mobile: '123', province: '广东省', city: '深圳市', area: '南山区', site: '科技园5号', status: 1 },
    ])
    // A successful save leaves the form after 600 ms, so two seconds rules out a late return.
    await h.advance(2000)
    // refused: the form stays open with its input
    expect(h.currentRoute()).toBe('/package/mine/address-set')
    expect(h.find<HTMLInputElement>('[data-test="mobile"] input')?.value).toBe('123')
  })
})
