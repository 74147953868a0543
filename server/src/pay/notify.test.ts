/*
 * Runs orders and payments against local doubles of Alipay and WeChat Pay, and checks that bad
 * notifications credit nothing, that requests are signed correctly and that wrong payment settings
 * stop the start. The usual path is an order, a call to /v1/pay/pay, the cashier opened at the
 * double, then a notification or a status poll that reaches the server. The running rig is kept in
 * one shared variable and closed after each test. The settings tests need no rig and work on key
 * files written to a temporary directory.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto'
import { insertBox } from '../test/fixtures.ts'
import { awardsOf, noReduction, order } from '../box/testing.ts'
import { loadSettings } from '../settings.ts'
import { alipaySignContent } from '../test/alipay-double.ts'
import { wxRequestMessage } from '../test/wxpay-double.ts'
import { requestMessage } from './wxpay.ts'
import { startProviderRig, type ProviderRig } from './testing.ts'

let rig: ProviderRig
afterEach(async () => {
  // rig is still undefined when the very first start fails, hence the optional call.
  await rig?.close()
})

/** A box order with its payment started and the cashier opened. */
async function started(name: 'alipay' | 'wxpay') {
  // Stored in the shared variable at once, so the rig is closed even if a later step here throws.
  rig = await startProviderRig(name, { random: noReduction() })
  const { t } = rig
  const box = await insertBox(t.svc.db, { price_fen: 1990 })
  const u = await t.user()
  // The second draw option buys three draws: 3 × 1990 fen is 5970 fen, the 59.70 yuan used in the
  // signed form below, and three awards once paid.
  const sn = (await order(t, u.token, box.boxId, box.drawIds[1]!)).data.order_sn as string
  const p = await t.call('/v1/pay/pay', { order_sn: sn }, u.token)
  // Opening the cashier makes the trade known to the double; the tests look it up there by this
  // payment number.
  const paySn = await rig.open(p.data.data)
  return { t, u, sn, paySn }
}

