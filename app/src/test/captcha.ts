/** A scripted server's picture check before SMS codes, as the real one answers. */
import { Code, type ApiReply } from '@zorvex/contract'
import { fail, ok, type Handler } from './harness.ts'

export const pictureOf = (n: number) => `data:image/svg+xml;base64,${btoa(`<svg id="p${n}"/>`)}`

/**
 * A code endpoint that puts a picture first: a request without an answer, or with a wrong
 * one, gets a fresh picture (ids c1, c2, …) whose answer is `answer`; the right answer to
 * the newest picture gets `sent`.
 */
export function pictureFirst(answer = 'K7P3', sent: ApiReply<unknown> = ok(null, '验证码已发送')): Handler {
  let n = 0
  const picture = (msg: string) => fail(Code.CAPTCHA, msg, { captcha_id: `c${++n}`, image: pictureOf(n) })
  return (data: { captcha_id?: string; captcha_code?: string }) => {
    if (!data.captcha_id) return picture('请输入图形验证码')
    if (data.captcha_id === `c${n}` && data.captcha_code?.toUpperCase() === answer) return sent
    return picture('图形验证码错误，请重新输入')
  }
}
