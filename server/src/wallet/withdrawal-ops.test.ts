/*
 * Exercises withdrawals from filing to decision: users file through the public API, operators list
 * and decide through console calls, and results are checked in the replies and in the tables. The
 * setup before each test fills `t` and `caiwu`, which the helpers read when called, so they work
 * only inside a running test. Filing takes the whole amount from the user's gold at once; approval
 * leaves it taken and records a payout, refusal gives it back. Balances are in fen, while the API
 * takes and returns yuan as text, so 10000 in one assertion is '100' or '100.00' in another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type ListReply, type WithdrawalRow } from '@zorvex/contract'
import { startPeer, testEngine, type TestServer } from '../test/harness.ts'
import { callAs, consoleCall, operatorWithSession, serverWithOperator, type TestOperator } from '../operators/testing.ts'
import { expectBooksBalanced, goldOf, PNG, setConfig } from './testing.ts'

let t: TestServer
let caiwu: TestOperator
beforeEach(async () => {
  ;({ t, operator: caiwu } = await serverWithOperator('finance', { name: 'caiwu' }))
  // Filing is refused once a user's count for the day reaches this setting; the race test below
  // files eight requests for one user on one day, so the limit must stay above that.
  await setConfig(t, { withdraw_day_max: '20' })
  // The queue shows the decider as login name plus display name, so this value is what makes
  // `decided_by` read 'caiwu（张会计）' in the assertions.
  await t.exec("UPDATE operators SET display_name = '张会计' WHERE id = ?", caiwu.id)
})
afterEach(async () => {
  await t.close()
})

const as = (who: TestOperator, method: 'GET' | 'POST', path: string, body?: unknown) => callAs(t, who, method, path, body)
/**
 * With no query the list holds waiting requests only; decided ones need `status`. `field` is
 * filled when a filter is refused and names the offending one.
 */
const list = (query = '') => as(caiwu, 'GET', `/withdrawals${query}`) as Promise<{ code: number; msg: string; data: ListReply<WithdrawalRow> & { field?: string } }>
/**
 * The body is loosely typed on purpose of the tests below, which also send a missing or numeric
 * reason.
 */
const decide = (who: TestOperator, body: Record<string, unknown>) => as(who, 'POST', '/withdrawals/decide', body)
/**
 * Reads the table rather than the console list, so a refused decision is shown to have left the
 * row itself alone.
 */
const statusOf = async (id: number) => (await t.row('SELECT status FROM withdrawals WHERE id = ?', id)).status

/**
 * Creates a user with `goldFen` of earnings and a `file` function that submits a withdrawal in
 * yuan and returns its id. The user uploads the picture with their own token because the apply
 * route accepts only a path that `ownUploadPath` finds for that user.
 */
async function earner(goldFen: number, mobile?: string) {
  const u = await t.user({ gold_fen: goldFen, ...(mobile ? { mobile } : {}) })
  const up = await t.upload(PNG, u.token)
  expect(up.code).toBe(200)
  const file = async (money: string) => {
    expect((await t.call('/v1/user/withdraw/apply', { money, qrcode: up.data }, u.token)).code).toBe(200)
    // The apply reply carries no id, so the newest row is taken as the one just filed. That holds
    // only while requests are filed one after another; parallel calls could both read the later
    // id.
    return Number((await t.row('SELECT max(id) AS id FROM withdrawals')).id)
  }
  return { ...u, file }
}

