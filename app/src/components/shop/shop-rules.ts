/** Small rules shared by the exchange, checkout and mall-order screens. */
import { MallOrderKind, type Amount, type OrderQuote } from '@zorvex/contract'
import type { CheckoutKind } from '../../composables/use-checkout.ts'

/**
 * A goods description's pictures fill the width and sit on the text's middle line,
 * so a picture narrower than the screen never leaves a gap beside it.
 */
export function goodsHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return html.replace(/<img/gi, '<img style="width: 100%; vertical-align: middle"')
}

/** The bound of the spirit-stone catalogue's quantity; the mall bounds by stock. */
export const MAX_NUM = 10

/** The quantity stepper's two buttons; free text that is not a number counts as 1. */
export function minusNum(n: unknown): number {
  const v = asNumber(n)
  return v <= 1 ? 1 : Math.min(MAX_NUM, Math.ceil(v) - 1)
}

export function plusNum(n: unknown): number {
  const v = asNumber(n)
  return v >= MAX_NUM ? MAX_NUM : Math.max(1, Math.floor(v) + 1)
}

function asNumber(n: unknown): number {
  const text = typeof n === 'string' ? n.trim() : n
  const v = text === '' || text === null || text === undefined ? NaN : Number(text)
  return Number.isFinite(v) ? v : 1
}

/** What a typed quantity becomes when the field loses focus: a whole number from 1 to 10. */
export function settleNum(n: unknown): number {
  const v = asNumber(n)
  if (v <= 1) return 1
  if (v >= MAX_NUM) return MAX_NUM
  return Math.floor(v)
}

/** A mall order of kind 4 was paid in spirit stones; every other kind in money. */
export function orderPrice(o: { type: unknown; coin: Amount; price: Amount }): string {
  return Number(o.type) === MallOrderKind.COIN ? '灵石' + o.coin : '¥' + o.price
}

/** What a spirit-stone order takes, its stones beside its money: "灵石58 + ¥0.00". */
export function stonesAndMoney(coin: Amount, money: Amount): string {
  return `灵石${coin} + ¥${money}`
}

/** What a mall order took of the buyer: its money, and beside it the stones of a kind-4 order. */
export function orderPaid(o: { type: unknown; paid_coin?: Amount; paid_money?: Amount }): string {
  const money = o.paid_money ?? '0.00'
  return Number(o.type) === MallOrderKind.COIN ? stonesAndMoney(o.paid_coin ?? '0', money) : '¥' + money
}

/**
 * The order's amount as the checkout shows it. The spirit-stone checkout puts the stones
 * the order takes beside its money: its money is only the freight side, and "¥0.00"
 * alone would read as free.
 */
export function checkoutTotal(kind: CheckoutKind, quote: OrderQuote | null): string {
  const money = quote?.discount?.total_money ?? ''
  const coin = quote?.discount?.total_coin
  return kind === 'coin' && coin !== undefined && coin !== '' ? stonesAndMoney(coin, money) : '¥' + money
}
