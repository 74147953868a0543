/*
 * Checks account deletion through the HTTP endpoints: what blocks it, what it erases, what it
 * keeps, and what happens to the freed phone number. Most tests start from a user who signed in by
 * SMS code and left personal data in several tables, then call the delete endpoint and compare the
 * replies with the rows in the database. States that are awkward to reach over HTTP, such as a
 * waiting withdrawal, are written straight to the tables. Every test gets its own server and
 * database, and time moves on by advancing the server's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { insertAward, insertBox } from '../test/fixtures.ts'
import { balanceOf, ledgerSum, move } from '../wallet/ledger.ts'
import { lastCode, sendCode, signIn } from '../sms/testing.ts'
import { order } from '../box/testing.ts'
import { DELETED_NICKNAME } from './deletion.ts'

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a running test.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const N = '13700137000'
/**
 * The clock counts milliseconds while the database stores whole seconds.
 */
const now = () => Math.floor(t.clock.now() / 1000)
const deleteAccount = (token: string) => t.call('/v1/user/deleteAccount', {}, token)
const info = (token: string) => t.call('/v1/user/info', {}, token)

/** A user signed in through the real endpoints, with a picture, an address and a complaint on file. */
async function settledUser() {
  const { token } = await signIn(t, N)
  const id = (await info(token)).data.id as number
  // an adult who may buy: born 1 January 1990
  expect((await t.call('/v1/user/realname', { real_name: '王小明', id_card: '110101199001011237' }, token)).code).toBe(200)
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )
  const avatar = await t.upload(picture, token)
  expect(avatar.code, avatar.msg).toBe(200)
  expect((await t.call('/v1/user/info/edit', { type: 1, avatar: avatar.data }, token)).code).toBe(200)
  expect((await t.call('/v1/user/info/edit', { type: 2, nickName: '小明' }, token)).code).toBe(200)
  // The address and the complaint carry a contact number other than N, so the later search for N
  // cannot vouch for them; they are checked on their own.
  const add = await t.call('/v1/address/store', { id: '', name: '王小明', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', site: '文三路1号', status: 1 }, token)
  expect(add.code, add.msg).toBe(200)
  // With no complaint type in the database no complaint is filed, which is why later checks loop
  // over the complaints instead of expecting one.
  const type = (await t.call('/v1/complain/type', {})).data[0]?.id
  if (type) expect((await t.call('/v1/complain/add', { type_id: type, content: '发货慢', mobile: '13912345678' }, token)).code).toBe(200)
  return { id, token, addressId: add.data.id as number }
}

/**
 * Goes through move so that the balance and the ledger change together; writing the column
 * directly would break the comparison of the two below. A negative amount takes money away.
 */
async function credit(userId: number, currency: 'money' | 'gold', fen: number) {
  await t.svc.db.transaction().execute((trx) => move(trx, { userId, currency, delta: fen, kind: 'test', now: now() }))
}

describe('deleting an account', () => {
  // Each row holds a name, a step that creates one obstacle, and the exact refusal. Amounts are in
  // fen, so 1 reads ¥0.01 and 250 reads ¥2.50 in the message.
  it.each([
    ['a balance', async (id: number) => credit(id, 'money', 1), '账户还有余额¥0.01，请用完后再注销'],
    ['earnings', async (id: number) => credit(id, 'gold', 250), '账户还有购物金¥2.50，请提现后再注销'],
    [
      'an unpaid box order',
      async (_id: number, token: string) => {
        const box = await insertBox(t.svc.db)
        // The user has no balance, so something remains to be paid and the order stays open. A
        // fully covered order would not produce this case.
        expect((await order(t, token, box.boxId, box.drawIds[0]!)).data.pay_money).not.toBe('0.00')
      },
      '还有未完成的订单，请完成或取消后再注销',
    ],
    [
      'a prize in the warehouse',
      async (id: number) => {
        const box = await insertBox(t.svc.db)
        await insertAward(t.svc.db, id, box.prizeIds[0]!)
      },
      '仓库还有奖品，请提货或兑换后再注销',
    ],
    [
      'a prize on its way',
      async (id: number) => {
        const box = await insertBox(t.svc.db)
        await insertAward(t.svc.db, id, box.prizeIds[0]!, 2)
      },
      '还有奖品在发货途中，请确认收货后再注销',
    ],
    [
      'a withdrawal waiting for review',
      async (id: number) => {
        // Written directly and without touching the balance, which stays zero, so the refusal can
        // only come from the waiting request.
        await t.svc.db.insertInto('withdrawals').values({ user_id: id, amount_fen: 100, fee_fen: 0, qrcode: '', day: '2026-12-23', status: 0, reason: '', created_at: now(), decided_at: null }).execute()
      },
      '还有审核中的提现申请，请处理完成后再注销',
    ],
  ])('is refused with %s, and nothing changes', async (_case, arrange, msg) => {
    const u = await settledUser()
    await arrange(u.id, u.token)
    // Taken after the arranging step, because that step may itself change the user's row, as a
    // credit does.
    const before = await t.svc.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(await deleteAccount(u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect(await t.svc.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()).toEqual(before)
    expect((await info(u.token)).code).toBe(200)
    expect(await t.svc.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
  })

  it('ends every session and removes who the user was, keeping the records and their books', async () => {
    const u = await settledUser()
    // a second phone signed in too, and a finished order on the books
    t.clock.advance(60_000)
    // Signing in again with the same number opens a second session for the same user, so the test
    // can tell ending every session from ending the caller's own.
    const other = await signIn(t, N)
    // Exactly the price of the box below, so the balance covers the order and pay_money comes back
    // as 0.00.
    await credit(u.id, 'money', 1990)
    const box = await insertBox(t.svc.db, { price_fen: 1990 })
    const paid = await order(t, u.token, box.boxId, box.drawIds[0]!)
    expect(paid.data.pay_money).toBe('0.00')
    // Moves the prize out of statuses 0 and 2, which the refusal cases above show to block
    // deletion.
    await t.svc.db.updateTable('user_awards').set({ status: 4 }).where('user_id', '=', u.id).execute()
    // what the random reduction left over is spent elsewhere
    const left = await balanceOf(t.svc.db, u.id, 'money')
    // If the order took 1900 of the 1990 fen, 90 are left and a credit of -90 clears them. Even
    // one fen would make the deletion fail.
    if (left) await credit(u.id, 'money', -left)

    expect(await deleteAccount(u.token)).toMatchObject({ code: 200, msg: '注销账号成功' })
    for (const token of [u.token, other.token]) expect((await info(token)).code).toBe(Code.SESSION)
    expect(await t.svc.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toEqual([])

    // The user's row survives with its identity blanked, so records pointing at its id still have
    // an owner. The exact deleted_at works because the test does not advance the clock in between.
    const row = await t.svc.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile: null, nickname: DELETED_NICKNAME, avatar: '', deleted_at: now() })
    expect(await t.svc.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toEqual([])
    // The complaint keeps its text and loses only the contact number.
    for (const c of await t.svc.db.selectFrom('complaints').select(['mobile', 'content']).where('user_id', '=', u.id).execute()) {
      expect(c).toEqual({ mobile: '', content: '发货慢' })
    }
    expect(await t.svc.db.selectFrom('sms_codes').select('id').where('mobile', '=', N).execute()).toEqual([])
    // the number appears nowhere any more
    const tables = (await t.svc.db.introspection.getTables()).map((x) => x.name)
    // Table names come from the database itself, so a table added later is searched without
    // editing this test. toContain also finds the number inside longer text, and the table name is
    // shown when the check fails.
    for (const table of tables) {
      for (const r of await t.rows<Record<string, unknown>>(`SELECT * FROM "${table}"`)) {
        for (const v of Object.values(r)) if (typeof v === 'string') expect(v, table).not.toContain(N)
      }
    }
    // what the books need stays: the order, its prize, the ledger, and a balance equal to it
    expect(await t.svc.db.selectFrom('box_orders').select('order_sn').where('user_id', '=', u.id).execute()).toEqual([{ order_sn: paid.data.order_sn }])
    expect(await t.svc.db.selectFrom('user_awards').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
    // For money the entries are the credit, the order's payment and the clearing of any rest,
    // which must add up to the stored balance.
    for (const cur of ['money', 'coin', 'gold'] as const) expect(await ledgerSum(t.svc.db, u.id, cur)).toBe(await balanceOf(t.svc.db, u.id, cur))
    // The credit and the payment make two entries; a third exists only when the reduction left
    // something to clear.
    expect((await t.svc.db.selectFrom('ledger').select('id').where('user_id', '=', u.id).execute()).length).toBeGreaterThanOrEqual(2)
  })

  it('frees the number: signing in with it again registers a new user', async () => {
    const u = await settledUser()
    expect((await deleteAccount(u.token)).code).toBe(200)
    t.clock.advance(60_000)
    expect((await sendCode(t, N)).code).toBe(200)
    const r = await t.call('/v1/user/mobileRegister', { mobile: N, mobileCode: await lastCode(t, N), invite_code: '' })
    expect(r).toMatchObject({ code: 200, msg: '注册成功' })
    const fresh = (await info(r.data.token_type + r.data.access_token)).data
    // The default nickname ends in the last four digits of the number: 13700137000 gives 用户7000.
    // The old nickname, picture and balance must not come back with the number.
    expect(fresh).toMatchObject({ mobile: N, nickName: '用户7000', avatar: '', money: '0.00' })
    expect(fresh.id).not.toBe(u.id)
    expect((await t.call('/v1/address/list', {}, r.data.token_type + r.data.access_token)).data).toEqual([])
    // the deleted account stays deleted
    expect(await t.svc.db.selectFrom('users').select(['mobile', 'deleted_at']).where('id', '=', u.id).executeTakeFirstOrThrow()).toMatchObject({ mobile: null, deleted_at: expect.any(Number) })
  })

  it('a deleted account invites nobody and earns nothing from its old team', async () => {
    const u = await settledUser()
    // Read before the deletion, since the token stops working afterwards.
    const code = (await info(u.token)).data.invite_code as string
    expect((await deleteAccount(u.token)).code).toBe(200)
    // signIn throws on any reply but 200, so this also shows that a deleted user's invite code
    // does not block registration; it just leaves the new user without an inviter.
    const friend = await signIn(t, '13600136000', code)
    const id = (await info(friend.token)).data.id
    expect(await t.svc.db.selectFrom('users').select('inviter1_id').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ inviter1_id: null })
  })

  it('needs a session, and a second deletion finds none', async () => {
    expect((await deleteAccount('')).code).toBe(Code.SESSION)
    const u = await settledUser()
    // Both requests start together and either may win, so the codes are sorted before comparing:
    // one deletion succeeds and the other finds its session gone.
    const [a, b] = await Promise.all([deleteAccount(u.token), deleteAccount(u.token)])
    expect([a.code, b.code].sort((x, y) => x - y)).toEqual([200, Code.SESSION])
  })
})
