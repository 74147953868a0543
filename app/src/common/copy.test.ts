/*
 * Runs `$copy` in a booted app with the browser's clipboard replaced, once accepting the text and
 * once refusing it.
 */
import { expect, it, vi } from 'vitest'
import { boot } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { $copy } from './copy.ts'

it('copies, then hands success "复制成功"', async () => {
  const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
  const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue(undefined)
  const success = vi.fn()
  $copy('SN123', success)
  await h.flush()
  expect(writeText).toHaveBeenCalledWith('SN123')
  expect(success).toHaveBeenCalledWith('复制成功')
  vi.restoreAllMocks()
})

it('says it failed instead of confirming when the browser refuses', async () => {
  const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
  vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new Error('denied'))
  // The clipboard write rejects and `execCommand` reports failure, so neither browser way of
  // copying can succeed.
  document.execCommand = () => false
  const success = vi.fn()
  $copy('SN123', success)
  await h.flush()
  expect(success).not.toHaveBeenCalled()
  // No time has to pass here: the failure message is shown directly, not through the delayed
  // `toast` of `common`.
  expect(h.toasts()).toEqual([{ title: '复制失败，请长按手动复制', icon: 'none' }])
  vi.restoreAllMocks()
})
