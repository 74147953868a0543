import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, cryptoRandomInt, signNow } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { setSmsProvider } from './providers.ts'
import { callerFrom, lastCode, sendCode, wrongCode } from './testing.ts'

let t: TestServer
beforeEach(async () => {
  t = await startServer()
})
afterEach(async () => {
  await t.close()
})

const N = '13800138000'
const login = (mobile: string, mobileCode: string) => t.call('/v1/user/mobileRegister', { mobile, mobileCode, invite_code: '' })
const minute = 60_000

describe('sending a code', () => {
  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['too long', '138001380000'],
    ['not starting with 1', '23800138000'],
    ['with a letter', '1380013800a'],
    ['with a space inside', '138 0013 800'],
    ['an object', { n: 1 }],
    ['missing', undefined],
  ])('refuses a number that is %s', async (_n, mobile) => {
    const r = await t.call('/v1/sms/send', { mobile, type: 1 })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '请输入正确的手机号' })
    expect((await t.row('SELECT count(*) n FROM sms_outbox'))).toEqual({ n: 0 })
  })

  it.each([[0], [3], ['x'], [null]])('refuses type %s', async (type) => {
    const r = await t.call('/v1/sms/send', { mobile: N, type })
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码类型错误' })
  })

  it('texts six digits through the sink and keeps only a hash of them', async () => {
    const r = await sendCode(t, N)
    expect(r).toMatchObject({ code: 200, msg: '验证码已发送', data: null })
    const sms = await t.ops('GET', `/sms?mobile=${N}`)
    expect(sms.data).toHaveLength(1)
    const row = sms.data[0]
    expect(row.code).toMatch(/^\d{6}$/)
    expect(row.text).toBe(`【Zorvex】您的验证码是${row.code}，5分钟内有效。如非本人操作请忽略。`)
    expect(row).toMatchObject({ mobile: N, created_at: Math.floor(t.clock.now() / 1000) })
    const stored = (await t.rows('SELECT * FROM sms_codes')) as Array<Record<string, unknown>>
    expect(stored).toHaveLength(1)
    expect(stored[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(Object.values(stored[0]!).map(String)).not.toContain(row.code)
  })

  it('lists texts newest first, for one number or for all', async () => {
    await sendCode(t, N)
    await sendCode(t, '13900139000')
    t.clock.advance(minute)
    await sendCode(t, N)
    const mine = await t.ops('GET', `/sms?mobile=${N}`)
    expect(mine.data.map((r: { created_at: number }) => r.created_at)).toEqual([...mine.data.map((r: { created_at: number }) => r.created_at)].sort((a, b) => b - a))
    expect(mine.data).toHaveLength(2)
    expect(mine.data[0].code).toBe(await lastCode(t, N))
    const all = await t.ops('GET', '/sms')
    expect(all.data).toHaveLength(3)
    const res = await t.fetch('/ops/sms', { headers: { authorization: 'Bearer nope' } })
    expect(res.status).toBe(401)
  })

  it('asks for 60 seconds between two codes for one number from one address, with the seconds left', async () => {
    expect((await sendCode(t, N)).code).toBe(200)
    expect(await sendCode(t, N)).toMatchObject({ code: Code.RATE_LIMIT, msg: '请60秒后再试' })
    // the wait is this address's: a phone on another network is not made to wait by it
    expect((await sendCode(t, N, 1, '', callerFrom(t, '127.0.0.2'))).code).toBe(200)
    t.clock.advance(45_000)
    // a binding code is still a text to the same phone
    expect(await sendCode(t, N, 2)).toMatchObject({ code: Code.RATE_LIMIT, msg: '请15秒后再试' })
    t.clock.advance(14_000)
    expect(await sendCode(t, N)).toMatchObject({ msg: '请1秒后再试' })
    t.clock.advance(1000)
    expect((await sendCode(t, N)).code).toBe(200)
  })

  it('sends at most 5 codes an hour to one number from one address; another address still gets one', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(t, N)).code, `code ${i + 1}`).toBe(200)
      t.clock.advance(minute)
    }
    // the first code was sent five minutes ago: 55 minutes to wait
    expect(await sendCode(t, N)).toMatchObject({ code: Code.RATE_LIMIT, msg: '获取验证码过于频繁，请55分钟后再试' })
    expect((await sendCode(t, N, 1, '', callerFrom(t, '127.0.0.2'))).code).toBe(200)
    t.clock.advance(54 * minute)
    expect((await sendCode(t, N)).code).toBe(Code.RATE_LIMIT)
    t.clock.advance(minute)
    expect((await sendCode(t, N)).code).toBe(200)
  })

  it('sends at most 20 codes an hour from one address, whatever the numbers', async () => {
    for (let i = 0; i < 20; i++) expect((await sendCode(t, `1370000${String(i).padStart(4, '0')}`)).code).toBe(200)
    const r = await sendCode(t, '13612345678')
    expect(r).toMatchObject({ code: Code.RATE_LIMIT, msg: '当前网络获取验证码过于频繁，请60分钟后再试' })
    // another client address is not held back
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/v1/sms/send',
      remoteAddress: '127.0.0.2',
      headers: { 'content-type': 'application/json', ...signNow(t.svc.settings.signKey, t.clock.now(), cryptoRandomInt) },
      payload: JSON.stringify({ mobile: '13612345678', type: 1 }),
    })
    expect(other.json()).toMatchObject({ code: 200 })
    t.clock.advance(60 * minute)
    expect((await sendCode(t, '13512345678')).code).toBe(200)
  })

  it('lets only one of 50 simultaneous requests for one number through', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => sendCode(t, N)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === Code.RATE_LIMIT)).toHaveLength(49)
    expect((await t.row('SELECT count(*) n FROM sms_outbox'))).toEqual({ n: 1 })
  })

  it('tells the user when the provider fails and does not hold the number back', async () => {
    setSmsProvider(t.svc, {
      send: async (_m, code) => {
        throw new Error(`gateway refused ${code}`)
      },
    })
    expect(await sendCode(t, N)).toMatchObject({ code: Code.BAD_REQUEST, msg: '短信发送失败，请稍后再试' })
    expect((await t.row('SELECT count(*) n FROM sms_codes'))).toEqual({ n: 0 })
    const sent: string[] = []
    setSmsProvider(t.svc, { send: async (_m, code) => void sent.push(code) })
    expect((await sendCode(t, N)).code).toBe(200)
    expect((await login(N, sent[0]!)).code).toBe(200)
  })
})