describe('the withdrawal queue', () => {
  it('lists what waits oldest first, with what was asked, the fee and what arrives; decided requests newest first, with who and when', async () => {
    const u = await earner(100000, '13911110001')
    const first = await u.file('100')
    t.clock.advance(60_000)
    const second = await u.file('33.33')
    t.clock.advance(60_000)
    const third = await u.file('10')

    const queue = await list()
    expect(queue.data.total).toBe(3)
    expect(queue.data.data.map((r) => r.id)).toEqual([first, second, third])
    // the 5 % fee comes out of the amount, rounded down to the fen
    expect(queue.data.data[1]).toMatchObject({ requested: '33.33', fee: '1.66', amount: '31.67', status: 0, status_text: '申请中', mobile: '13911110001', decided: '', decided_by: '' })
    // The queue gives the picture as a full URL an operator can open; the port is matched loosely
    // because it may differ between runs.
    expect(queue.data.data[1]!.qrcode).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/index\/uploads\/.+\.png$/)

    t.clock.advance(60_000)
    expect((await decide(caiwu, { id: first, approve: true })).code).toBe(200)
    expect((await decide(caiwu, { id: third, approve: false, reason: '收款码不清晰' })).code).toBe(200)
    expect((await list()).data.data.map((r) => r.id)).toEqual([second])
    const all = await list('?status=all')
    // With `all`, the order is newest request first whatever the status, unlike the waiting queue
    // above, which runs oldest first.
    expect(all.data.data.map((r) => [r.id, r.status])).toEqual([[third, -1], [second, 0], [first, 1]])
    const paid = (await list('?status=1')).data.data
    expect(paid).toMatchObject([{ id: first, status_text: '成功', decided_by: 'caiwu（张会计）', payout_ref: `SANDBOX-W${first}` }])
    expect(paid[0]!.decided).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `payout_ref` stays empty here because a refusal goes through the refund branch and never
    // calls the payout provider.
    expect((await list('?status=-1')).data.data).toMatchObject([{ id: third, reason: '收款码不清晰', decided_by: 'caiwu（张会计）', payout_ref: '' }])
  })

  it('finds requests by the whole mobile number, the request number and China-time days, and pages them', async () => {
    // 2026-12-23 10:00 in Beijing
    t.clock.set(Date.UTC(2026, 11, 23, 2, 0, 0))
    const a = await earner(100000, '13911110002')
    const b = await earner(100000, '13911110003')
    const a1 = await a.file('10')
    const b1 = await b.file('20')
    // Moves the clock to 10:00 Beijing time on 2026-12-24, so the next request falls on another
    // China day than the first two.
    t.clock.advance(24 * 3600_000)
    const a2 = await a.file('30')
    const ids = async (q: string) => (await list(`?status=all&${q}`)).data.data.map((r) => r.id)
    expect(await ids('mobile=13911110002')).toEqual([a2, a1])
    expect(await ids(`id=${b1}`)).toEqual([b1])
    // Both ends of the range are inclusive: the same date as `from` and `to` returns that whole
    // day.
    expect(await ids('from=2026-12-23&to=2026-12-23')).toEqual([b1, a1])
    expect(await ids('from=2026-12-24')).toEqual([a2])
    expect(await ids('mobile=13911110002&to=2026-12-23')).toEqual([a1])
    expect(await ids('mobile=13911119999')).toEqual([])
    // Newest first the three ids are a2, b1, a1, so page 2 at two per page holds a1 alone, while
    // `total` still counts all three.
    const p2 = await list('?status=all&per_page=2&page=2')
    expect(p2.data).toMatchObject({ total: 3, data: [{ id: a1 }] })
  })

  // Each row gives the filter expected in `field`, the query and the exact message. In the `to`
  // row both dates are well formed; the end before the start is blamed on `to`.
  it.each([
    ['status', '?status=2', '状态只能是 -1、0、1 或 all'],
    ['mobile', '?mobile=1391111', '请输入完整的11位手机号'],
    ['id', '?id=W12', '申请编号应为数字'],
    ['from', '?from=12/23', '日期格式应为 2026-12-23'],
    ['to', '?from=2026-12-24&to=2026-12-23', '结束日期不能早于开始日期'],
    ['per_page', '?per_page=1000', '每页条数为1-100'],
  ])('refuses a bad %s filter, naming it', async (field, query, msg) => {
    const r = await list(query)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    if (field !== 'per_page') expect(r.data).toEqual({ field })
  })

  it("shows the request's user with their earnings ledger, what is paid out and what still waits", async () => {
    const u = await earner(50000, '13911110004')
    const paid = await u.file('100')
    await decide(caiwu, { id: paid, approve: true })
    const waiting = await u.file('40')
    const r = await as(caiwu, 'GET', `/withdrawals/${waiting}/earnings?per_page=2`)
    // 500.00 less 100.00 and 40.00 leaves 360.00, since a waiting request has already left the
    // earnings. `paid_out` is 100.00, the amount with its fee, not the 95.00 that arrived.
    // Approving adds no ledger record: the two newest are the two filings.
    expect(r.data).toMatchObject({
      user: { id: u.id, mobile: '13911110004', promoter: false },
      gold: '360.00',
      paid_out: '100.00',
      waiting: '40.00',
      records: { total: 3, data: [{ change: '-40.00', desc: '申请提现40.00元，手续费2.00元，实际到账38.00元' }, { change: '-100.00' }] },
    })
    expect((await as(caiwu, 'GET', '/withdrawals/999999/earnings')).msg).toBe('提现申请不存在')
  })
})

