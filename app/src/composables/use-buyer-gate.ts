/**
 * Who may buy, as the server judges it (real-name check, age, guardian consent): read when
 * the screen shows, so a check passed on the real-name screen counts on return. The
 * server refuses the same on its own; asking first only sends the user to the right screen
 * instead of a refusal. The box detail's purchase and the luck box's choice ask alike.
 */
import { computed, ref } from 'vue'
import { fenToShortYuan, yuanToFen, type BuyerProtection } from '@zorvex/contract'
import { getStorageSync, showModal } from '../platform/index.ts'
import { registerReset } from '../platform/reset.ts'
import { common } from '../common/common.ts'
import { api } from '../common/request.ts'

export const REAL_NAME_ROUTE = '/package/mine/real-name'

// The most one purchase may cost is the server's, the same for everybody: once read it holds
// for every box screen, the purchase sheet included. Null until then (the server still refuses).
const ceiling = ref<number | null>(null)
export const purchaseCeilingFen = computed(() => ceiling.value)
/** The purchase sheet's note beside options above the ceiling; '' while it is unknown. */
export const ceilingNote = computed(() => (ceiling.value === null ? '' : `单次购买不超过¥${fenToShortYuan(ceiling.value)}`))
registerReset(() => (ceiling.value = null))

/** What the gate says, in the words of what the screen sells. */
export interface GateWords {
  check: string
  under8: string
  guardian: string
}

const BUY_WORDS: GateWords = {
  check: '根据盲盒经营规范，购买前需完成一次实名认证以确认年龄。',
  under8: '未满8周岁的用户不能购买盲盒',
  guardian: '未满18周岁购买盲盒需取得监护人同意，请监护人通过短信验证码确认。',
}

/** The luck box sells nothing: the same dialogs say 参与. */
export const JOIN_WORDS: GateWords = {
  check: '根据盲盒经营规范，参与前需完成一次实名认证以确认年龄。',
  under8: '未满8周岁的用户不能参与幸运Zorvex',
  guardian: '未满18周岁参与幸运Zorvex需取得监护人同意，请监护人通过短信验证码确认。',
}

export function useBuyerGate(words: GateWords = BUY_WORDS) {
  const protection = ref<BuyerProtection | null>(null)
  /** 8 to 17 without a guardian's consent yet: the notice on the screen. */
  const needsGuardian = computed(() => !!protection.value && protection.value.minor === 1 && protection.value.too_young === 0 && protection.value.guardian === 0)

  function load() {
    // Signed-out visitors see the box; the sign-in comes with the first purchase.
    if (!getStorageSync('token')) return
    void api('/v1/user/protection', {}, { quiet: true }).then((res) => {
      if (res.code !== 200) return
      protection.value = res.data as BuyerProtection
      const fen = yuanToFen(String(protection.value?.ceiling ?? ''))
      if (fen !== null && fen > 0) ceiling.value = fen
    })
  }

  /** true when buying may go ahead; otherwise the user has been told why and where to go. */
  async function mayBuy(): Promise<boolean> {
    const p = protection.value
    if (!p) return true
    if (p.verified !== 1) {
      const r = await showModal({ title: '实名认证', content: words.check, confirmText: '去认证' })
      if (r.confirm) common.to({ url: REAL_NAME_ROUTE })
      return false
    }
    if (p.too_young === 1) {
      common.toast({ title: words.under8 })
      return false
    }
    if (needsGuardian.value) {
      const r = await showModal({ title: '需取得监护人同意', content: words.guardian, confirmText: '去确认' })
      if (r.confirm) common.to({ url: REAL_NAME_ROUTE })
      return false
    }
    return true
  }

  return { protection, needsGuardian, load, mayBuy }
}
