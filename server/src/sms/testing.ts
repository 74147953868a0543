/** Test helpers for roads that need an SMS code: read it back from the demo sink as the operator would. */
import http from 'node:http'
import { Code, cryptoRandomInt, signNow, type ApiReply, type CaptchaAnswer, type CaptchaChallenge } from '@zorvex/contract'
import type { TestServer } from '../test/harness.ts'
import type { Services } from '../services.ts'
import { captchaMakerOf, setCaptchaMaker } from './captcha.ts'

type Call = (apiPath: string, data?: unknown, token?: string) => Promise<ApiReply<any>>

const pictures = new WeakMap<Services, Map<string, string>>()

/**
 * The answers of the pictures the server draws from now on, by picture: what a user reads
 * off the screen. The server itself keeps only hashes of them.
 */
export function watchPictures(t: TestServer): Map<string, string> {
  let seen = pictures.get(t.svc)
  if (!seen) {
    const answers = new Map<string, string>()
    const draw = captchaMakerOf(t.svc)
    setCaptchaMaker(t.svc, (random) => {
      const p = draw(random)
      answers.set(p.image, p.answer)
      return p
    })
    pictures.set(t.svc, answers)
    seen = answers
  }
  return seen
}

/** The right answer to the picture check a reply asks for. */
export function answerTo(t: TestServer, reply: ApiReply<unknown>): Required<CaptchaAnswer> {
  const challenge = reply.data as CaptchaChallenge
  const answer = watchPictures(t).get(challenge?.image)
  if (reply.code !== Code.CAPTCHA || answer === undefined) throw new Error(`no picture to answer: ${reply.code} ${reply.msg}`)
  return { captcha_id: challenge.captcha_id, captcha_code: answer }
}

/**
 * Asks for a code as the app does: when the server puts a picture check first, answers it
 * rightly and asks again. `call` may come from `callerFrom`, for another address.
 */
export async function sendCode(t: TestServer, mobile: string, type = 1, token = '', call: Call = t.call) {
  watchPictures(t)
  const first = await call('/v1/sms/send', { mobile, type }, token)
  if (first.code !== Code.CAPTCHA) return first
  return call('/v1/sms/send', { mobile, type, ...answerTo(t, first) }, token)
}

export async function lastCode(t: TestServer, mobile: string): Promise<string> {
  const r = await t.ops('GET', `/sms?mobile=${mobile}`)
  const row = r.data?.[0]
  if (!row) throw new Error(`no text sent to ${mobile}`)
  return row.code as string
}

/** A code that is certainly not `code`. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Signs in (or registers) through the real endpoints and returns the session token as the app stores it. */
export async function signIn(t: TestServer, mobile: string, invite_code = ''): Promise<{ token: string; msg: string }> {
  const s = await sendCode(t, mobile)
  if (s.code !== 200) throw new Error(`send failed: ${s.msg}`)
  const r = await t.call('/v1/user/mobileRegister', { mobile, mobileCode: await lastCode(t, mobile), invite_code })
  if (r.code !== 200) throw new Error(`sign-in failed: ${r.msg}`)
  return { token: r.data.token_type + r.data.access_token, msg: r.msg }
}

/**
 * Signed JSON calls that reach the server from another loopback address (127.0.0.2, …), as
 * a second device on another network would: every 127.x address is this machine's own.
 */
export function callerFrom(t: TestServer, localAddress: string) {
  return (apiPath: string, data: unknown = {}, token = ''): Promise<{ code: number; msg: string; data: any }> => {
    const body = JSON.stringify(data)
    const u = new URL(t.url + '/api' + apiPath)
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname,
          method: 'POST',
          localAddress,
          headers: { 'content-type': 'application/json', authorization: token, ...signNow(t.svc.settings.signKey, t.clock.now(), cryptoRandomInt) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }
}
