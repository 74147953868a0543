/**
 * Where the payment operations join `common`. Their code (common/pay.ts and the
 * platform's cashier behind it) comes with the first payment, or with the screen that
 * imports it, not with the first screen: most starts pay nothing. Once loaded, pay.ts
 * puts its own operations in the place of these.
 */
import type { PlacedOrder } from '@zorvex/contract'
import { track } from '../platform/pending.ts'
import { common } from './common.ts'
import type { AppPayRequest } from './pay.ts'

const pay = () => track(import('./pay.ts'))

/** Gives `common` operations that load the payment code on first use (start-up, boot.ts). */
export function joinPayments(): void {
  Object.assign(common, {
    orderPay: (o: PlacedOrder) => pay().then((m) => m.orderPay(o)),
    appPay: (o: AppPayRequest) => pay().then((m) => m.appPay(o)),
    orderCancel: (orderSn: string) => void pay().then((m) => m.orderCancel(orderSn)),
  })
}
