import type { Api } from '../http/api.ts'
import { ok } from '../http/api.ts'
import { mobile, oneOf } from '../http/validate.ts'
import { issueCode, SmsType } from './codes.ts'
import { answerOf } from './captcha.ts'

export function smsRoutes(api: Api) {
  api.post('/v1/sms/send', {}, async (c) => {
    const number = mobile(c.body.mobile)
    const type = oneOf(c.body.type, [SmsType.LOGIN, SmsType.BIND], '验证码类型错误')
    await issueCode(c.svc, { mobile: number, type, ip: c.req.ip, now: c.now, captcha: answerOf(c.body), log: c.req.log })
    return ok(null, '验证码已发送')
  })
}
