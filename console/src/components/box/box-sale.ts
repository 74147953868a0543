/**
 * A box on or off sale, from its list or its page: asked once, sent with the version read, and
 * the server's word shown whatever it is (a box whose chances are not in effect yet stays off
 * sale, and says why).
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { Code, type BoxStatus } from '@zorvex/contract'
import { post } from '../../api.ts'

/**
 * false when nothing was sent; else whatever the answer, what the screen shows should be read
 * again, and the box's new version when it changed (this change's own, which a form holding
 * unsaved edits may take over).
 */
export async function switchSale(box: { id: number; title: string; status: BoxStatus; version: number }): Promise<false | { version: number | null }> {
  const on = box.status !== 1
  const sure = await ElMessageBox.confirm(
    on ? `上架后「${box.title}」将在 App 首页展示并可购买。` : `下架后「${box.title}」将不再展示，也不能再购买；已下的订单不受影响。`,
    on ? '上架盲盒' : '下架盲盒',
    { type: on ? 'info' : 'warning', confirmButtonText: on ? '上架' : '下架', cancelButtonText: '取消' },
  )
    .then(() => true)
    .catch(() => false)
  if (!sure) return false
  const r = await post<{ version: number }>(`/boxes/${box.id}/status`, { status: on ? 1 : 0, version: box.version })
  if (r.code === Code.OK) {
    ElMessage.success(r.msg)
    return { version: r.data.version }
  }
  await ElMessageBox.alert(r.msg, on ? '未能上架' : '未能下架', { type: 'warning', confirmButtonText: '知道了' }).catch(() => undefined)
  return { version: null }
}
