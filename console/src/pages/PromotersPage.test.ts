/*
 * Checks the dialog for the referral rates when someone else changed them in between. The page
 * reads the rates at version 1, the test then raises the version, and the first save is refused as
 * stale. After the refresh the dialog has to hold the new rates and their version, so that typing
 * the change again and saving goes through.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * Found by the text it contains, since the page's button with the same words lies outside any
 * dialog.
 */
const ratesDialog = () => [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('推广收益比例'))!
const saves = (sent: Sent[]) => sent.filter((s) => s.method === 'POST' && s.path === '/ops/referral/rates').map((s) => s.body)

it('after a change refused as stale, shows the rates as they now are and saves from their version', async () => {
  let version = 1
  const s = scriptedServer({
    'GET /ops/auth/me': ok(meOf('finance')),
    'GET /ops/promoters': ok({ data: [], total: 0 }),
    // someone else raised level one to 4 % after this operator read the rates
    'GET /ops/referral/rates': () => ok({ referral_rate_1: version === 1 ? '3' : '4', referral_rate_2: '0', referral_rate_3: '0', version }),
    'POST /ops/referral/rates': (sent) =>
      (sent.body as { version: number }).version === 2
        ? ok({ referral_rate_1: '4', referral_rate_2: '1', referral_rate_3: '0', version: 3 }, '推广收益比例已修改，推广规则已同步更新')
        : { body: { code: 409, msg: '数据已被修改，请刷新后再试', data: null } },
  })
  await mountConsole('/promoters')
  expect(document.querySelector('.list-table')?.textContent).toContain('暂无数据')
  buttonIn(document, '推广收益比例').click()
  await settle()
  const d = ratesDialog()
  // A function, so that the inputs are looked up again after the reload; the order is level one,
  // two, three.
  const inputs = () => [...d.querySelectorAll<HTMLInputElement>('input')]
  expect(inputs().map((i) => i.value)).toEqual(['3', '0', '0'])
  // From here on a read gives level one as 4 and version 2, while the open dialog still holds 3
  // and version 1.
  version = 2
  inputs()[1]!.value = '1'
  inputs()[1]!.dispatchEvent(new Event('input'))
  buttonIn(d, '保存').click()
  await settle()
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('数据已被修改，请刷新后再试'))
  buttonIn(document.querySelector('.el-message-box')!, '刷新').click()
  await settle()
  // Level two is back at 0: the refresh drops the typed 1, which is why it is typed again below.
  await vi.waitFor(() => expect(inputs().map((i) => i.value)).toEqual(['4', '0', '0']))
  inputs()[1]!.value = '1'
  inputs()[1]!.dispatchEvent(new Event('input'))
  buttonIn(d, '保存').click()
  await settle()
  // The second body carries 4 for level one. Sending 3 with version 2 would pass the version check
  // and silently undo the other operator's change.
  expect(saves(s.sent)).toEqual([
    { referral_rate_1: '3', referral_rate_2: '1', referral_rate_3: '0', version: 1 },
    { referral_rate_1: '4', referral_rate_2: '1', referral_rate_3: '0', version: 2 },
  ])
})
