import type { Settings } from '../settings.ts'
import type { Clock } from '../services.ts'
import type { PayPlatform } from '../settings/pay.ts'
import { sandboxProvider, type PayProvider } from './provider.ts'
import { AlipayProvider } from './alipay.ts'
import { WxpayProvider } from './wxpay.ts'

export interface PayProviders {
  /** The provider that takes payments the app makes as `platform`. */
  forPlatform(platform: PayPlatform): PayProvider
  /** The provider a stored payment was made with. */
  byName(name: string): PayProvider | null
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
}

const made = new WeakMap<Settings['pay'], PayProviders>()

/** One set per configuration: the SDK clients keep their connections between requests. */
export function payProviders(svc: { settings: Pick<Settings, 'pay'>; clock: Clock }): PayProviders {
  const cfg = svc.settings.pay
  let p = made.get(cfg)
  if (!p) {
    const alipay = cfg.alipay ? new AlipayProvider(cfg.alipay, () => cfg.notifyBase) : null
    const wxpay = cfg.wxpay ? new WxpayProvider(cfg.wxpay, () => cfg.notifyBase, () => Math.floor(svc.clock.now() / 1000)) : null
    const byName = (name: string): PayProvider | null => (name === 'sandbox' ? sandboxProvider : name === 'alipay' ? alipay : name === 'wxpay' ? wxpay : null)
    p = {
      alipay,
      wxpay,
      byName,
      forPlatform: (platform) => {
        const found = byName(cfg.byPlatform[platform])
        if (!found) throw new Error(`payment provider ${cfg.byPlatform[platform]} is not configured`)
        return found
      },
    }
    made.set(cfg, p)
  }
  return p
}
