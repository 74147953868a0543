import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'
import { TencentSms } from './tencent.ts'

/** Whatever delivers the text to the phone. It must not keep the code anywhere but where it sends it. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>
}

/** How long a code holds, as the texts say it (codes.ts holds it as long). */
export const CODE_TTL_MINUTES = 5

export const smsText = (code: string) => `【Zorvex】您的验证码是${code}，${CODE_TTL_MINUTES}分钟内有效。如非本人操作请忽略。`

/**
 * The demo provider: texts land in `sms_outbox`, which the operator reads through
 * `/ops/sms`. It is the only place a code exists in clear.
 */
export class SinkSms implements SmsProvider {
  constructor(private svc: Pick<Services, 'db' | 'clock'>) {}

  async send(mobile: string, code: string): Promise<void> {
    await this.svc.db
      .insertInto('sms_outbox')
      .values({ mobile, code, text: smsText(code), created_at: nowSec(this.svc) })
      .execute()
  }
}

const chosen = new WeakMap<Services, SmsProvider>()

/** Tests put a failing or recording provider in place; everybody else gets the configured one. */
export function setSmsProvider(svc: Services, provider: SmsProvider) {
  chosen.set(svc, provider)
}

export function smsProviderOf(svc: Services): SmsProvider {
  let p = chosen.get(svc)
  if (!p) {
    // settings.ts refuses any other name at start-up.
    p = svc.settings.sms ? new TencentSms(svc.settings.sms) : new SinkSms(svc)
    chosen.set(svc, p)
  }
  return p
}
