/*
 * Drives the console's shipping routes over HTTP against a test server: the queue of waiting
 * parcels, sending one by hand, and sending many from an uploaded CSV sheet. Parcels come from two
 * fixtures: one pays for a prize shipment through the user API, the other writes a goods order
 * straight into its table. The tests call the routes with an operator's cookie and check stored
 * rows or the queue as well as the answer, since a refusal must leave the parcel as it was.
 * Server, prize box and operator are set up again before each test, and the exact queue totals
 * rely on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, CONSOLE_HEADER, type ParcelDetail, type ParcelRow, type ShipSheetReport } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox, type FixtureBox } from '../test/fixtures.ts'
import { consoleCall, operatorWithSession, sessionCookie, type TestOperator } from '../operators/testing.ts'
import { gbkBytes } from './testing.ts'

let t: TestServer
let box: FixtureBox
let kefu: TestOperator

// The server comes first: the box is written through its database and the operator's session
// belongs to it.
beforeEach(async () => {
  t = await startServer()
  box = await insertBox(t.svc.db)
  kefu = await operatorWithSession(t, 'service')
})
afterEach(async () => {
  await t.close()
})

const MINUTE = 60_000
/**
 * Whole seconds of the server's own clock, which counts in milliseconds, so rows written by hand
 * here line up with those the server writes after an advance.
 */
const nowSec = () => Math.floor(t.clock.now() / 1000)

/** A prize of a new user whose shipment the balance paid: waiting in the queue from now. */
async function waitingShipment(mobile?: string) {
  // 1000 fen covers the 800 fen freight that the ledger test later sees as -8.00. The mobile is
  // passed on only when given, leaving the choice to the harness otherwise.
  const u = await t.user({ money_fen: 1000, ...(mobile ? { mobile } : {}) })
  const item = await insertAward(t.svc.db, u.id, box.prizeIds[3]!)
  const add = await t.call('/v1/address/store', { id: '', name: '赵六', mobile: '13600003333', province: '湖北省', city: '武汉市', area: '洪山区', site: '珞喻路4号', status: 1 }, u.token)
  const o = await t.call('/v1/user/ship/box', { id: item, type: 1, ramk: '', pay_type: 3, submit: 1, add_id: add.data.id }, u.token)
  expect(o.code, o.msg).toBe(Code.OK)
  // The user API answers with the order number alone being used here; the row id is needed by
  // tests that open the parcel's page or read its row.
  const s = await t.row<{ id: number; status: number }>('SELECT id, status FROM shipments WHERE order_sn = ?', o.data.order_sn)
  return { user: u, item, orderSn: o.data.order_sn as string, id: s!.id, paid: s!.status === 1 }
}

