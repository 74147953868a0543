/**
 * A rule text shown in a popup when the user asks for it (the freight rule, the swap's, the
 * luck box's invitation rule). A rule the server refuses opens nothing: the client has
 * already shown its message.
 */
import { ref } from 'vue'
import type { RichRecord } from '@zorvex/contract'
import { common } from '../common/common.ts'

export function useRulePopup(id: number) {
  const rule = ref<RichRecord | null>(null)
  const show = ref(false)

  function open() {
    common
      .getRule(id)
      .then((r) => {
        rule.value = r
        show.value = true
      })
      .catch(() => undefined)
  }

  return { rule, show, open }
}
