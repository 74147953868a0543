/*
 * Tests the account endpoints by calling a running test server and checking both its answers and
 * the rows left in the database. Every test starts its own server, with no users in it, and closes
 * it afterwards, so users, codes and clock changes do not carry over. Codes are requested with
 * sendCode and read back with lastCode, or the whole round is done by signIn. Before a further
 * code goes to the same number, the test moves the server's clock on by 60 seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { lastCode, sendCode, signIn, wrongCode } from '../sms/testing.ts'
import { INVITE_ALPHABET } from '../shared/invite-code.ts'
import { TINY_PNG } from '../test/fixtures.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const png = TINY_PNG
const info = (token: string) => t.call('/v1/user/info', {}, token)
/**
 * Aliases the three inviter columns to a, b and c, nearest first, so a whole chain compares in one
 * toEqual.
 */
const inviters = async (mobile: string) =>
  (await t.row('SELECT inviter1_id a, inviter2_id b, inviter3_id c FROM users WHERE mobile = ?', mobile)) as { a: number | null; b: number | null; c: number | null }
const idOf = async (mobile: string) => ((await t.row('SELECT id FROM users WHERE mobile = ?', mobile)) as { id: number }).id

describe('sign-in and registration', () => {
  it('registers an unknown number and signs it in later', async () => {
    const first = await signIn(t, '13812345678')
    expect(first.msg).toBe('注册成功')
    expect(first.token).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/)
    const p = (await info(first.token)).data
    // The nickname ends in the last four digits of the number: 13812345678 gives 用户5678. An empty
    // coin balance reads '0', while money and gold keep their two decimals.
    expect(p).toMatchObject({
      nickName: '用户5678',
      avatar: '',
      mobile: '13812345678',
      money: '0.00',
      coin: '0',
      gold: '0.00',
      level: 1,
      total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0 },
    })
    expect(p.invite_code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{6}$`))
    expect(p.codeShareUrl).toBe(`${t.url}/#/pages/box/box?invite_code=${p.invite_code}`)

    t.clock.advance(60_000)
    const again = await signIn(t, '13812345678')
    expect(again.msg).toBe('登录成功')
    // Each sign-in makes a new session with its own token, while the profile id below stays the
    // same.
    expect(again.token).not.toBe(first.token)
    expect((await info(again.token)).data.id).toBe(p.id)
    // the first session stays valid: signing in on a second phone does not sign out the first
    expect((await info(first.token)).code).toBe(200)
  })

  it('builds the three levels of the team from invitation codes', async () => {
    const top = await t.user()
    const topCode = ((await t.row('SELECT invite_code c FROM users WHERE id = ?', top.id)) as { c: string }).c
    const chain = ['13800000001', '13800000002', '13800000003', '13800000004']
    let code = topCode
    const tokens: string[] = []
    // Each new user signs in with the code of the one before, so the order matters: top, one, two,
    // three, four. Running these sign-ins in parallel would break the chain.
    for (const m of chain) {
      // a code typed in lower case names the same user
      const s = await signIn(t, m, m.endsWith('2') ? code.toLowerCase() : code)
      tokens.push(s.token)
      code = (await info(s.token)).data.invite_code
    }
    const [one, two, three, four] = await Promise.all(chain.map(idOf))
    // Each row shifts its inviter's chain by one. The fourth user holds three, two and one; top
    // has fallen off the end.
    expect(await inviters(chain[0]!)).toEqual({ a: top.id, b: null, c: null })
    expect(await inviters(chain[1]!)).toEqual({ a: one, b: top.id, c: null })
    expect(await inviters(chain[2]!)).toEqual({ a: two, b: one, c: top.id })
    expect(await inviters(chain[3]!)).toEqual({ a: three, b: two, c: one })
    // Four users descend from top, but the fourth is four levels below and is not counted, so the
    // total is 3.
    expect((await info(top.token)).data.total_xjnum).toMatchObject({ total_num: 3, one_num: 1, two_num: 1, three_num: 1 })
    expect((await info(tokens[0]!)).data.total_xjnum).toMatchObject({ total_num: 3, one_num: 1, two_num: 1, three_num: 1 })
    // The third user has only the fourth below them, hence one direct member and nothing deeper.
    expect((await info(tokens[2]!)).data.total_xjnum).toMatchObject({ total_num: 1, one_num: 1, two_num: 0, three_num: 0 })
    expect(four).toBeGreaterThan(0)
  })

  // An unusable invitation must not block registration: the call succeeds and all three inviter
  // columns stay null. The number and the object check that a value that is not text is ignored as
  // well.
  it.each([
    ['an unknown code', 'ZZZZZZ'],
    ['markup', '<b>x</b>'],
    ['a number', 12345],
    ['an object', { id: 1 }],
  ])('ignores %s as invitation', async (_n, invite_code) => {
    await sendCode(t, '13800000009')
    const r = await t.call('/v1/user/mobileRegister', { mobile: '13800000009', mobileCode: await lastCode(t, '13800000009'), invite_code })
    expect(r).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await inviters('13800000009')).toEqual({ a: null, b: null, c: null })
  })

  // The first sign-in registers the user under a. The next two, with b's code and then the user's
  // own, find an existing row, so register does not run and the chain stays as it was.
  it('never changes the inviter of an existing user, nor lets one invite themselves', async () => {
    const a = await t.user()
    const b = await t.user()
    const code = async (id: number) => ((await t.row('SELECT invite_code c FROM users WHERE id = ?', id)) as { c: string }).c
    await signIn(t, '13800000010', await code(a.id))
    t.clock.advance(60_000)
    expect((await signIn(t, '13800000010', await code(b.id))).msg).toBe('登录成功')
    t.clock.advance(60_000)
    await signIn(t, '13800000010', await code(await idOf('13800000010')))
    expect(await inviters('13800000010')).toEqual({ a: a.id, b: null, c: null })
  })

  it('refuses a wrong code without creating anybody', async () => {
    await sendCode(t, '13800000011')
    const r = await t.call('/v1/user/mobileRegister', { mobile: '13800000011', mobileCode: wrongCode(await lastCode(t, '13800000011')), invite_code: '' })
    expect(r.code).toBe(Code.BAD_REQUEST)
    expect(r.msg).toMatch(/^验证码错误/)
    // This test creates no user itself, so a count of 0 proves the refused call added none.
    expect((await t.row('SELECT count(*) n FROM users'))).toEqual({ n: 0 })
  })

  it('refuses a bad number before looking at the code', async () => {
    // No code was sent here, so a message about the number shows that it is checked first.
    const r = await t.call('/v1/user/mobileRegister', { mobile: '1234', mobileCode: '123456', invite_code: '' })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '请输入正确的手机号' })
  })
})

