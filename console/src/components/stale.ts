import { ElMessageBox } from 'element-plus'
import { Code, type ApiReply } from '@zorvex/contract'

/**
 * A save refused because someone saved the record in between: says so, offers "刷新" and
 * then shows the record as it now is. true when it was that refusal.
 */
export async function refreshWhenStale(r: ApiReply<unknown>, reload: () => Promise<unknown>): Promise<boolean> {
  if (r.code !== Code.STALE) return false
  await ElMessageBox.alert(r.msg, '保存失败', { confirmButtonText: '刷新', type: 'warning' }).catch(() => undefined)
  await reload()
  return true
}
