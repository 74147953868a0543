/** One page of a server list as its latest question was answered: what ListPage and PagedTable show. */
import { ref, shallowRef } from 'vue'
import { Code, type ApiReply, type ListReply } from '@zorvex/contract'

export function usePagedRows<Row>() {
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  /** Asks for a page; a refusal empties the table and says why. */
  async function fetchPage(ask: () => Promise<ApiReply<ListReply<Row>>>): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    const r = await ask()
    // An older answer arriving after a newer question changes nothing.
    if (mine !== asked) return
    loading.value = false
    if (r.code === Code.OK) {
      rows.value = r.data.data
      total.value = r.data.total
    } else {
      rows.value = []
      total.value = 0
      error.value = r.msg
    }
  }

  return { rows, total, loading, error, fetchPage }
}
