/*
 * Drives the picture check in front of SMS codes through the real endpoints, with a clock the
 * tests move by hand. A typical test first sends enough codes to bring the check up, then answers
 * the picture with the help of answerTo and looks at both the reply and the tables. It covers when
 * the check appears, which answers fail and what they leave untouched, how challenges are stored
 * and pruned, and their use across two processes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code, type ApiReply, type CaptchaChallenge } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { chinaYmd } from '../buyer/rules.ts'
import { CAPTCHA_TTL_SECONDS, drawCaptcha, setCaptchaMaker } from './captcha.ts'
import { answerTo, callerFrom, lastCode, sendCode, watchPictures } from './testing.ts'

/**
 * A new server for each test, so hourly counts and waits from one do not carry into the next.
 */
let t: TestServer
beforeEach(async () => {
  t = await startServer()
  // Must be in place before the first request, because the tables keep only a hash and the answer
  // could not be learned afterwards.
  watchPictures(t)
})
afterEach(async () => {
  await t.close()
})

const N = '13800138000'
const minute = 60_000
/**
 * The extra fields are spread last, so they can add an answer or override the defaults; the third
 * argument asks from another address.
 */
const ask = (mobile: string, extra: object = {}, from = t.call) => from('/v1/sms/send', { mobile, type: 1, ...extra })
const texts = async () => Number((await t.row<{ n: number }>('SELECT count(*) AS n FROM sms_outbox'))!.n)
/**
 * Includes used and fails, so a comparison also catches a change to an existing code, not just a
 * new row.
 */
const codeRows = () => t.rows('SELECT id, mobile, ip, used, fails FROM sms_codes ORDER BY id')

/** Two codes to N in this hour, from two other addresses: the next one needs a picture check. */
async function twoCodesFromElsewhere() {
  // Two is exactly CAPTCHA_AFTER_PER_NUMBER. Coming from different addresses, the second is not
  // held up by the 60-second wait, and the test's own address has sent nothing yet.
  for (const ip of ['127.0.0.2', '127.0.0.3']) expect((await ask(N, {}, callerFrom(t, ip))).code).toBe(200)
}

/**
 * Checks the whole shape of a picture reply and returns the challenge, so a test can go on to use
 * its id.
 */
function expectChallenge(r: ApiReply<unknown>, msg: string): CaptchaChallenge {
  expect(r).toMatchObject({ code: Code.CAPTCHA, msg })
  const c = r.data as CaptchaChallenge
  // Sixteen random bytes in hex, the same shape takeAnswer demands before it looks an id up.
  expect(c.captcha_id).toMatch(/^[0-9a-f]{32}$/)
  expect(c.image).toMatch(/^data:image\/svg\+xml;base64,/)
  const svg = Buffer.from(c.image.split(',')[1]!, 'base64').toString()
  expect(svg).toMatch(/^<svg [^>]*width="120" height="44"/)
  // the characters are drawn as shapes: the picture carries no text to read them from
  expect(svg).not.toContain('<text')
  return c
}

describe('when the picture check stands before a code', () => {
  it('from the third code in the hour to one number, wherever the asking comes from', async () => {
    await twoCodesFromElsewhere()
    const r = await ask(N)
    const c = expectChallenge(r, '请输入图形验证码')
    // Still two: the request was answered with a picture in place of a text.
    expect(await texts()).toBe(2)
    const sent = await ask(N, answerTo(t, r))
    expect(sent).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(await texts()).toBe(3)
    expect(await t.row('SELECT used FROM sms_captchas WHERE id = ?', c.captcha_id)).toEqual({ used: 1 })
    // the codes leave the hour, and with them the check
    t.clock.advance(60 * minute)
    // All three codes were sent at the same clock time, so after 60 minutes none of them counts
    // any more.
    expect((await ask(N, {}, callerFrom(t, '127.0.0.4'))).code).toBe(200)
  })

  it('from the sixth code in the hour from one address, whatever the numbers', async () => {
    // Five different numbers, 13700000000 to 13700000004, so no number comes near its own limit
    // and only the address count can bring up the picture.
    for (let i = 0; i < 5; i++) expect((await ask(`1370000000${i}`)).code, `number ${i}`).toBe(200)
    const r = await ask('13700000005')
    expectChallenge(r, '请输入图形验证码')
    expect((await ask('13700000005', answerTo(t, r))).code).toBe(200)
    // a phone on another network asking for that number is not asked for a picture
    expect((await ask('13700000006', {}, callerFrom(t, '127.0.0.2'))).code).toBe(200)
  })

  it('not before the limits: a request they refuse anyway shows no picture', async () => {
    await twoCodesFromElsewhere()
    expect((await sendCode(t, N)).code).toBe(200)
    // The wait is judged before the picture check, and the null data shows that no challenge came
    // along.
    expect(await ask(N)).toEqual({ code: Code.RATE_LIMIT, msg: '请60秒后再试', data: null })
    // The one row is the picture that the third code had to pass; the refused request added none.
    expect(await t.row('SELECT count(*) AS n FROM sms_captchas')).toEqual({ n: 1 })
  })
})