describe('checking a code', () => {
  it.each([
    [299, 200, '注册成功'],
    [300, Code.BAD_REQUEST, '验证码已过期，请重新获取'],
  ])('%i seconds after sending', async (seconds, code, msg) => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    t.clock.advance(seconds * 1000)
    expect(await login(N, c)).toMatchObject({ code, msg })
  })

  it('works once', async () => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    expect((await login(N, c)).code).toBe(200)
    expect(await login(N, c)).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码已失效，请重新获取' })
  })

  it('works once even when 20 sign-ins race with it', async () => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(N, c)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect((await t.row('SELECT count(*) n FROM users WHERE mobile = ?', N))).toEqual({ n: 1 })
    expect((await t.row('SELECT count(*) n FROM sessions'))).toEqual({ n: 1 })
  })

  it('needs a code that was sent', async () => {
    expect(await login(N, '123456')).toMatchObject({ code: Code.BAD_REQUEST, msg: '请先获取验证码' })
    expect(await login(N, '')).toMatchObject({ code: Code.BAD_REQUEST, msg: '请填写验证码' })
  })

  it('only accepts the newest code', async () => {
    await sendCode(t, N)
    const first = await lastCode(t, N)
    t.clock.advance(minute)
    await sendCode(t, N)
    const second = await lastCode(t, N)
    if (first === second) return
    // an older code is a wrong one for the newest, and uses it up like any wrong code
    expect(await login(N, first)).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码错误，请重新获取' })
    expect(await login(N, second)).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码已失效，请重新获取' })
  })

  it('is used up by a wrong try: the right one is refused after it and a new code must be sent', async () => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    expect(await login(N, wrongCode(c))).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码错误，请重新获取' })
    expect(await login(N, c)).toMatchObject({ code: Code.BAD_REQUEST, msg: '验证码已失效，请重新获取' })
    t.clock.advance(minute)
    await sendCode(t, N)
    expect((await login(N, await lastCode(t, N))).code).toBe(200)
  })

  it('fifty guesses at once use the code up once and compare at most one of them', async () => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => login(N, String((Number(c) + 1 + i) % 1_000_000).padStart(6, '0'))))
    expect(replies.filter((r) => r.msg === '验证码错误，请重新获取')).toHaveLength(1)
    expect(replies.every((r) => r.code !== 200)).toBe(true)
    expect(await t.row('SELECT count(*) AS n FROM sms_wrong_tries')).toEqual({ n: 1 })
  })

  it('slows down the address that sends wrong codes, twice as long each time, whatever number they are for', async () => {
    const other = '13900139000'
    const wrongAt = async (number: string) => {
      await t.svc.db.deleteFrom('sms_codes').execute()
      await sendCode(t, number)
      return login(number, wrongCode(await lastCode(t, number)))
    }
    expect((await wrongAt(N)).msg).toBe('验证码错误，请重新获取')
    expect((await wrongAt(other)).msg).toBe('验证码错误，请重新获取')
    // two wrong codes in the hour: the next try from here waits a minute, then two, then four
    for (const wait of [60, 120, 240]) {
      t.clock.advance((wait - 1) * 1000)
      await sendCode(t, N)
      const fresh = await lastCode(t, N)
      expect(await login(N, fresh)).toMatchObject({ code: Code.RATE_LIMIT, msg: '验证码错误次数过多，请1秒后再试' })
      t.clock.advance(1000)
      // the refused try did not use the code up
      expect(await t.row('SELECT fails, used FROM sms_codes ORDER BY id DESC')).toEqual({ fails: 0, used: 0 })
      expect((await login(N, wrongCode(fresh))).msg).toBe('验证码错误，请重新获取')
    }
  })

  it.each([
    [0, 0],
    [1, 0],
    [2, 60],
    [3, 120],
    [5, 480],
    [6, 900],
    [40, 900],
  ])('after %i wrong codes an address waits %i seconds', async (wrong, wait) => {
    const { waitAfter } = await import('./codes.ts')
    expect(waitAfter(wrong)).toBe(wait)
  })

  it('cannot lock the owner out: wrong codes from another address, hour after hour, leave a fresh code working', async () => {
    const attacker = callerFrom(t, '127.0.0.2')
    for (let hour = 0; hour < 3; hour++) {
      for (let i = 0; i < 5; i++) {
        // the attacker does not even need a code of its own to have been sent
        const r = await attacker('/v1/user/mobileRegister', { mobile: N, mobileCode: String(100000 + hour * 10 + i), invite_code: '' })
        expect(r.code).not.toBe(200)
        t.clock.advance(minute)
      }
      // the owner, from their own address, asks for a fresh code and signs in
      const sent = await sendCode(t, N)
      expect(sent.code, sent.msg).toBe(200)
      const signedIn = await login(N, await lastCode(t, N))
      expect(signedIn.code, signedIn.msg).toBe(200)
      t.clock.advance(55 * minute)
    }
  })

  it('an attacker who tries a wrong code the moment each is sent spends none of them: the owner signs in with every one', async () => {
    const attacker = callerFrom(t, '127.0.0.2')
    const refusals: string[] = []
    for (let i = 0; i < 4; i++) {
      await sendCode(t, N)
      const c = await lastCode(t, N)
      const r = await attacker('/v1/user/mobileRegister', { mobile: N, mobileCode: wrongCode(c), invite_code: '' })
      refusals.push(r.msg)
      // a code is met only by tries from where it was asked for
      expect((await login(N, c)).code).toBe(200)
      t.clock.advance(minute)
    }
    expect(refusals).toEqual(Array(4).fill('验证码已失效，请重新获取'))
    expect(await t.row('SELECT count(*) AS n FROM sms_wrong_tries')).toEqual({ n: 0 })
  })

  it('keeps sign-in and binding codes apart', async () => {
    const u = await t.user({ mobile: null })
    await sendCode(t, N, 2)
    const bind = await lastCode(t, N)
    expect(await login(N, bind)).toMatchObject({ code: Code.BAD_REQUEST, msg: '请先获取验证码' })
    expect((await t.call('/v1/user/updateMobile', { mobile: N, mobileCode: bind }, u.token)).code).toBe(200)
  })
})

