import { setClipboardData } from '../platform/system.ts'
import { showToast } from '../platform/feedback.ts'

/**
 * Puts `content` on the clipboard, then hands `success` the confirmation text. When
 * the browser refuses, it says so instead of confirming a copy that did not happen.
 */
export function $copy(content: string | number, success?: (msg: string) => void): void {
  setClipboardData(String(content ?? '')).then(
    () => success?.('复制成功'),
    () => showToast({ title: '复制失败，请长按手动复制', icon: 'none' }),
  )
}
