/**
 * What the money screens share: amounts as the server sends them (yuan texts with two decimals,
 * fen inside) shown with the yuan sign, and the one way a decision made once is asked for and
 * reported, whoever else decides at the same moment.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { Code } from '@zorvex/contract'
import { post } from '../../api.ts'

export const yuan = (v: string | null | undefined) => (v === null || v === undefined || v === '' ? '—' : `¥${v}`)

/**
 * Approves `id` at `endpoint` once the operator confirms `question`. Whatever the server
 * answers (another operator may have decided first), the list is stale afterwards: true means
 * reload it; false, nothing was sent.
 */
export async function approveOnce(endpoint: string, id: number, question: string): Promise<boolean> {
  const sure = await ElMessageBox.confirm(question, '确认通过', { type: 'warning', confirmButtonText: '通过', cancelButtonText: '取消' })
    .then(() => true)
    .catch(() => false)
  if (!sure) return false
  const r = await post(endpoint, { id, approve: true })
  if (r.code === Code.OK) ElMessage.success(r.msg)
  else await ElMessageBox.alert(r.msg, '未能处理', { type: 'warning', confirmButtonText: '知道了' }).catch(() => undefined)
  return true
}