describe('deciding a withdrawal at the console', () => {
  // The reason must hold text after trimming, include Chinese and be at most 100 characters; 101
  // is the first length refused.
  it.each([
    ['no reason', undefined, '请填写驳回理由'],
    ['a reason of spaces', '   ', '请填写驳回理由'],
    ['a reason that is no text', 12, '请填写驳回理由'],
    ['a reason without Chinese', 'blurry code', '驳回理由请用中文填写'],
    ['a reason of 101 characters', '收'.repeat(101), '驳回理由最多100个字'],
  ])('refuses a refusal with %s beside the reason, and changes nothing', async (_what, reason, msg) => {
    const u = await earner(20000)
    const id = await u.file('100')
    const r = await decide(caiwu, { id, approve: false, reason })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg, data: { field: 'reason' } })
    expect(await statusOf(id)).toBe(0)
    // Filing took 10000 of the 20000, and it must still be held: a refund made before the reason
    // was checked would show 20000.
    expect(await goldOf(t, u.id)).toBe(10000)
  })

  it('keeps a reason of 100 characters, line breaks as spaces, and the user reads it in the withdrawal log', async () => {
    const u = await earner(20000)
    const id = await u.file('100')
    // Exactly at the limit: 3 characters, the line break, 3 more and 93 repeats make 100. The
    // break becomes one space, so the stored length is unchanged.
    const reason = `收款码\n不清晰${'请'.repeat(93)}`
    expect(await decide(caiwu, { id, approve: false, reason })).toMatchObject({ code: 200, data: { status: -1, decided_by: 'caiwu（张会计）' } })
    const log = await t.call('/v1/user/withdraw/log', { page: 1, per_page: 20 }, u.token)
    expect(log.data.data[0]).toMatchObject({ status: -1, reason: reason.replace('\n', ' ') })
  })

  it('two operators deciding the same requests at once: each is decided once, the other is told so, and the books balance', async () => {
    const other = await operatorWithSession(t, 'admin', { name: 'boss' })
    const u = await earner(100000)
    const ids: number[] = []
    // Filed one by one because `file` reads its id back as the highest in the table. Eight times
    // 5000 fen fits in the 100000.
    for (let i = 0; i < 8; i++) ids.push(await u.file('50'))
    const replies = await Promise.all(
      ids.map((id, i) => {
        // The parity of `i` swaps which operator pays and which refuses, and `i % 3` swaps which
        // call is started first, so neither a person nor a position is tied to one outcome.
        const pay = () => decide(i % 2 ? caiwu : other, { id, approve: true })
        const refuse = () => decide(i % 2 ? other : caiwu, { id, approve: false, reason: '收款码不清晰' })
        return Promise.all(i % 3 ? [pay(), refuse()] : [refuse(), pay()])
      }),
    )
    for (const pair of replies) {
      expect(pair.filter((r) => r.code === 200)).toHaveLength(1)
      const lost = pair.find((r) => r.code !== 200)!
      expect(lost).toMatchObject({ code: Code.BAD_REQUEST })
      // Which message the loser gets depends on who won, so either is accepted.
      expect(['该申请已打款，不能再处理', '该申请已驳回，不能再处理']).toContain(lost.msg)
    }
    const rows = await t.rows('SELECT id, status, decided_by FROM withdrawals ORDER BY id')
    const paid = rows.filter((w) => w.status === 1)
    // Paid and refused together make eight, so no request is left waiting.
    expect(paid.length + rows.filter((w) => w.status === -1).length).toBe(8)
    // Compares ids, not just counts: a payout for a refused request, a second payout or a missing
    // one would all fail here.
    expect(await t.rows('SELECT withdrawal_id FROM payouts ORDER BY withdrawal_id')).toEqual(paid.map((w) => ({ withdrawal_id: w.id })))
    // what a paid request took stays taken; a refused one came back once
    expect(await goldOf(t, u.id)).toBe(100000 - paid.length * 5000)
    await expectBooksBalanced(t, [u.id])
    // both tries of every request are in the trail, the winner's as done and the other's as refused
    const trail = await t.rows(
      "SELECT a.target_key, o.code FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id WHERE a.route = '/ops/withdrawals/decide' ORDER BY a.id",
    )
    // Sorting makes the check independent of which try was recorded first. The trail keeps the
    // target as text, hence `String(id)`.
    for (const id of ids) expect(trail.filter((a) => a.target_key === String(id)).map((a) => a.code).sort()).toEqual([200, Code.BAD_REQUEST])
  })

  it.skipIf(testEngine !== 'postgres')('decided once when the two clicks reach two server processes on one database', async () => {
    const peer = await startPeer(t)
    try {
      const other = await operatorWithSession(t, 'finance', { name: 'caiwu2' })
      const u = await earner(100000)
      const ids: number[] = []
      for (let i = 0; i < 6; i++) ids.push(await u.file('50'))
      // Sends the second operator's call to the peer with the session cookie obtained through `t`,
      // so the two decisions meet only in the shared database and nothing held in one process's
      // memory can settle the race.
      const onPeer = (body: Record<string, unknown>) => consoleCall(peer, 'POST', '/withdrawals/decide', { cookie: other.cookie, body })
      const replies = await Promise.all(ids.map((id) => Promise.all([decide(caiwu, { id, approve: true }), onPeer({ id, approve: false, reason: '信息不符' })])))
      for (const pair of replies) expect(pair.filter((r) => r.code === 200)).toHaveLength(1)
      const paid = (await t.rows('SELECT id FROM withdrawals WHERE status = 1')).length
      expect((await t.rows('SELECT id FROM payouts')).length).toBe(paid)
      expect(await goldOf(t, u.id)).toBe(100000 - paid * 5000)
      await expectBooksBalanced(t, [u.id])
    } finally {
      // Runs even when an assertion above fails, so the second server doesn't outlive the test.
      await peer.close()
    }
  })

  // The 'service' role is refused both the queue and the decision, yet may read `/payouts`; the
  // request must still be waiting afterwards.
  it('is refused to a 客服, who still reads the money records', async () => {
    const kefu = await operatorWithSession(t, 'service')
    const u = await earner(20000)
    const id = await u.file('100')
    expect(await decide(kefu, { id, approve: true })).toMatchObject({ status: 403, code: Code.FORBIDDEN, msg: '无权限执行此操作' })
    expect((await as(kefu, 'GET', '/withdrawals')).status).toBe(403)
    expect((await as(kefu, 'GET', '/payouts')).code).toBe(Code.OK)
    expect(await statusOf(id)).toBe(0)
  })
})

