import type { Services } from '../services.ts'
import { SinkSms, type SmsProvider } from './provider.ts'
import { TencentSms } from './tencent.ts'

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
