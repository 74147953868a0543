/*
 * Drives the withdrawal screen against a fake server and checks what it shows, what it sends and
 * how it recovers. `open` boots the screen with default replies that a case can override, and
 * returns the harness on which `upload` and `submit` then act. The balance lives in a variable
 * inside `open`, so it starts afresh for every boot and drops when an application is accepted.
 * Time is a test clock moved by `advance`, so toasts and delayed resets appear after a case has
 * moved it far enough.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawRequest } from '@zorvex/contract'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { profile } from './wallet-fixtures.ts'

/**
 * Newest first, with one row per status the screen has to word: 0, -1 and 1. In each row `arrive`
 * is `pay_fee` minus `fee`. The last fee, 2.50 on 52.50, is not 5 % (that would be 2.625), so the
 * expected texts hold only if the screen prints the logged figures instead of working them out
 * from the current rate.
 */
const LOG: WithdrawRequest[] = [
  { id: 3, pay_fee: '20.00', fee: '1.00', arrive: '19.00', time: '2026-12-23 10:00:00', status: 0, reason: '' },
  { id: 2, pay_fee: '30.00', fee: '1.50', arrive: '28.50', time: '2026-12-22 10:00:00', status: -1, reason: '收款码不清晰' },
  { id: 1, pay_fee: '52.50', fee: '2.50', arrive: '50.00', time: '2026-12-21 10:00:00', status: 1, reason: '' },
]

const CONFIG = { site_title: 'Zorvex', withdraw_handling_rate: '5', withdraw_day_max: '3' }

/**
 * The user reply is a function, so every request reads the balance as it stands at that moment.
 * `routes` is spread last and therefore wins over the defaults; a case that replaces the apply
 * route also loses the deduction made there.
 */
async function open(routes: Routes = {}) {
  let gold = 88.8
  const h = await boot({
    route: '/package/mine/withdrawal',
    storage: { token: 'T' },
    server: {
      '/v1/user/info': () => ok(profile({ gold: gold.toFixed(2) })),
      '/v1/config/global': ok(CONFIG),
      '/v1/user/withdraw/log': ok({ data: LOG, total: 3 }),
      '/v1/upload/image': ok('http://127.0.0.1/static/index/uploads/202612/abc.png'),
      '/v1/user/withdraw/apply': () => {
        // Takes a fixed 21, whatever amount was sent. In the case that applies for 20.5,
        // subtracting on the screen would give 68.30, while asking the server again gives 88.80 -
        // 21 = 67.80, so the two can be told apart.
        gold -= 21
        return ok(null, '提现申请已提交，请等待审核')
      },
      ...routes,
    },
    screens: { '/pages/box/box': { component: plainScreen('首页内容'), tab: true } },
  })
  return h
}

type H = Awaited<ReturnType<typeof open>>

async function submit(h: H) {
  await h.tapText('提交申请')
  // Toasts come up 100 ms late, so a check made straight after the tap would miss them.
  await h.advance(100)
}

async function upload(h: H) {
  // The picker's answer has to be in place before the tap that opens it.
  h.pickImages(['code.png'])
  await h.tap('.wd__code')
}

