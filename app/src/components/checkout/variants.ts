/**
 * The three checkouts are one design: what differs is the order endpoint, the body
 * it is sent, where the first address comes from and where a finished order leads.
 */
import type { AddressRecord, OrderQuote } from '@zorvex/contract'
import { stonesAndMoney } from '../shop/shop-rules.ts'

export type CheckoutKind = 'coin' | 'mall' | 'swap'

export interface CheckoutVariant {
  kind: CheckoutKind
  endpoint: '/v1/shop/exchange_order' | '/v1/shop/order' | '/v1/user/ship/box'
  /** 'option': the `add_id` option when it names one, else the default; 'default': always the default. */
  firstAddress: 'option' | 'default'
  /** 'orders': replace the checkout by the mall orders; 'back3': back past the exchange detail and list. */
  finish: 'orders' | 'back3'
}

export const VARIANTS: Record<CheckoutKind, CheckoutVariant> = {
  coin: { kind: 'coin', endpoint: '/v1/shop/exchange_order', firstAddress: 'option', finish: 'orders' },
  mall: { kind: 'mall', endpoint: '/v1/shop/order', firstAddress: 'option', finish: 'orders' },
  swap: { kind: 'swap', endpoint: '/v1/user/ship/box', firstAddress: 'default', finish: 'back3' },
}

export const NOTE_MAX = 140

/** The body of a quote (`submit` 0) or an order (`submit` 1), with the note as it is now. */
export function orderBody(
  kind: CheckoutKind,
  options: Record<string, string>,
  submit: 0 | 1,
  note: string,
  address: Pick<AddressRecord, 'id'> | null,
): Record<string, unknown> {
  const add_id = address ? address.id : ''
  if (kind === 'swap') {
    return { id: options.id ?? '', type: 2, ramk: note, pay_type: 3, submit, change_id: options.change_id ?? '', add_id }
  }
  const body: Record<string, unknown> = { ...options, submit, ramk: note }
  body.add_id = add_id
  return body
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
