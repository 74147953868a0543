/**
 * The purchase of the box detail screen: a quote (submit 0) for the purchase sheet, then the
 * order (submit 1), settled from the balance or paid through the platform and confirmed by
 * polling as well; the draw screen opens once per order, whichever confirmation comes first.
 */
import { computed, ref, watch } from 'vue'
import { DRAW_NONCE_LENGTH, yuanToFen, type BoxInfo, type BoxQuote, type DrawOption, type PlacedOrder } from '@zorvex/contract'
import { getStorageSync, setStorageSync, removeStorageSync, randomHex } from '../../../platform/index.ts'
import { common } from '../../../common/common.ts'
import { api } from '../../../common/request.ts'
import { orderPay } from '../../../common/pay.ts'
import type { PayType } from './buy-popup.vue'
import { ceilingNote, purchaseCeilingFen } from '../../../composables/use-buyer-gate.ts'

const POLL_EVERY = 2000
const POLL_LIMIT = 60000

/** A draw option as the sheet offers it. */
export interface DrawChoice extends DrawOption {
  /** Price × count is above the per-purchase ceiling: shown, but not to be chosen. */
  over: boolean
}

export interface PurchaseHost {
  /** The box on screen, once it has arrived. */
  box(): BoxInfo['box'] | null
  /** false once the screen is closed: late replies change nothing. */
  alive(): boolean
  /** The rule must be agreed to first: the screen shows it with "同意规则". */
  askAgreement(): void
  /** Real-name check, age and guardian: false when the user was sent elsewhere first. */
  mayBuy(): Promise<boolean>
}

