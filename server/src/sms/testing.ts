/** Test helpers for roads that need an SMS code: read it back from the demo sink as the operator would. */
import type { TestServer } from '../test/harness.ts'

export async function sendCode(t: TestServer, mobile: string, type = 1, token = '') {
  return t.call('/v1/sms/send', { mobile, type }, token)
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