describe('profile', () => {
  it('needs a session', async () => {
    for (const token of ['', 'Bearer nonsense']) {
      expect(await info(token)).toMatchObject({ code: Code.SESSION, msg: '登录已失效，请重新登录' })
    }
  })

  it('shows balances as decimal texts', async () => {
    // Amounts are stored as whole hundredths: 123456 becomes 1234.56, and 5 is padded to 0.05.
    const u = await t.user({ money_fen: 123456, coin_cents: 1234, gold_fen: 5 })
    expect((await info(u.token)).data).toMatchObject({ money: '1234.56', coin: '12.34', gold: '0.05' })
  })

  it('takes an avatar the user uploaded and shows it as a whole address', async () => {
    const u = await t.user()
    const up = await t.upload(png, u.token)
    // The client sends back the full address that the upload returned. The row keeps only the path
    // from /uploads on, and the profile builds the address again from the site root.
    const r = await t.call('/v1/user/info/edit', { type: 1, avatar: up.data }, u.token)
    expect(r).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await info(u.token)).data.avatar).toBe(up.data)
    const stored = (await t.row('SELECT avatar FROM users WHERE id = ?', u.id)) as { avatar: string }
    expect(stored.avatar).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
  })

  it('refuses avatars that are not the user’s own uploads', async () => {
    const u = await t.user()
    const other = await t.user()
    const theirs = (await t.upload(png, other.token)).data
    const mine = (await t.upload(png, u.token)).data
    // Covers foreign hosts, a path that climbs out of the uploads folder, a well-formed name that
    // was never uploaded, a script address, a changed extension, another user's upload and a value
    // that is not text.
    const cases = [
      'https://elsewhere.example/a.png',
      'https://elsewhere.example/static/index/avatar.png',
      `${t.url}/static/index/uploads/../../settings.png`,
      `${t.url}/static/index/uploads/202612/${'0'.repeat(32)}.png`,
      'javascript:alert(1)',
      mine.replace('.png', '.php'),
      theirs,
      { url: mine },
    ]
    for (const avatar of cases) {
      const r = await t.call('/v1/user/info/edit', { type: 1, avatar }, u.token)
      expect(r.code, String(avatar)).toBe(Code.BAD_REQUEST)
      // Two messages are allowed because a value can fail either as text or later, when the upload
      // is looked up.
      expect(r.msg).toMatch(/^(头像图片无效，请重新上传|请上传头像)$/)
    }
    expect(await t.call('/v1/user/info/edit', { type: 1 }, u.token)).toMatchObject({ msg: '请上传头像' })
    expect((await info(u.token)).data.avatar).toBe('')
  })

  // The third name has 12 characters, one over the limit. The last two consist only of invisible
  // marks and blanks, so nothing is left of them after cleaning and they count as missing.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['十二个字十二个字十二个字', '昵称最多11个字符'],
    ['\u200B\u202E\u0000', '请输入昵称'],
    ['\u3164\u200D ', '请输入昵称'],
  ])('refuses the nickname %j', async (nickName, msg) => {
    const u = await t.user({ nickname: '原名' })
    expect(await t.call('/v1/user/info/edit', { type: 2, nickName }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg })
    expect((await info(u.token)).data.nickName).toBe('原名')
  })

  // Eleven is the longest name allowed, counted in whole characters: eleven emoji pass although
  // they take 22 UTF-16 units. Markup is stored as typed, and a letter followed by a combining
  // accent is stored as the single composed letter.
  it.each([
    ['十一个字十一个字十一个', '十一个字十一个字十一个'],
    ['  小明  ', '小明'],
    ['😀'.repeat(11), '😀'.repeat(11)],
    ['<b>Tom</b>', '<b>Tom</b>'],
    ['A', 'A'],
    // hidden marks and line breaks are taken out, not stored
    ['a\nb', 'a b'],
    ['\u202Eevil', 'evil'],
    ['tab\there', 'tab here'],
    ['zero\u200Bwidth\u0000', 'zerowidth'],
    ['e\u0301', '\u00e9'],
  ])('takes the nickname %j', async (nickName, stored) => {
    const u = await t.user()
    expect(await t.call('/v1/user/info/edit', { type: 2, nickName }, u.token)).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await info(u.token)).data.nickName).toBe(stored)
  })

  it('refuses an unknown edit type', async () => {
    const u = await t.user()
    for (const type of [0, 3, 'x', undefined]) {
      // The nickname sent along is valid, so only the type can cause the refusal.
      expect(await t.call('/v1/user/info/edit', { type, nickName: 'x' }, u.token)).toMatchObject({ code: Code.BAD_REQUEST, msg: '修改类型错误' })
    }
    expect((await t.call('/v1/user/info/edit', { type: 2, nickName: 'x' }, '')).code).toBe(Code.SESSION)
  })
})