/** A goods order as paying leaves it (status 1, waiting to be sent), or in another state. */
async function goodsOrder(userId: number, status = 1) {
  // M, ten digits of seconds and eight random digits: letters and digits only, as the queue's
  // order filter demands, and not starting with B, which the sheet refuses.
  const sn = `M${nowSec()}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  // Inserted directly, without going through a purchase. The amounts agree with one another: 3900
  // fen of goods, 3900 taken from the balance, 0 left to pay. An unpaid order (status 0) gets no
  // paid_at.
  const r = await t.svc.db
    .insertInto('mall_orders')
    .values({
      order_sn: sn, user_id: userId, type: 1, goods_kind: 'mall', goods_id: 1, sku_id: null, award_id: null, title: '保温杯', thumb: '/shop/t/1.webp', sku_name: '白色',
      num: 1, unit_coin_cents: 0, unit_price_fen: 3900, coin_cents: 0, goods_fen: 3900, freight_fen: 0, random_dis_fen: 0, money_dis_fen: 3900, pay_fen: 0, pay_type: 3,
      status, close_reason: '', name: '钱七', mobile: '13600004444', province: '浙江省', city: '杭州市', area: '西湖区', address: '浙江省杭州市西湖区 文三路2号', ramk: '',
      courier: '', tracking_no: '', created_at: nowSec(), paid_at: status === 0 ? null : nowSec(), shipped_at: null, received_at: null, closed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id, orderSn: sn }
}

const queue = (query = '') => consoleCall<{ data: ParcelRow[]; total: number }>(t, 'GET', `/parcels${query}`, { cookie: kefu.cookie })
const ship = (body: object, who = kefu) => consoleCall(t, 'POST', '/ship', { cookie: who.cookie, body })

/**
 * Goes through the raw fetch because the body must arrive as exact bytes with a CSV content type;
 * the console header therefore has to be set by hand beside the cookie.
 */
async function upload(bytes: Uint8Array | string, who = kefu) {
  const res = await t.fetch('/ops/ship/batch', {
    method: 'POST',
    headers: { cookie: who.cookie, [CONSOLE_HEADER]: '1', 'content-type': 'text/csv' },
    body: typeof bytes === 'string' ? bytes : Buffer.from(bytes),
  })
  // A sheet that was read answers with the report, one refused whole with the name of the form
  // field, so the type allows for both.
  return (await res.json()) as { code: number; msg: string; data: ShipSheetReport & { field?: string } }
}

describe('the shipping queue', () => {
  it('lists warehouse and goods parcels together, oldest payment first, paged and filtered', async () => {
    const a = await waitingShipment('13900000001')
    // Payment times are kept a minute apart, otherwise rows paid in the same second would have no
    // defined order to assert.
    t.clock.advance(MINUTE)
    // Belongs to the first user on purpose: the filter by that user's mobile must then find
    // parcels of both kinds.
    const m = await goodsOrder(a.user.id)
    t.clock.advance(MINUTE)
    const b = await waitingShipment('13900000002')
    await goodsOrder(b.user.id, 0) // unpaid: not in the queue

    const all = await queue()
    expect(all.data.total).toBe(3)
    expect(all.data.data.map((r) => [r.kind, r.order_sn])).toEqual([['warehouse', a.orderSn], ['mall', m.orderSn], ['warehouse', b.orderSn]])
    expect(all.data.data[0]).toMatchObject({ kind_text: '奖品提货', user_mobile: '13900000001', title: '钥匙扣', spec: '普通', consignee: { name: '赵六', mobile: '13600003333' } })
    expect(all.data.data[1]).toMatchObject({ kind_text: '商城订单', title: '保温杯', spec: '白色', consignee: { address: '浙江省杭州市西湖区 文三路2号' } })

    // Three parcels at two a page leave one for page 2, while total still counts all three.
    expect((await queue('?per_page=2&page=2')).data).toEqual({ total: 3, data: [expect.objectContaining({ order_sn: b.orderSn })] })
    expect((await queue('?mobile=13900000001')).data.data.map((r) => r.order_sn)).toEqual([a.orderSn, m.orderSn])
    expect((await queue('?kind=mall')).data.data.map((r) => r.order_sn)).toEqual([m.orderSn])
    // The stored number has a capital S, so a match here shows that the filter ignores case.
    expect((await queue(`?order_sn=${b.orderSn.toLowerCase()}`)).data.data.map((r) => r.order_sn)).toEqual([b.orderSn])
    expect((await queue('?mobile=13999999999')).data).toEqual({ data: [], total: 0 })

    expect(await ship({ kind: 'warehouse', order_sn: a.orderSn, courier: '顺丰速运', tracking_no: 'SF1234567890123' })).toMatchObject({ code: Code.OK })
    // Separates the two sending times; the sent list below is expected newest first, the reverse
    // of the waiting queue.
    t.clock.advance(MINUTE)
    // The short courier name is accepted, and the sent list shows the full one in its place.
    expect(await ship({ kind: 'mall', order_sn: m.orderSn, courier: '中通', tracking_no: '73123456789012' })).toMatchObject({ code: Code.OK })
    expect((await queue()).data.data.map((r) => r.order_sn)).toEqual([b.orderSn])
    const sent = await queue('?state=sent')
    expect(sent.data.data.map((r) => [r.order_sn, r.courier, r.tracking_no])).toEqual([
      [m.orderSn, '中通快递', '73123456789012'],
      [a.orderSn, '顺丰速运', 'SF1234567890123'],
    ])
  })

  // A null field marks a refusal for which no field name is checked; only its code and message
  // are.
  it.each([
    ['?mobile=1390000', 'mobile', '请输入完整的11位手机号'],
    ['?state=lost', 'state', '发货状态错误'],
    ['?kind=box', 'kind', '订单类型错误'],
    ['?order_sn=S-1', 'order_sn', '订单号只含字母和数字'],
    ['?per_page=500', null, '每页条数为1-100'],
  ])('refuses the filter %s beside its field', async (query, field, msg) => {
    const r = await queue(query)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    if (field) expect(r.data).toEqual({ field })
  })

  it('sends a parcel once however many operators send it at once; the others are told it went', async () => {
    const s = await waitingShipment()
    const other = await operatorWithSession(t, 'service')
    // Two operators try twice each, and the index gives every try its own tracking number, ending
    // in 0 to 3, so the stored row can reveal whose update went through.
    const tries = await Promise.all(
      [kefu, other, kefu, other].map((who, i) => ship({ kind: 'warehouse', order_sn: s.orderSn, courier: '顺丰速运', tracking_no: `SF123456789012${i}` }, who)),
    )
    const won = tries.filter((r) => r.code === Code.OK)
    expect(won).toHaveLength(1)
    expect(tries.filter((r) => r.code !== Code.OK).map((r) => r.msg)).toEqual(Array(3).fill('该订单已发货，不能重复发货'))
    const row = await t.row<{ status: number; tracking_no: string }>('SELECT status, tracking_no FROM shipments WHERE id = ?', s.id)
    // The stored number must be the one the winner was told. A losing request that still overwrote
    // the row would show up here even though it answered with a refusal.
    expect(row).toEqual({ status: 2, tracking_no: (won[0]!.data as { tracking_no: string }).tracking_no })
    // The prize itself moves to status 2 together with its shipment.
    expect(await t.row<{ status: number }>('SELECT status FROM user_awards WHERE id = ?', s.item)).toEqual({ status: 2 })
    // each try is in the trail; only one found the parcel waiting
    const trail = await t.rows<{ msg: string; before_json: string }>(
      "SELECT o.msg, a.before_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/ship' ORDER BY a.id",
    )
    // Any of the four may win, so the trail's order is not fixed; both sides are sorted to compare
    // the messages as a set with repeats.
    expect(trail.map((r) => r.msg).sort()).toEqual(['已发货', ...Array(3).fill('该订单已发货，不能重复发货')].sort())
  })

  it.each([
    ['a courier not on the list', { courier: '小马快递', tracking_no: 'SF1234567890123' }, 'courier', '暂不支持该快递公司：小马快递，请从列表中选择'],
    ['another courier’s number', { courier: '顺丰速运', tracking_no: '73123456789012' }, 'tracking_no', '快递单号与顺丰速运的单号格式不符（例如 SF1234567890123）'],
  ])('refuses %s beside its field, and the parcel keeps waiting', async (_what, waybill, field, msg) => {
    const s = await waitingShipment()
    expect(await ship({ kind: 'warehouse', order_sn: s.orderSn, ...waybill })).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field } })
    // The parcel is still counted as waiting, so the refusal came without a partial change.
    expect((await queue()).data.total).toBe(1)
  })

  it('shows a parcel with the money it moved, and the courier’s timeline once it is sent', async () => {
    const s = await waitingShipment()
    const path = `/parcels/warehouse/${s.id}`
    const before = await consoleCall<ParcelDetail>(t, 'GET', path, { cookie: kefu.cookie })
    // The balance paid the freight, so there is a ledger line of -8.00 (800 fen) but no payment
    // record.
    expect(before.data).toMatchObject({ status: 1, status_text: '待发货', express: null, payments: [], ledger: [expect.objectContaining({ currency: 'money', change: '-8.00', desc: '提货运费' })] })
    await ship({ kind: 'warehouse', order_sn: s.orderSn, courier: '顺丰速运', tracking_no: 'SF1234567890123' })
    // With the demo courier, 30 hours is late enough for the parcel to have reached the
    // consignee's city (at most 26 + 4 hours) and too early for the local branch (31 at least), so
    // the status is in transit with five events.
    t.clock.advance(30 * 3600_000)
    // a day later: the operator has signed in again
    const cookie = await sessionCookie(t, kefu.id)
    const after = await consoleCall<ParcelDetail>(t, 'GET', path, { cookie })
    expect(after.data).toMatchObject({ status: 2, status_text: '已发货', courier: '顺丰速运', express: { expName: '顺丰速运', number: 'SF1234567890123', deliverystatus_desc: '运输中' } })
    expect(after.data.express!.list.length).toBeGreaterThan(2)
    // An unknown id, an id that is no number and an unknown kind all get the same answer.
    for (const missing of ['/parcels/warehouse/999999', '/parcels/mall/abc', '/parcels/box/1']) {
      expect(await consoleCall(t, 'GET', missing, { cookie }), missing).toMatchObject({ code: Code.NOT_FOUND, msg: '包裹不存在' })
    }
  })
})

describe('a shipping sheet', () => {
  it('ships its good rows and refuses each bad one with why, the bad ones refusing only themselves', async () => {
    const good = await waitingShipment()
    const wrongCourier = await waitingShipment()
    const gone = await waitingShipment()
    // Sent beforehand with a number ending in 1; the sheet offers one ending in 2, so the row
    // shows afterwards which was kept.
    await ship({ kind: 'warehouse', order_sn: gone.orderSn, courier: '韵达快递', tracking_no: '4312345678901' })
    const u = await t.user()
    const goods = await goodsOrder(u.id)
    const unpaid = await goodsOrder(u.id, 0)
    const sheet = [
      '订单号,快递公司,快递单号',
      `${good.orderSn},顺丰,SF1234567890123`,
      `${goods.orderSn},中通快递,73123456789012`,
      `${wrongCourier.orderSn},小马快递,XM123`,
      `${good.orderSn},顺丰速运,SF9999999999999`,
      `${gone.orderSn},韵达快递,4312345678902`,
      `${unpaid.orderSn},中通快递,73123456789013`,
      'B20261223180000123456,顺丰速运,SF1234567890124',
      'S20261223180000999999,顺丰速运,SF1234567890125',
      ',顺丰速运,SF1234567890126',
    ].join('\r\n')
    const r = await upload(sheet)
    expect(r.code, r.msg).toBe(Code.OK)
    // Nine data rows: two sent, seven refused.
    expect(r.msg).toBe('已发货2单，7行未发货')
    expect(r.data.lines.map((l) => [l.line, l.shipped, l.msg])).toEqual([
      [2, true, '已发货'],
      [3, true, '已发货'],
      [4, false, '暂不支持该快递公司：小马快递，请从列表中选择'],
      [5, false, '与第2行的订单号重复'],
      [6, false, '该订单已发货，不能重复发货'],
      [7, false, '该订单尚未支付'],
      [8, false, '盲盒订单不能直接发货，请填写提货订单号（S开头）'],
      [9, false, '订单不存在'],
      [10, false, '缺少订单号'],
    ])
    // The sheet said the short name; the report gives the courier as the waybill check resolved
    // it.
    expect(r.data.lines[0]).toMatchObject({ courier: '顺丰速运', tracking_no: 'SF1234567890123' })
    expect(await t.row('SELECT status, courier, tracking_no FROM shipments WHERE id = ?', good.id)).toEqual({ status: 2, courier: '顺丰速运', tracking_no: 'SF1234567890123' })
    expect(await t.row('SELECT status, courier FROM mall_orders WHERE id = ?', goods.id)).toEqual({ status: 2, courier: '中通快递' })
    expect(await t.row('SELECT status, tracking_no FROM shipments WHERE id = ?', gone.id)).toEqual({ status: 2, tracking_no: '4312345678901' })
    // The parcel with the unsupported courier can still be sent later, while the unpaid order was
    // never in the queue.
    expect((await queue()).data.data.map((x) => x.order_sn)).toEqual([wrongCourier.orderSn])

    // the trail holds the sheet as sent, and every parcel it names as it was before and after
    const a = await t.row<{ body_json: string; before_json: string; after_json: string; target_table: string }>(
      "SELECT a.body_json, a.before_json, a.target_table, o.after_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/ship/batch'",
    )
    expect(a!.target_table).toBe('parcels')
    expect(JSON.parse(a!.body_json)).toContain(`${goods.orderSn},中通快递,73123456789012`)
    const [before, after] = [JSON.parse(a!.before_json), JSON.parse(a!.after_json)]
    // Both snapshots are keyed by order number, so one audit entry covers parcels from two tables.
    expect(before[good.orderSn]).toMatchObject({ status: 1, tracking_no: '' })
    expect(after[good.orderSn]).toMatchObject({ status: 2, tracking_no: 'SF1234567890123' })
    expect(after[goods.orderSn]).toMatchObject({ status: 2 })
    // An order number that matches no parcel is recorded as null; a key left out would be
    // undefined and fail this check.
    expect(after['S20261223180000999999']).toBeNull()
  })

  it('reads a sheet saved by Excel as GBK, or as UTF-8 with its byte-order mark', async () => {
    const a = await waitingShipment()
    const b = await waitingShipment()
    // The trailing line break must not count as a row: the exact comparison below allows one line
    // only.
    const gbk = await upload(gbkBytes(`订单号,快递公司,快递单号\r\n${a.orderSn},顺丰速运,SF1234567890123\r\n`))
    expect(gbk.data.lines).toEqual([{ line: 2, order_sn: a.orderSn, courier: '顺丰速运', tracking_no: 'SF1234567890123', shipped: true, msg: '已发货' }])
    // The three leading bytes are the UTF-8 byte-order mark. Left in place, they would become part
    // of the first column's name. This sheet also ends its lines with LF alone, unlike the one
    // above.
    const bom = await upload(new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(`订单号,快递公司,快递单号\n${b.orderSn},圆通,YT1234567890123\n`)]))
    expect(bom.data.lines).toEqual([{ line: 2, order_sn: b.orderSn, courier: '圆通速递', tracking_no: 'YT1234567890123', shipped: true, msg: '已发货' }])
  })

  it('sent twice at once, ships each parcel once', async () => {
    const parcels = [await waitingShipment(), await waitingShipment(), await waitingShipment()]
    // Has no header row, so the columns are taken by position: order number, courier, tracking
    // number.
    const sheet = parcels.map((p, i) => `${p.orderSn},顺丰速运,SF123456789010${i}`).join('\n')
    const [x, y] = await Promise.all([upload(sheet), upload(sheet)])
    // How the parcels divide between the two uploads is left open, 3 and 0 or 2 and 1; only the
    // sum is fixed.
    expect(x.data.shipped + y.data.shipped).toBe(3)
    expect([...x.data.lines, ...y.data.lines].filter((l) => !l.shipped).map((l) => l.msg)).toEqual(Array(3).fill('该订单已发货，不能重复发货'))
    expect((await t.rows('SELECT status FROM shipments WHERE status = 2')).length).toBe(3)
  })

  it('is refused whole when it is not a sheet, beside the file field, and ships nothing', async () => {
    const s = await waitingShipment()
    const json = await consoleCall(t, 'POST', '/ship/batch', { cookie: kefu.cookie, body: { order_sn: s.orderSn } })
    expect(json).toMatchObject({ code: Code.BAD_REQUEST, msg: '请上传 CSV 文件', data: { field: 'file' } })
    // 0x81 cannot start a UTF-8 character, and 0x20 cannot follow it in GBK, so neither decoding
    // fits.
    expect(await upload(new Uint8Array([0x81, 0x20, 0xff, 0xff]))).toMatchObject({ code: Code.BAD_REQUEST, msg: '无法识别文件的编码，请另存为 UTF-8 或 GBK 编码的 CSV 文件', data: { field: 'file' } })
    expect(await upload(`订单号,快递单号\n${s.orderSn},SF1234567890123`)).toMatchObject({ code: Code.BAD_REQUEST, msg: '第1行缺少列：快递公司' })
    // 600 KiB is over the body limit, and the upload is turned away for its size before its
    // content matters.
    expect(await upload('x'.repeat(600 * 1024))).toMatchObject({ code: Code.BAD_REQUEST, msg: '提交的内容过大' })
    // The sheet with the missing column named this parcel with a valid number, yet it still waits.
    expect((await queue()).data.total).toBe(1)
  })

  it('is an operator write a 运营 may not make', async () => {
    const s = await waitingShipment()
    const yunying = await operatorWithSession(t, 'ops')
    // The row itself is good, so the refusal can only come from the operator's role.
    const r = await upload(`${s.orderSn},顺丰速运,SF1234567890123`, yunying)
    expect(r).toMatchObject({ code: Code.FORBIDDEN })
    expect((await queue()).data.total).toBe(1)
  })
})

// Needs a database that two processes can share, so it is skipped on any other test engine.
describe.skipIf(testEngine !== 'postgres')('two server processes on one database', () => {
  it('send a parcel once when an operator on each sends it at the same moment, by hand and by sheet', async () => {
    const peer = await startPeer(t)
    try {
      const other = await operatorWithSession(t, 'service')
      // Which side wins depends on timing, so the race is run five times, with a new parcel each
      // round.
      for (let round = 0; round < 5; round++) {
        const s = await waitingShipment()
        // The two sides name different couriers, which lets the stored row tell who won.
        const [hand, sheet] = await Promise.all([
          ship({ kind: 'warehouse', order_sn: s.orderSn, courier: '顺丰速运', tracking_no: 'SF1234567890123' }),
          (async () => {
            const res = await peer.fetch('/ops/ship/batch', {
              method: 'POST',
              headers: { cookie: other.cookie, [CONSOLE_HEADER]: '1', 'content-type': 'text/csv' },
              body: `${s.orderSn},中通快递,73123456789012`,
            })
            return ((await res.json()) as { data: ShipSheetReport }).data
          })(),
        ])
        // A hand success counts 1 and the sheet reports 0 or 1 shipped; a sum of 2 would be a
        // double sending, 0 a lost one.
        expect(Number(hand.code === Code.OK) + sheet.shipped, `round ${round}`).toBe(1)
        const row = await t.row<{ courier: string }>('SELECT courier FROM shipments WHERE id = ?', s.id)
        expect(row!.courier).toBe(hand.code === Code.OK ? '顺丰速运' : '中通快递')
      }
    } finally {
      // Runs even when a round fails, so the second server does not outlive the test.
      await peer.close()
    }
  })
})