describe('an answer that does not pass', () => {
  /** Everything a refused answer must leave as it was. */
  const state = async () => ({ texts: await texts(), codes: await codeRows(), wrong: await t.rows('SELECT * FROM sms_wrong_tries') })

  // Each case has a label, a function that builds the answer from the challenge and the right
  // text, and the message expected. The wrong answer switches to BBBB when the picture happens to
  // say AAAA, so it can never be right by chance.
  it.each<[string, (c: CaptchaChallenge, right: string) => Promise<object> | object, string]>([
    ['a wrong answer', (c, right) => ({ captcha_id: c.captcha_id, captcha_code: right === 'AAAA' ? 'BBBB' : 'AAAA' }), '图形验证码错误，请重新输入'],
    ['an empty answer', (c) => ({ captcha_id: c.captcha_id, captcha_code: '' }), '请输入图形验证码'],
    [
      'an answer after five minutes',
      (c, right) => {
        // Lands exactly on expires_at, which already counts as expired because the check is now >=
        // expires_at.
        t.clock.advance(CAPTCHA_TTL_SECONDS * 1000)
        return { captcha_id: c.captcha_id, captcha_code: right }
      },
      '图形验证码已过期，请重新输入',
    ],
    ['an id the server never gave', (_c, right) => ({ captcha_id: 'ab'.repeat(16), captcha_code: right }), '图形验证码已失效，请重新输入'],
    ['an id that is not one', (_c, right) => ({ captcha_id: { $ne: 1 }, captcha_code: right }), '图形验证码已失效，请重新输入'],
    [
      'a picture already answered',
      async (c, right) => {
        // A wrong answer uses the picture up as well, so even the right text is refused after it.
        expect((await ask(N, { captcha_id: c.captcha_id, captcha_code: right === 'AAAA' ? 'BBBB' : 'AAAA' })).code).toBe(Code.CAPTCHA)
        return { captcha_id: c.captcha_id, captcha_code: right }
      },
      '图形验证码已失效，请重新输入',
    ],
  ])('%s: a Chinese message and a fresh picture, no code sent, nothing else changed', async (_name, answer, msg) => {
    await twoCodesFromElsewhere()
    const first = await ask(N)
    const challenge = expectChallenge(first, '请输入图形验证码')
    const right = answerTo(t, first).captcha_code
    const given = await answer(challenge, right)
    // Taken after the answer is built, since building it may move the clock or send a request of
    // its own. Only the request under test is compared.
    const before = await state()
    const r = await ask(N, given)
    const fresh = expectChallenge(r, msg)
    // The old picture is not offered again: a refusal must come with a new id.
    expect(fresh.captcha_id).not.toBe(challenge.captcha_id)
    expect(await state()).toEqual(before)
    // no wait started, no count taken: the fresh picture answered rightly sends the code at once
    const sent = await ask(N, answerTo(t, r))
    expect(sent, sent.msg).toMatchObject({ code: 200 })
    expect(await texts()).toBe(3)
  })

  it('a picture shown for another number or another kind of code does not pass, and stays usable where it belongs', async () => {
    await twoCodesFromElsewhere()
    const forN = await ask(N)
    const right = answerTo(t, forN)
    const other = '13900139000'
    // Brings the other number to its own limit; without that its request would send a code and the
    // foreign picture would not be judged.
    for (const from of ['127.0.0.2', '127.0.0.3']) await ask(other, {}, callerFrom(t, from))
    expectChallenge(await ask(other, right), '图形验证码已失效，请重新输入')
    expectChallenge(await t.call('/v1/sms/send', { mobile: N, type: 2, ...right }), '图形验证码已失效，请重新输入')
    // Passes because takeAnswer compares number and type before it marks the row used, so the two
    // refusals above did not spend the picture.
    expect((await ask(N, right)).code).toBe(200)
  })

  it('takes the answer in either case and with spaces around it', async () => {
    await twoCodesFromElsewhere()
    const r = await ask(N)
    const right = answerTo(t, r)
    // Both sides are trimmed and put in capitals before hashing, so ' ab3k ' matches AB3K.
    expect((await ask(N, { ...right, captcha_code: ` ${right.captcha_code.toLowerCase()} ` })).code).toBe(200)
  })

  it('a right answer works once', async () => {
    await twoCodesFromElsewhere()
    const right = answerTo(t, await ask(N))
    expect((await ask(N, right)).code).toBe(200)
    // Gets past the 60-second wait, which would otherwise refuse first, yet stays well inside the
    // picture's 300 seconds. The refusal is therefore about reuse, not age.
    t.clock.advance(minute)
    expectChallenge(await ask(N, right), '图形验证码已失效，请重新输入')
  })
})