describe('a stranger asking for the owner’s codes', () => {
  const stranger = () => callerFrom(t, '127.0.0.2')
  /** The stranger's minute: asks for a code (answering any picture, as a paid solver would) and tries a wrong one. */
  async function strangersMinute(from = stranger()) {
    const asked = await sendCode(t, N, 1, '', from)
    const tried = await from('/v1/user/mobileRegister', { mobile: N, mobileCode: asked.code === 200 ? wrongCode(await lastCode(t, N)) : '000000', invite_code: '' })
    expect(tried.code).not.toBe(200)
    return { asked, tried }
  }

  it('never keeps the owner from signing in: a code asked for and a wrong one tried every minute, for two hours', async () => {
    const seen = new Set<string>()
    let signedIn = 0
    for (let m = 0; m < 120; m++) {
      // every twelve minutes the owner signs in, meeting the stranger's minute in one of three ways
      const turn = m % 12 === 0 ? (m / 12) % 3 : -1
      let ownCode = ''
      const ownerAsks = async () => {
        const r = await sendCode(t, N)
        expect(r.code, `minute ${m}: ${r.msg}`).toBe(200)
        ownCode = await lastCode(t, N)
      }
      const ownerSignsIn = async () => {
        const r = await login(N, ownCode)
        expect(r.code, `minute ${m}: ${r.msg}`).toBe(200)
        signedIn++
      }
      if (turn === 0) {
        await ownerAsks()
        await ownerSignsIn()
        const { asked, tried } = await strangersMinute()
        seen.add(asked.msg).add(tried.msg)
      } else if (turn === 1) {
        // between the stranger's asking and their wrong try
        const from = stranger()
        const asked = await sendCode(t, N, 1, '', from)
        const strangersCode = asked.code === 200 ? await lastCode(t, N) : '000000'
        await ownerAsks()
        const tried = await from('/v1/user/mobileRegister', { mobile: N, mobileCode: wrongCode(strangersCode), invite_code: '' })
        seen.add(asked.msg).add(tried.msg)
        await ownerSignsIn()
      } else if (turn === 2) {
        // the owner is still typing while the stranger asks and tries
        await ownerAsks()
        const { asked, tried } = await strangersMinute()
        seen.add(asked.msg).add(tried.msg)
        await ownerSignsIn()
      } else {
        const { asked, tried } = await strangersMinute()
        seen.add(asked.msg).add(tried.msg)
      }
      t.clock.advance(minute)
    }
    expect(signedIn).toBe(10)
    // the stranger got their five codes an hour and no more, and their wrong tries were slowed down
    expect(await t.row('SELECT count(*) AS n FROM sms_codes WHERE ip = ?', '127.0.0.2')).toEqual({ n: 10 })
    expect([...seen].some((m) => /^获取验证码过于频繁，请\d+分钟后再试$/.test(m))).toBe(true)
    expect([...seen].some((m) => /^验证码错误次数过多，请\d+(秒|分钟)后再试$/.test(m))).toBe(true)
  })

  it('a handful of addresses cannot use the number up; past 30 codes in the hour it rests', async () => {
    for (let m = 0; m < 5; m++) {
      for (let a = 2; a <= 6; a++) await strangersMinute(callerFrom(t, `127.0.0.${a}`))
      t.clock.advance(minute)
    }
    // five addresses, five codes each: the owner still gets one and signs in
    expect((await sendCode(t, N)).code).toBe(200)
    expect((await login(N, await lastCode(t, N))).code).toBe(200)
    for (const a of [7, 8, 9, 10]) expect((await sendCode(t, N, 1, '', callerFrom(t, `127.0.0.${a}`))).code).toBe(200)
    // 30 texts to one phone in the hour, from ten addresses: no more until the first leaves the hour
    expect(await t.row('SELECT count(*) AS n FROM sms_codes WHERE mobile = ?', N)).toEqual({ n: 30 })
    expect(await sendCode(t, N, 1, '', callerFrom(t, '127.0.0.11'))).toMatchObject({ code: Code.RATE_LIMIT, msg: '该手机号获取验证码过于频繁，请55分钟后再试' })
    t.clock.advance(55 * minute)
    expect((await sendCode(t, N, 1, '', callerFrom(t, '127.0.0.11'))).code).toBe(200)
  })

  it('a wrong try spends a code the trying address asked for, never one asked for elsewhere', async () => {
    const from = stranger()
    await sendCode(t, N, 1, '', from)
    const strangers = await lastCode(t, N)
    await sendCode(t, N)
    const owners = await lastCode(t, N)
    // the stranger's second wrong try meets their own spent code, not the owner's fresh one
    expect((await from('/v1/user/mobileRegister', { mobile: N, mobileCode: wrongCode(strangers), invite_code: '' })).msg).toBe('验证码错误，请重新获取')
    expect((await from('/v1/user/mobileRegister', { mobile: N, mobileCode: wrongCode(owners), invite_code: '' })).msg).toBe('验证码已失效，请重新获取')
    // and the stranger's asking did not take the owner's code away
    expect((await login(N, owners)).code).toBe(200)
  })

  it('a code is met only from where it was asked for: a phone that changed networks asks again', async () => {
    await sendCode(t, N)
    const c = await lastCode(t, N)
    const elsewhere = callerFrom(t, '127.0.0.3')
    expect(await elsewhere('/v1/user/mobileRegister', { mobile: N, mobileCode: c, invite_code: '' })).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // the try there spent nothing: the code still works where it was asked for, and a fresh one asked for there works there
    expect(await sendCode(t, N, 1, '', elsewhere)).toMatchObject({ code: 200 })
    expect(await elsewhere('/v1/user/mobileRegister', { mobile: N, mobileCode: await lastCode(t, N), invite_code: '' })).toMatchObject({ code: 200, msg: '注册成功' })
    expect(await login(N, c)).toMatchObject({ code: 200, msg: '登录成功' })
  })
})