describe('the payouts', () => {
  it("list what the payout provider was told to pay, newest first, by the user's number and the request", async () => {
    const a = await earner(50000, '13911110005')
    const b = await earner(50000, '13911110006')
    const wa = await a.file('100')
    const wb = await b.file('200')
    t.clock.advance(1000)
    await decide(caiwu, { id: wa, approve: true })
    t.clock.advance(1000)
    await decide(caiwu, { id: wb, approve: true })
    const all = await as(caiwu, 'GET', '/payouts')
    // The provider is told the amount after the 5 % fee: 200 yuan becomes 190.00 and 100 becomes
    // 95.00. The later decision comes first.
    expect(all.data).toMatchObject({ total: 2, data: [{ withdrawal_id: wb, amount: '190.00', mobile: '13911110006', provider: 'sandbox', ref: `SANDBOX-W${wb}` }, { withdrawal_id: wa, amount: '95.00' }] })
    expect(all.data.data[0].qrcode).toMatch(/\/static\/index\/uploads\//)
    expect((await as(caiwu, 'GET', '/payouts?mobile=13911110005')).data.data.map((p: { withdrawal_id: number }) => p.withdrawal_id)).toEqual([wa])
    expect((await as(caiwu, 'GET', `/payouts?withdrawal_id=${wb}`)).data.total).toBe(1)
    expect((await as(caiwu, 'GET', '/payouts?withdrawal_id=x')).msg).toBe('提现申请编号应为数字')
  })
})
