/**
 * What the two order screens do the same way with one order: open it beside the list, and
 * close it once it lapsed unpaid (after the operator confirms what goes back), the list
 * reloaded after, since the order's state changed whoever closed it.
 */
import { ref, shallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { Code } from '@zorvex/contract'
import { get, post } from '../../api.ts'

export function useOrderDetail<T extends { order_sn: string }>(endpoint: '/orders/box' | '/orders/mall', gives: string, reload: () => Promise<void> | undefined) {
  const detail = shallowRef<T | null>(null)
  const showing = ref(false)
  const closing = ref(false)

  async function open(row: { order_sn: string }) {
    const r = await get<T>(`${endpoint}/${row.order_sn}`)
    if (r.code !== Code.OK) return ElMessage.error(r.msg)
    detail.value = r.data
    showing.value = true
  }

  async function closeLapsed() {
    const d = detail.value
    if (!d) return
    const sure = await ElMessageBox.confirm(`关闭超时未支付的订单 ${d.order_sn}？${gives}`, '关闭订单', { confirmButtonText: '关闭订单', cancelButtonText: '取消', type: 'warning' }).catch(() => false)
    if (!sure) return
    closing.value = true
    const r = await post<T>(`${endpoint}/${d.order_sn}/close`)
    closing.value = false
    if (r.code !== Code.OK) return ElMessage.error(r.msg)
    ElMessage.success(r.msg)
    detail.value = r.data
    await reload()
  }

  return { detail, showing, closing, open, closeLapsed }
}