export function useBoxPurchase(host: PurchaseHost) {
  const options = ref<DrawOption[]>([])
  const draws = computed<DrawChoice[]>(() => {
    const price = yuanToFen(host.box()?.price ?? '')
    const cap = purchaseCeilingFen.value
    return options.value.map((o) => ({ ...o, over: price !== null && cap !== null && price * o.num > cap }))
  })
  const drawCur = ref(0)
  /** Never an option above the ceiling by default: the first one within it (left alone when none is). */
  function withinCeiling() {
    const list = draws.value
    if (!list[drawCur.value]?.over) return
    const ok = list.findIndex((d) => !d.over)
    if (ok >= 0) drawCur.value = ok
  }
  watch(draws, withinCeiling, { immediate: true })
  const payTypes = ref<PayType[]>([{ id: 3, icon: '/static/icon/wei_xin.png', title: '微信支付' }])
  const payTypeCur = ref(0)
  const agree = ref(true)
  const quote = ref<BoxQuote | null>(null)
  const buyShow = ref(false)

  let checkTimer: ReturnType<typeof setInterval> | null = null
  let cancelTimer: ReturnType<typeof setTimeout> | null = null
  /** Orders whose draw screen has been opened: the payment result and the poll both confirm. */
  const shownOrders = new Set<string>()
  /** Counts polls, so a late tick of a stopped poll cannot stop the one running now. */
  let pollSeq = 0
  let drawListLoad: Promise<void> | null = null

  /** Settles once the draw options have arrived; a failed load stays pending, as does its caller. */
  function getDrawList(): Promise<void> {
    if (drawListLoad) return drawListLoad
    const p = new Promise<void>((resolve) => {
      void api('/v1/box/draw', {}, { quiet: true }).then((res) => {
        if (res.code === 200) {
          options.value = Array.isArray(res.data) ? res.data : []
          resolve()
        } else if (drawListLoad === p) {
          drawListLoad = null
        }
      })
    })
    drawListLoad = p
    return p
  }

  /** false: refused before anything was sent (the double-tap guard then opens no window). */
  async function confirmSubmit(submit: 0 | 1): Promise<boolean> {
    if (!(await host.mayBuy())) return false
    if (!draws.value.length) await getDrawList()
    if (submit === 1 && !agree.value) {
      host.askAgreement()
      return common.refuse('请阅读并同意抽盒规则')
    }
    const boxRecord = host.box()
    withinCeiling()
    const option = draws.value[drawCur.value]
    if (!boxRecord || !option) return false
    if (option.over) {
      // every option is above the ceiling (a box dearer than it): the server would refuse them all
      return common.refuse(ceilingNote.value)
    }
    const pid = getStorageSync('box_pid')
    const res = await api('/v1/box/order', {
      id: boxRecord.id,
      draw_id: option.id,
      invite_user_id: pid === '' || pid == null ? '' : String(pid),
      pay_type: payTypes.value[payTypeCur.value].id,
      submit,
      // a value of this phone's own for this purchase, mixed into every prize it draws: the
      // shop cannot know the prizes before the order arrives (shown again on "公平验证")
      ...(submit === 1 ? { draw_nonce: randomHex(DRAW_NONCE_LENGTH / 2) } : {}),
    })
    if (res.code !== 200 || !host.alive()) return true
    if (submit === 0) {
      quote.value = res.data as BoxQuote
      agree.value = true
      buyShow.value = true
      return true
    }
    buyShow.value = false
    const order = res.data as PlacedOrder
    const drawNum = quote.value?.box?.num ?? ''
    if (Number(order.pay_money) > 0) {
      setStorageSync('order_info_box', { order_sn: order.order_sn })
      checkPayStatus()
      void orderPay(order).then((outcome) => {
        // "取消支付" has been said and the order given up: the poll would only add "支付失败"
        if (outcome === 'cancel') cancelCheckPayStatus()
        if (outcome !== 'success') return
        // The payment has spoken; a poll tick still on its way changes nothing (see shownOrders).
        cancelCheckPayStatus()
        paid(order.order_sn, { id: boxRecord.id, order_sn: order.order_sn, drawNum }, 'success')
      })
    } else {
      paid(order.order_sn, { id: boxRecord.id, order_sn: order.order_sn, drawNum }, 'none')
    }
    return true
  }

  /** "支付成功", then the draw screen: once per order, whichever confirmation comes first. */
  function paid(orderSn: string, query: { id: number | string; order_sn: string; drawNum: number | string }, icon: 'success' | 'none') {
    if (shownOrders.has(orderSn)) return
    shownOrders.add(orderSn)
    common.toast({
      title: '支付成功',
      icon,
      duration: 1500,
      success: () => {
        if (host.alive()) common.to({ url: '/pages/index/draw', query })
      },
    })
  }

  function stopPollTimers() {
    if (checkTimer) clearInterval(checkTimer)
    if (cancelTimer) clearTimeout(cancelTimer)
    checkTimer = null
    cancelTimer = null
  }

  function checkPayStatus() {
    stopPollTimers()
    const info = getStorageSync<{ order_sn?: string }>('order_info_box')
    const orderSn = info && typeof info === 'object' && info.order_sn ? String(info.order_sn) : ''
    if (!orderSn) return
    const seq = ++pollSeq
    checkTimer = setInterval(() => {
      void api('/v1/pay/orderStatus', { order_sn: orderSn }, { quiet: true }).then((res) => {
        const current = seq === pollSeq && checkTimer !== null
        if (res.code === 200) {
          if (current) cancelCheckPayStatus()
          const data = res.data
          paid(orderSn, { id: data?.id ?? '', order_sn: orderSn, drawNum: data?.box_num ?? '' }, 'success')
        } else if (res.code === 203 && current) {
          cancelCheckPayStatus()
          common.toast({ title: '支付失败', duration: 500 })
        }
      })
    }, POLL_EVERY)
    cancelTimer = setTimeout(cancelCheckPayStatus, POLL_LIMIT)
  }

  function cancelCheckPayStatus() {
    removeStorageSync('order_info_box')
    stopPollTimers()
  }

  function chooseDraw(i: number) {
    if (draws.value[i]?.over) return
    drawCur.value = i
    void confirmSubmit(0)
  }

  function pay() {
    common.noDouble(confirmSubmit, 1 as const)
  }

  /** A payment of an earlier visit may still be waiting: its poll goes on here. */
  function resumePending() {
    if (getStorageSync('order_info_box')) checkPayStatus()
  }

  return { draws, drawCur, payTypes, payTypeCur, agree, quote, buyShow, getDrawList, confirmSubmit, chooseDraw, pay, resumePending, stop: cancelCheckPayStatus }
}