describe('withdrawal', () => {
  it('when ready: earnings, the fee and limit from the configuration, and the log in its three statuses', async () => {
    const h = await open()
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    expect(h.requests('/v1/config/global')).toHaveLength(1)
    expect(h.requests('/v1/user/withdraw/log').map((r) => r.data)).toEqual([{ page: 1, per_page: 20 }])
    expect(h.find('.wd__gold')?.textContent).toBe('88.80')
    expect(h.text()).toContain('注意：提现平台将扣除5%的手续费')
    expect(h.text()).toContain('每日最多提现3次,超过会提现失败,请于次日重新发起')
    expect(h.findAll('.wd__status').map((e) => e.textContent)).toEqual(['申请中', '未通过', '成功'])
    expect(h.find('.wd__status.is-paid')?.textContent).toBe('成功')
    expect(h.findAll('.wd__row-amount').map((e) => e.textContent)).toEqual(['20.00元', '30.00元', '52.50元'])
    expect(h.findAll('[data-test="row-split"]').map((e) => [...e.children].map((c) => c.textContent))).toEqual([
      ['手续费 1.00元', '实际到账 19.00元'],
      ['手续费 1.50元', '实际到账 28.50元'],
      ['手续费 2.50元', '实际到账 50.00元'],
    ])
  })

  // The fee is cut down to whole cents and the arrival is what remains. For 10.99 at 5 % the fee
  // is 0.5495, shown as 0.54, and 10.99 - 0.54 = 10.45; rounding would give 0.55 and 10.44. For
  // 33.33 at 0.6 % it is 0.19998, shown as 0.19. An empty rate charges nothing, and zero, letters
  // or a third decimal do not count as an amount.
  it.each([
    // typed, rate, shown under the amount (nothing while it is not an amount)
    ['100', '5', '实际到账 ¥95.00', '手续费 ¥5.00'],
    ['10', '5', '实际到账 ¥9.50', '手续费 ¥0.50'],
    ['10.99', '5', '实际到账 ¥10.45', '手续费 ¥0.54'],
    ['33.33', '0.6', '实际到账 ¥33.14', '手续费 ¥0.19'],
    ['20', '', '实际到账 ¥20.00', '手续费 ¥0.00'],
    ['abc', '5', null, null],
    ['0', '5', null, null],
    ['12.345', '5', null, null],
  ])('as "%s" is typed at a rate of "%s" %%, shows %s and %s', async (typed, rate, arrive, fee) => {
    const h = await open({ '/v1/config/global': ok({ ...CONFIG, withdraw_handling_rate: rate }) })
    expect(h.find('[data-test="arrive"]')).toBeNull()
    await h.input('input[name="money"]', typed)
    const line = h.find('[data-test="arrive"]')
    // Ends the case here for the rows without an amount, where the whole line has to be absent,
    // not merely empty.
    if (arrive === null) return expect(line).toBeNull()
    expect(line?.children[0]?.textContent).toBe(arrive)
    expect(line?.children[1]?.textContent).toBe(fee)
  })

  it('"全部提现" asks for the whole earnings, the fee coming out of them', async () => {
    const h = await open()
    await h.tapText('全部提现')
    expect(h.find<HTMLInputElement>('input[name="money"]')?.value).toBe('88.80')
    // 5 % of 88.80 is 4.44, which leaves 84.36. The request further down still carries 88.80, the
    // amount before the fee.
    expect(h.find('[data-test="arrive"]')?.children[0]?.textContent).toBe('实际到账 ¥84.36')
    await upload(h)
    await submit(h)
    expect(h.requests('/v1/user/withdraw/apply').map((r) => r.data)).toEqual([{ money: '88.80', qrcode: 'http://127.0.0.1/static/index/uploads/202612/abc.png' }])
  })

  // The second row has a picture and the third an amount, so together they show that the amount is
  // checked before the picture.
  it.each([
    { name: 'neither', money: '', picture: false, toast: '请输入提现金额' },
    { name: 'a picture but no amount', money: '', picture: true, toast: '请输入提现金额' },
    { name: 'an amount but no picture', money: '20', picture: false, toast: '请上传收款码' },
  ])('checks in order: $name → "$toast", nothing sent', async ({ money, picture, toast }) => {
    const h = await open()
    if (money) await h.input('input[name="money"]', money)
    if (picture) await upload(h)
    await submit(h)
    expect(h.toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests('/v1/user/withdraw/apply')).toEqual([])
  })

  it('a quick second tap after a refusal says the real reason again, not "请勿重复点击"', async () => {
    const h = await open()
    await h.input('input[name="money"]', '20')
    await submit(h)
    // With the 100 ms spent inside `submit`, the second tap comes 300 ms after the first. A
    // refused attempt must not start the double-tap guard, or the user would lose sight of what is
    // missing.
    await h.advance(200)
    await submit(h)
    expect(h.toasts()).toEqual([
      { title: '请上传收款码', icon: 'none' },
      { title: '请上传收款码', icon: 'none' },
    ])
    // once something is sent, a quick second tap is the double tap the guard is for
    await upload(h)
    // Tapped directly instead of through `submit`, so that no time passes between the two taps.
    await h.tapText('提交申请')
    await h.tapText('提交申请')
    expect(h.requests('/v1/user/withdraw/apply')).toHaveLength(1)
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请勿重复点击', icon: 'none' })
  })

  it('uploads the picked code, sends it with the amount as typed, then clears the form and reloads', async () => {
    const h = await open()
    await upload(h)
    const up = h.requests('/v1/upload/image')
    expect(up).toHaveLength(1)
    expect(up[0]).toMatchObject({ kind: 'upload', field: 'image', data: {} })
    expect(h.find<HTMLImageElement>('.wd__code-pic')?.getAttribute('src')).toBe('http://127.0.0.1/static/index/uploads/202612/abc.png')
    await h.input('input[name="money"]', '20.5')
    await submit(h)
    // The amount goes out exactly as typed, 20.5 and not 20.50.
    expect(h.requests('/v1/user/withdraw/apply').map((r) => r.data)).toEqual([{ money: '20.5', qrcode: 'http://127.0.0.1/static/index/uploads/202612/abc.png' }])
    expect(h.toasts().at(-1)).toEqual({ title: '提现申请已提交，请等待审核', icon: 'none' })
    // the form is cleared only once the toast has run its 500 ms
    expect(h.find<HTMLInputElement>('input[name="money"]')?.value).toBe('20.5')
    await h.advance(500)
    expect(h.find<HTMLInputElement>('input[name="money"]')?.value).toBe('')
    expect(h.find('.wd__code-pic')).toBeNull()
    expect(h.find('.wd__code-text')?.textContent).toBe('请上传微信/支付宝 收款码')
    // One request from opening the screen and one from the reload after the application.
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    expect(h.requests('/v1/user/withdraw/log').map((r) => r.data)).toEqual([
      { page: 1, per_page: 20 },
      { page: 1, per_page: 20 },
    ])
    expect(h.find('.wd__gold')?.textContent).toBe('67.80')
  })

  it('a refused application keeps what was typed and picked', async () => {
    const h = await open({ '/v1/user/withdraw/apply': fail(400, '每日最多提现3次，请于次日重新发起') })
    await upload(h)
    await h.input('input[name="money"]', '20')
    await submit(h)
    expect(h.nativeMessages()).toEqual(['每日最多提现3次，请于次日重新发起'])
    // Well past the 500 ms after which a successful application clears the form, so a reset
    // started by mistake would have shown by now.
    await h.advance(1000)
    expect(h.find<HTMLInputElement>('input[name="money"]')?.value).toBe('20')
    expect(h.find('.wd__code-pic')).not.toBeNull()
  })

  it('a cancelled picker changes nothing; picking again replaces the picture', async () => {
    // The reply is built from the uploaded file's name, which lets the picture's address tell
    // which pick is on display.
    const h = await open({ '/v1/upload/image': (_d, _h, r) => ok(`http://127.0.0.1/static/index/uploads/202612/${r.file?.name}`) })
    h.pickImages(null)
    await h.tap('.wd__code')
    expect(h.requests('/v1/upload/image')).toEqual([])
    h.pickImages(['a.png'])
    await h.tap('.wd__code')
    h.pickImages(['b.png'])
    await h.tap('.wd__code')
    expect(h.find('.wd__code-pic')?.getAttribute('src')).toMatch(/b\.png$/)
  })

  // Missing settings are read as 0. The limit is a notice and not a check on the screen: with 0 a
  // day stated, the application is still sent.
  it('states a fee of 0 % and a limit of 0 a day when the configuration has none, and blocks nothing', async () => {
    const h = await open({ '/v1/config/global': ok({ site_title: 'Zorvex' }) })
    expect(h.text()).toContain('注意：提现平台将扣除0%的手续费')
    expect(h.text()).toContain('每日最多提现0次')
    await upload(h)
    await h.input('input[name="money"]', '5')
    await submit(h)
    expect(h.requests('/v1/user/withdraw/apply')).toHaveLength(1)
  })

  it('pull-down refreshes the earnings, the configuration and the log from page 1', async () => {
    const h = await open()
    await h.pullDown()
    expect(h.requests('/v1/user/info')).toHaveLength(2)
    expect(h.requests('/v1/config/global')).toHaveLength(2)
    expect(h.requests('/v1/user/withdraw/log').at(-1)?.data).toEqual({ page: 1, per_page: 20 })
  })
})
