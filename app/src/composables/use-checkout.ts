/**
 * The checkout's state and steps, shared by its three variants: the first address,
 * a quote on arrival and on every chosen address, the freight rule, and placing the
 * order with the platform payment for whatever money is still due. Called from the
 * route screen's own setup, so that its load and unload hooks are the screen's.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { AddressRecord, ApiReply, OrderQuote, PlacedOrder, RichRecord, SwapQuote } from '@zorvex/contract'
import { off, on, onLoad, onUnload } from '../platform/index.ts'
import { common } from '../common/common.ts'
import { api, req } from '../common/request.ts'
import { isAbove0 } from '../common/amount.ts'
import { VARIANTS, orderBody, type CheckoutKind } from '../components/checkout/variants.ts'

export function useCheckout(kind: CheckoutKind) {
  const variant = VARIANTS[kind]
  const optionsData = ref<Record<string, string>>({})
  const addressData = ref<AddressRecord | null>(null)
  const orderData = shallowRef<OrderQuote | SwapQuote | null>(null)
  const note = ref('')
  const ruleData = ref<RichRecord | null>(null)
  const ruleShow = ref(false)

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
    const res = await send<OrderQuote | SwapQuote>(0)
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

  function openRule() {
    common
      .getRule(5)
      .then((r) => {
        ruleData.value = r
        ruleShow.value = true
      })
      // the client has already said why; no popup opens
      .catch(() => undefined)
  }

  function finish() {
    if (variant.finish === 'orders') common.to({ type: 2, url: '/package/mine/mall-order' })
    else common.back(3)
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

  return reactive({ kind, optionsData, addressData, orderData, note, ruleData, ruleShow, chooseAddress, openRule, confirm })
}

export type Checkout = ReturnType<typeof useCheckout>