describe('the challenges', () => {
  it('keep only a hash of the answer, and the periodic job clears those past their time', async () => {
    // Replaces the maker with one whose answer is known, to search the stored row for it. Q, Z, X
    // and W are not hex digits, so a hash or id cannot contain it by accident.
    setCaptchaMaker(t.svc, (random) => ({ ...drawCaptcha(random), answer: 'QZXW7K' }))
    await twoCodesFromElsewhere()
    const c = expectChallenge(await ask(N), '请输入图形验证码')
    const row = (await t.row<Record<string, unknown>>('SELECT * FROM sms_captchas WHERE id = ?', c.captcha_id))!
    expect(row).toMatchObject({ mobile: N, type: 1, used: 0, expires_at: Math.floor(t.clock.now() / 1000) + CAPTCHA_TTL_SECONDS })
    expect(row.answer_hash).toMatch(/^[0-9a-f]{64}$/)
    // The row is put in capitals first, so an answer stored in small letters would be found too.
    expect(Object.values(row).map(String).join(' ').toUpperCase()).not.toContain('QZXW7K')

    // Stops one second short of expiry, at 299 seconds: the job runs but must keep the row.
    t.clock.advance(CAPTCHA_TTL_SECONDS * 1000 - 1000)
    await runDueJobs(t.svc, 'test', (j) => j.name === 'sms-captchas.prune')
    expect(await t.row('SELECT count(*) AS n FROM sms_captchas')).toEqual({ n: 1 })
    // The job runs every 600 seconds, so this step makes it due again and also takes the challenge
    // past its time.
    t.clock.advance(600_000)
    await runDueJobs(t.svc, 'test', (j) => j.name === 'sms-captchas.prune')
    expect(await t.row('SELECT count(*) AS n FROM sms_captchas')).toEqual({ n: 0 })
  })

  it('stand before a guardian’s consent code too', async () => {
    const guardian = '13800000002'
    // Makes the user twelve years old: on a date written as year, month and day, 20300615 less
    // 120000 is 20180615.
    const u = await t.user({ mobile: '13900000001', birth_ymd: chinaYmd(Math.floor(t.clock.now() / 1000)) - 120000 })
    // Ordinary codes to the guardian's number count toward the check on the consent code, though
    // that goes through another endpoint.
    for (const from of ['127.0.0.2', '127.0.0.3']) await ask(guardian, {}, callerFrom(t, from))
    const r = await t.call('/v1/user/guardian/send', { mobile: guardian }, u.token)
    expectChallenge(r, '请输入图形验证码')
    const sent = await t.call('/v1/user/guardian/send', { mobile: guardian, ...answerTo(t, r) }, u.token)
    expect(sent).toMatchObject({ code: 200, msg: '验证码已发送至监护人手机' })
    // Finishing the consent shows that the code sent after the picture is a working one.
    const confirmed = await t.call('/v1/user/guardian/confirm', { mobile: guardian, code: await lastCode(t, guardian) }, u.token)
    expect(confirmed).toMatchObject({ code: 200, msg: '监护人已同意' })
  })
})

// Runs only when the tests use Postgres.
describe.skipIf(testEngine !== 'postgres')('on two server processes', () => {
  it('a picture shown by one is answered at the other, once', async () => {
    // The challenge is a database row, not something held in memory, so the peer can judge a
    // picture it did not draw.
    const b = await startPeer(t)
    try {
      await twoCodesFromElsewhere()
      const r = await ask(N)
      const right = answerTo(t, r)
      expect((await b.call('/v1/sms/send', { mobile: N, type: 1, ...right })).code).toBe(200)
      t.clock.advance(minute)
      // The peer marked the row used, and the first server must see that and refuse the same
      // answer.
      expectChallenge(await ask(N, right), '图形验证码已失效，请重新输入')
    } finally {
      // Closes the peer even when an expectation fails; afterEach closes only the first server.
      await b.close()
    }
  })
})
