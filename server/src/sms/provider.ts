import type { Services } from '../services.ts'
import { nowSec } from '../services.ts'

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