describe('binding a number', () => {
  const M = '13700001111'
  const bind = (token: string, body: Record<string, unknown>) => t.call('/v1/user/updateMobile', body, token)

  it('binds with a binding code for that very number', async () => {
    const u = await t.user({ mobile: null })
    expect((await info(u.token)).data.mobile).toBe('')
    expect(await bind(u.token, { mobileCode: '123456' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请输入手机号' })
    expect(await bind(u.token, { mobile: M, mobileCode: '' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请填写验证码' })

    // a sign-in code for the number is not a binding code
    await sendCode(t, M, 1)
    // The number has a sign-in code but no binding code yet, so the answer is to request one
    // first, not that the code is wrong.
    expect(await bind(u.token, { mobile: M, mobileCode: await lastCode(t, M) })).toMatchObject({ msg: '请先获取验证码' })

    // a binding code proves only the number it was sent to
    await sendCode(t, '13700002222', 2)
    expect((await bind(u.token, { mobile: M, mobileCode: await lastCode(t, '13700002222') })).code).toBe(Code.BAD_REQUEST)

    t.clock.advance(60_000)
    await sendCode(t, M, 2)
    const c = await lastCode(t, M)
    // One wrong try uses up the binding code, so the right one fails on the next line. This holds
    // only because the refusal is returned from the transaction: a throw inside it would roll the
    // failed try back and leave the code usable.
    expect((await bind(u.token, { mobile: M, mobileCode: wrongCode(c) })).msg).toBe('验证码错误，请重新获取')
    expect((await bind(u.token, { mobile: M, mobileCode: c })).msg).toBe('验证码已失效，请重新获取')
    t.clock.advance(60_000)
    await sendCode(t, M, 2)
    expect(await bind(u.token, { mobile: M, mobileCode: await lastCode(t, M) })).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await info(u.token)).data.mobile).toBe(M)
    // the account now signs in with that number
    t.clock.advance(60_000)
    const s = await signIn(t, M)
    expect(s.msg).toBe('登录成功')
    // The same id shows that signing in found the account the number was bound to and did not
    // register a second one.
    expect((await info(s.token)).data.id).toBe(u.id)
  })

  it('refuses a number that belongs to another account', async () => {
    await t.user({ mobile: M })
    const u = await t.user({ mobile: null })
    await sendCode(t, M, 2)
    // The code is right, so the refusal comes from the check for another owner, and the user's
    // number stays empty.
    expect(await bind(u.token, { mobile: M, mobileCode: await lastCode(t, M) })).toMatchObject({ code: Code.BAD_REQUEST, msg: '该手机号已绑定其他账号' })
    expect((await info(u.token)).data.mobile).toBe('')
  })

  it('changes a bound number and accepts rebinding the same one', async () => {
    const u = await t.user({ mobile: '13700003333' })
    await sendCode(t, M, 2)
    expect((await bind(u.token, { mobile: M, mobileCode: await lastCode(t, M) })).code).toBe(200)
    t.clock.advance(60_000)
    await sendCode(t, M, 2)
    // The second round finds the user as the owner of the number and succeeds without a write. The
    // count of 0 below shows that the old number was released by the first.
    expect((await bind(u.token, { mobile: M, mobileCode: await lastCode(t, M) })).code).toBe(200)
    expect((await info(u.token)).data.mobile).toBe(M)
    expect((await t.row('SELECT count(*) n FROM users WHERE mobile = ?', '13700003333'))).toEqual({ n: 0 })
  })

  it('needs a session', async () => {
    // No code was sent, yet the answer concerns the session, so sign-in is checked before the
    // body.
    expect((await bind('', { mobile: M, mobileCode: '123456' })).code).toBe(Code.SESSION)
  })
})

describe('bad input never gives a 500', () => {
  const paths = ['/v1/sms/send', '/v1/user/mobileRegister', '/v1/user/info', '/v1/user/info/edit', '/v1/user/updateMobile', '/v1/complain/type', '/v1/complain/add', '/v1/complain/log']
  // Wrong types, nulls, a text of 5000 characters and extreme numbers, mixed so that each body
  // reaches several fields. Every endpoint gets every body, whether or not it reads those fields.
  const bodies = [
    { mobile: ['13800138000'], type: { a: 1 }, mobileCode: 123456, invite_code: null },
    { mobile: 13800138000, type: '1', mobileCode: 'x'.repeat(5000), nickName: ['a'], avatar: 42 },
    { type_id: 1e308, content: { x: 1 }, thumb: 7, page: -1, per_page: 1e9, mobile: true },
    { type: 2, nickName: null, mobileCode: null, mobile: '' },
  ]
  it('on every account endpoint, signed in or not', async () => {
    const u = await t.user()
    // Makes 8 × 4 × 2 = 64 calls against one server and one user. Success is allowed too: a reply
    // only has to avoid the server error code and carry a message with Chinese text. The label
    // names the path and body that failed.
    for (const p of paths)
      for (const body of bodies)
        for (const token of ['', u.token]) {
          const r = await t.call(p, body, token)
          expect(r.code, `${p} ${JSON.stringify(body)}`).not.toBe(Code.SERVER)
          expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
        }
  })
})