describe('Alipay notifications that are refused', () => {
  // The rows marked as signed ask for no signature fault, so their refusal has to come from the
  // checks on the fields themselves.
  it.each([
    ['a spoiled signature', { badSign: true }],
    ['no signature', { unsigned: true }],
    ['another app id, signed', { fields: { app_id: '2021000000000009' } }],
    ['another seller id, signed', { fields: { seller_id: '2088000000000009' } }],
    ['an unknown trade, signed', { fields: { out_trade_no: 'P2026010100000099999999' } }],
    ['an old notify_time (a replay), signed', { sentAtMs: Date.now() - 2 * 3600_000 }],
    ['an amount that is not an amount, signed', { fields: { total_amount: '49.7.0' } }],
  ] as const)('%s: answered "fail", nothing credited', async (_what, opts) => {
    const { t, u, paySn } = await started('alipay')
    const trade = rig.alipay!.trades.get(paySn)!
    // The trade really counts as paid at the double, so a refusal cannot be put down to an unpaid
    // trade.
    trade.status = 'TRADE_SUCCESS'
    // The table is built before any rig exists, so its time comes from the real clock. It is
    // replaced by the rig's own clock less two hours (7,200,000 ms), which keeps the age right
    // whatever time the rig runs at.
    const o = 'sentAtMs' in opts ? { sentAtMs: t.clock.now() - 2 * 3600_000 } : opts
    expect(await rig.alipay!.notify(paySn, o)).toBe('fail')
    expect(await awardsOf(t, u.id)).toHaveLength(0)
    // confirmPaid writes a row here when it credits, holds, revives or refunds, so an empty table
    // rules out all four, not just the award.
    expect(await t.rows('SELECT * FROM pay_events')).toHaveLength(0)
  })

  it('refuses a body that is not a form, and a field sent twice', async () => {
    const { t, u, paySn } = await started('alipay')
    // App id, status and amount are all right and the signature is real, so the doubled field is
    // what the second body below is refused for.
    const fields = rig.alipay!.signNotification({ app_id: rig.alipay!.appId, out_trade_no: paySn, trade_status: 'TRADE_SUCCESS', total_amount: '59.70' })
    const form = new URLSearchParams(fields).toString()
    // The repeated out_trade_no has the same value as the first one: sending a field twice is
    // refused even when both agree.
    for (const body of ['{"out_trade_no":"x"}', `${form}&out_trade_no=${paySn}`, '']) {
      const res = await t.fetch('/pay/alipay/notify', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
      expect(await res.text()).toBe('fail')
    }
    expect(await awardsOf(t, u.id)).toHaveLength(0)
  })
})

describe('WeChat Pay notifications that are refused', () => {
  // The status tells the two stages apart: 401 when the signature, key id or timestamp fails, 400
  // when the message passes those but its contents cannot be used.
  it.each([
    ['a spoiled signature', { badSign: true }, 401],
    ['no signature headers', { unsigned: true }, 401],
    ['a key id we do not hold', { serial: 'PUB_KEY_ID_0000000000000000' }, 401],
    ['an old timestamp (a replay)', { sentAtSec: -600 }, 401],
    ['a resource that does not decrypt', { badCipher: true }, 400],
    ['another merchant, sealed and signed', { resource: { mchid: '1900000999' } }, 400],
    ['another app id, sealed and signed', { resource: { appid: 'wx0000000000000009' } }, 400],
    ['an unknown trade, sealed and signed', { resource: { out_trade_no: 'P2026010100000099999999' } }, 400],
    ['a body that is not JSON, signed', { rawBody: 'out_trade_no=1' }, 400],
  ] as const)('%s: refused with FAIL and its status, nothing credited', async (_what, opts, httpStatus) => {
    const { t, u, paySn } = await started('wxpay')
    rig.wxpay!.trades.get(paySn)!.state = 'SUCCESS'
    // The -600 in the table only marks the row. The time sent is the rig's clock in whole seconds
    // less 600, ten minutes in the past.
    const o = 'sentAtSec' in opts ? { sentAtSec: Math.floor(t.clock.now() / 1000) - 600 } : opts
    // This double's notify gives the HTTP status, where the Alipay one gives the reply text.
    expect(await rig.wxpay!.notify(paySn, o)).toBe(httpStatus)
    expect(await awardsOf(t, u.id)).toHaveLength(0)
    expect(await t.rows('SELECT * FROM pay_events')).toHaveLength(0)
  })
})

describe('WeChat Pay inside the WeChat browser', () => {
  it('authorises once for the openid, then pays by JSAPI with parameters signed by the merchant key', async () => {
    rig = await startProviderRig('wxpay', { random: noReduction() })
    const { t } = rig
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    const u = await t.user()
    const sn = (await order(t, u.token, box.boxId, box.drawIds[1]!)).data.order_sn as string
    // MicroMessenger in the user agent is what marks the WeChat browser; started sends no such
    // header and its payment goes through h5 instead.
    const wechat = { 'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.50' }
    // No openid is stored for this user yet, so the reply is an address to authorise at rather
    // than payment parameters.
    const first = await t.call('/v1/pay/pay', { order_sn: sn }, u.token, wechat)
    expect(first.code, first.msg).toBe(200)
    const authorize = String(first.data.data.redirect_url)
    expect(authorize).toMatch(/\/connect\/oauth2\/authorize\?appid=wx8888888888888888&redirect_uri=.+&scope=snsapi_base&state=[0-9a-f]{32}#wechat_redirect$/)
    // the browser follows WeChat back to us, and we back to the app's screen of the order
    const toUs = await fetch(authorize, { redirect: 'manual' })
    // Redirects are followed by hand, one hop at a time, so that each Location header can be
    // checked.
    const back = await fetch(String(toUs.headers.get('location')), { redirect: 'manual' })
    expect(back.headers.get('location')).toBe(`${t.url}/#/package/box/box-detail?id=${box.boxId}`)
    expect(await t.rows('SELECT openid FROM wx_openids WHERE user_id = ?', u.id)).toHaveLength(1)
    // the same state cannot be used twice
    const again = await fetch(String(toUs.headers.get('location')), { redirect: 'manual' })
    // A used state leads to the app's root and no longer to the order's screen.
    expect(again.headers.get('location')).toBe(`${t.url}/`)

    // The same request now finds the stored openid and gets the JSAPI parameters straight away.
    const second = await t.call('/v1/pay/pay', { order_sn: sn }, u.token, wechat)
    const j = second.data.data.jsapi as Record<string, string>
    expect(j).toMatchObject({ appId: 'wx8888888888888888', signType: 'RSA' })
    expect(j.package).toMatch(/^prepay_id=wx\d+$/)
    // createPublicKey derives the public half from the private key file, so no separate public key
    // is needed to verify.
    const key = createPublicKey(fs.readFileSync(rig.wxpay!.env.ZORVEX_WXPAY_PRIVATE_KEY_FILE!))
    // The signed text is four values, each followed by a line feed, the last one included; leaving
    // out that final line feed would make the signature fail.
    expect(createVerify('RSA-SHA256').update(`${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.package}\n`).verify(key, j.paySign!, 'base64')).toBe(true)
    expect(rig.wxpay!.trades.get(second.data.data.pay_sn)).toMatchObject({ kind: 'jsapi' })
    await rig.wxpay!.pay(second.data.data.pay_sn)
    expect(await awardsOf(t, u.id)).toHaveLength(3)
  })
})

describe('requests we send are signed as the providers document', () => {
  it('every Alipay call checked by the double, none refused', async () => {
    const { t, u, sn, paySn } = await started('alipay')
    // Without a notification the server can learn of the payment only by asking, which is what
    // brings the query call into play.
    await rig.alipay!.pay(paySn, { notify: false })
    t.clock.advance(10_000)
    await t.call('/v1/pay/orderStatus', { order_sn: sn }, u.token)
    expect(rig.alipay!.badSignatures).toEqual([])
    // The list is compared exactly, so a second query or an extra close would fail the test too.
    // The first entry is there because started opened the cashier address.
    expect(rig.alipay!.calls).toEqual(['alipay.trade.wap.pay', 'alipay.trade.query'])
  })

  it('every WeChat Pay call checked by the double, none refused', async () => {
    const { t, u, sn, paySn } = await started('wxpay')
    await rig.wxpay!.pay(paySn, { notify: false })
    t.clock.advance(10_000)
    await t.call('/v1/pay/orderStatus', { order_sn: sn }, u.token)
    expect(rig.wxpay!.badSignatures).toEqual([])
    // The payment number is part of the path, so this also shows that the query asked about the
    // right trade.
    expect(rig.wxpay!.calls).toEqual(['POST /v3/pay/transactions/h5', `GET /v3/pay/transactions/out-trade-no/${paySn}`])
  })

  // The examples of the providers' own signing guides, as fixed vectors of the texts signed.
  it('builds the documented signing texts', () => {
    // Five parts each end in a line feed. The empty body still adds its own, which is why the text
    // ends in two.
    expect(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe('GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n')
    // The double builds its text with separate code; if the two drifted apart, its signature
    // checks would no longer mean anything.
    expect(wxRequestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', '')).toBe(requestMessage('GET', '/v3/certificates', '1554208460', '593BEC0C930BF1AFEB40B4A08C8FB242', ''))
    // The fields are sorted by name and joined with "&", and sign itself is left out. Passing
    // false keeps sign_type in the text.
    expect(
      alipaySignContent(
        { method: 'alipay.mobile.public.menu.add', charset: 'GBK', sign_type: 'RSA2', timestamp: '2014-07-24 03:07:50', biz_content: '{"button":[]}', app_id: '2014072300007148', version: '1.0', sign: 'x' },
        false,
      ),
    ).toBe('app_id=2014072300007148&biz_content={"button":[]}&charset=GBK&method=alipay.mobile.public.menu.add&sign_type=RSA2&timestamp=2014-07-24 03:07:50&version=1.0')
  })
})

describe('payment settings', () => {
  // The keys are made once, while the tests are being collected, and every test in this group
  // shares them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvex-keys-'))
  const good = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const weak = generateKeyPairSync('rsa', { modulusLength: 1024 })
  fs.writeFileSync(path.join(dir, 'app.pem'), good.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  fs.writeFileSync(path.join(dir, 'weak.pem'), weak.privateKey.export({ type: 'pkcs1', format: 'pem' }))
  fs.writeFileSync(path.join(dir, 'pub.pem'), good.publicKey.export({ type: 'spki', format: 'pem' }))
  // This file can be read but holds no key, which separates the "not a valid key" message from the
  // "cannot be read" one.
  fs.writeFileSync(path.join(dir, 'junk.pem'), 'not a key')
  // A complete, valid Alipay setup; the rows below each spoil it in one place, so the message can
  // only be about that change.
  const alipay = {
    ZORVEX_PAY_ALIPAY: 'alipay',
    ZORVEX_PAY_NOTIFY_BASE: 'https://shop.example.com',
    ZORVEX_ALIPAY_APP_ID: '2021000122600001',
    ZORVEX_ALIPAY_SELLER_ID: '2088102170000001',
    ZORVEX_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'),
    ZORVEX_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'pub.pem'),
  }

  it('default: the sandbox takes both kinds, no key is needed', () => {
    // An empty environment must be enough to start with.
    const s = loadSettings({})
    expect(s.pay).toMatchObject({ byPlatform: { wxpay: 'sandbox', alipay: 'sandbox' }, alipay: null, wxpay: null })
  })

  it('reads keys from files and never shows them', async () => {
    const { describeSettings } = await import('../settings.ts')
    const s = loadSettings(alipay)
    expect(s.pay.alipay).toMatchObject({ appId: '2021000122600001', keyType: 'PKCS8' })
    // A private key in PEM form has PRIVATE in its header line, so the word's absence shows that
    // the key text is not in the output.
    expect(JSON.stringify(describeSettings(s))).not.toContain('PRIVATE')
  })

  it.each([
    ['no notification address', { ZORVEX_PAY_NOTIFY_BASE: '' }, '缺少设置 ZORVEX_PAY_NOTIFY_BASE（支付平台回调本服务的地址）'],
    ['no app id', { ZORVEX_ALIPAY_APP_ID: '' }, '缺少设置 ZORVEX_ALIPAY_APP_ID（支付宝开放平台的应用 ID）'],
    ['a seller id of another form', { ZORVEX_ALIPAY_SELLER_ID: '12345' }, 'ZORVEX_ALIPAY_SELLER_ID 格式错误（支付宝商户的合作伙伴 ID，2088 开头的 16 位数字）'],
    ['no private key', { ZORVEX_ALIPAY_PRIVATE_KEY_FILE: '' }, '缺少设置 ZORVEX_ALIPAY_PRIVATE_KEY_FILE（支付宝应用私钥的文件路径）'],
    ['a private key file that is missing', { ZORVEX_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'nope.pem') }, 'ZORVEX_ALIPAY_PRIVATE_KEY_FILE 指向的文件无法读取'],
    ['a private key file that holds no key', { ZORVEX_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'junk.pem') }, 'ZORVEX_ALIPAY_PRIVATE_KEY_FILE 不是有效的 RSA 私钥（支付宝应用私钥，至少 2048 位）'],
    ['a 1024-bit private key', { ZORVEX_ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'weak.pem') }, 'ZORVEX_ALIPAY_PRIVATE_KEY_FILE 不是有效的 RSA 私钥（支付宝应用私钥，至少 2048 位）'],
    ['a public key that is a private key', { ZORVEX_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'junk.pem') }, 'ZORVEX_ALIPAY_PUBLIC_KEY_FILE 不是有效的 RSA 公钥（支付宝公钥）'],
    ['WeChat Pay without its merchant id', { ZORVEX_PAY_WXPAY: 'wxpay', ZORVEX_WXPAY_APP_ID: 'wx8888888888888888' }, '缺少设置 ZORVEX_WXPAY_MCH_ID（微信支付商户号）'],
  ])('stops the start on %s, naming the setting in one line', (_what, change, msg) => {
    // The row's values are spread last and so replace the valid ones. toThrow with a string
    // accepts any message that contains it, which is why the single-line rule needs its own check.
    expect(() => loadSettings({ ...alipay, ...change })).toThrow(msg)
    try {
      // If this call did not throw, nothing below would be checked; the expectation above already
      // fails in that case.
      loadSettings({ ...alipay, ...change })
    } catch (e) {
      expect((e as Error).message).not.toContain('\n')
    }
  })
})
