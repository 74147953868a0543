/**
 * The three checkouts are one design: what differs is the order endpoint, the body
 * it is sent, where the first address comes from and where a finished order leads.
 */
import type { AddressRecord } from '@zorvex/contract'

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
