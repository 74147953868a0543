/**
 * The checkout's state and steps, shared by its four variants: the first address,
 * a quote on arrival and on every chosen address, the freight rule, and placing the
 * order with the platform payment for whatever money is still due. Called from the
 * route screen's own setup, so that its load and unload hooks are the screen's.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { AddressRecord, ApiReply, OrderQuote, PlacedOrder, ShipQuote, SwapQuote } from '@zorvex/contract'
import { off, on, onLoad, onUnload } from '../platform/index.ts'
import { common } from '../common/common.ts'
import { api, req } from '../common/request.ts'
import { isAbove0 } from '../common/amount.ts'
import { useRulePopup } from './use-rule-popup.ts'

/** The freight rule, which the parcel line opens. */
const FREIGHT_RULE = 5

/**
 * 'coin' the spirit-stone goods, 'mall' a mall variant, 'swap' a warehouse prize given up
 * for a catalogue goods, 'ship' a warehouse prize sent home.
 */
export type CheckoutKind = 'coin' | 'mall' | 'swap' | 'ship'

/**
 * The checkouts are one design: what differs is the order endpoint, the body it is sent,
 * where the first address comes from, where a finished order leads and whether an unpaid
 * order holds its goods.
 */
export interface CheckoutVariant {
  endpoint: '/v1/shop/exchange_order' | '/v1/shop/order' | '/v1/user/ship/box'
  /** 'option': the `add_id` option when it names one, else the default; 'default': always the default. */
  firstAddress: 'option' | 'default'
  /**
   * 'orders': replace the checkout by the mall orders; 'back3': back past the exchange
   * detail and list; 'back': back to the screen the checkout was opened from.
   */
  finish: 'orders' | 'back3' | 'back'
  /** A goods order left unpaid holds its goods for a while, which the pay bar says; a shipment holds nothing. */
  holdsGoods: boolean
}

export const VARIANTS: Record<CheckoutKind, CheckoutVariant> = {
  coin: { endpoint: '/v1/shop/exchange_order', firstAddress: 'option', finish: 'orders', holdsGoods: true },
  mall: { endpoint: '/v1/shop/order', firstAddress: 'option', finish: 'orders', holdsGoods: true },
  swap: { endpoint: '/v1/user/ship/box', firstAddress: 'default', finish: 'back3', holdsGoods: true },
  ship: { endpoint: '/v1/user/ship/box', firstAddress: 'default', finish: 'back', holdsGoods: false },
}

/** `type` of "/v1/user/ship/box": a prize sent as it is, or given up for a catalogue goods. */
const SHIP_TYPE = { ship: 1, swap: 2 } as const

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
    return { id: options.id ?? '', type: SHIP_TYPE.swap, ramk: note, pay_type: 3, submit, change_id: options.change_id ?? '', add_id }
  }
  if (kind === 'ship') return { id: options.id ?? '', type: SHIP_TYPE.ship, ramk: note, pay_type: 3, submit, add_id }
  const body: Record<string, unknown> = { ...options, submit, ramk: note }
  body.add_id = add_id
  return body
}

export interface CheckoutHooks {
  /** Runs once the order is paid or covered, just before the checkout leads away. */
  beforeFinish?: () => void
}

export function useCheckout(kind: CheckoutKind, hooks: CheckoutHooks = {}) {
  const variant = VARIANTS[kind]
  const optionsData = ref<Record<string, string>>({})
  const addressData = ref<AddressRecord | null>(null)
  const orderData = shallowRef<OrderQuote | SwapQuote | ShipQuote | null>(null)
  const note = ref('')
  const freightRule = useRulePopup(FREIGHT_RULE)

  /**
   * Quotes for an address the user has since left can answer after the newest one:
   * only the reply to the latest request may set the fees shown.
   */
  let quoteSeq = 0
  /** An address chosen before the first one arrived wins over it. */
  let chosen = false

  function takeAddress(a: unknown) {
    addressData.value = a && typeof a === 'object' ? (a as AddressRecord) : null
  }

  function send<T>(submit: 0 | 1): Promise<ApiReply<T>> {
    const data = orderBody(kind, optionsData.value, submit, note.value, addressData.value)
    return new Promise((resolve) => req<T>({ url: variant.endpoint, data, success: resolve }))
  }

  async function getQuote() {
    const mine = ++quoteSeq
    const res = await send<OrderQuote | SwapQuote | ShipQuote>(0)
    if (res.code !== 200 || mine !== quoteSeq) return
    if (res.data && typeof res.data === 'object') orderData.value = res.data
  }

  function onChooseAdd(e: { data?: unknown } | undefined) {
    chosen = true
    takeAddress(e?.data)
    void getQuote()
  }

  onLoad((o) => {
    on('chooseAdd', onChooseAdd)
    optionsData.value = o
    const first =
      variant.firstAddress === 'option' && o.add_id
        ? api('/v1/address/info', { id: o.add_id }, { quiet: true })
        : api('/v1/address/data', {}, { quiet: true })
    void first.then((res) => {
      if (res.code !== 200 || chosen) return
      takeAddress(res.data)
      void getQuote()
    })
  })

  onUnload(() => off('chooseAdd', onChooseAdd))

  function chooseAddress() {
    common.to({ url: '/package/mine/address', query: { type: 'choose' } })
  }

  function finish() {
    hooks.beforeFinish?.()
    if (variant.finish === 'orders') common.to({ type: 2, url: '/package/mine/mall-order' })
    else common.back(variant.finish === 'back3' ? 3 : 1)
  }

  async function submit() {
    if (!addressData.value) return common.refuse('未选择地址')
    const res = await send<PlacedOrder>(1)
    if (res.code !== 200) return
    const placed = res.data
    if (isAbove0(placed?.pay_money)) {
      // a cancelled payment leaves the screen open; the next tap places a new order
      if ((await common.orderPay(placed)) === 'success') finish()
    } else {
      common.toast({ title: '支付成功', duration: 500, success: finish })
    }
  }

  function confirm() {
    common.noDouble(submit)
  }

  return reactive({
    kind,
    optionsData,
    addressData,
    orderData,
    note,
    ruleData: freightRule.rule,
    ruleShow: freightRule.show,
    openRule: freightRule.open,
    chooseAddress,
    confirm,
  })
}

export type Checkout = ReturnType<typeof useCheckout>
