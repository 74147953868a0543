/*
 * Checks the promoter application form: the order of its checks, the request it sends and the link
 * to its rules. The name and then the phone number are checked for being empty before anything is
 * sent; the format of the number is judged by the server. By default `open` answers the
 * application with success, and a test passes its own route to have it refused.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { profile } from './wallet-fixtures.ts'

async function open(routes: Routes = {}) {
  return boot({
    route: '/package/mine/daili',
    storage: { token: 'T' },
    server: { '/v1/user/info': ok(profile()), '/v1/user/setdaili': ok(null, '申请已提交，请等待审核'), ...routes },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/pages/index/rule': plainScreen('规则页'),
    },
  })
}

describe('promoter application', () => {
  // The keys of `fill` are the `name` attributes of the inputs. With both fields empty the name is
  // reported first.
  it.each([
    { name: 'neither', fill: {}, toast: '请输入姓名' },
    { name: 'a phone but no name', fill: { mobile: '13912345678' }, toast: '请输入姓名' },
    { name: 'a name but no phone', fill: { name: '王小明' }, toast: '请输入手机号' },
  ])('checks in order: $name → "$toast"', async ({ fill, toast }) => {
    const h = await open()
    for (const [k, v] of Object.entries(fill)) await h.input(`input[name="${k}"]`, v)
    await h.tap('.dl__submit')
    await h.advance(100)
    // Compares the whole list, so the checks must stop at the first empty field and not show a
    // second toast.
    expect(h.toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests('/v1/user/setdaili')).toEqual([])
  })

  it('sends the three fields as typed, the inviter left empty, and keeps them after success', async () => {
    const h = await open()
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    await h.input('input[name="name"]', '王小明')
    await h.input('input[name="mobile"]', '13912345678')
    await h.tap('.dl__submit')
    await h.advance(100)
    // The inviter was never typed in, yet `superior` is sent as an empty string and not left out.
    expect(h.requests('/v1/user/setdaili').map((r) => r.data)).toEqual([{ superior: '', name: '王小明', mobile: '13912345678' }])
    expect(h.toasts()).toEqual([{ title: '申请已提交，请等待审核', icon: 'success' }])
    // Success neither clears the form nor leaves the screen.
    expect(h.find<HTMLInputElement>('input[name="name"]')?.value).toBe('王小明')
    expect(h.currentRoute()).toBe('/package/mine/daili')
  })

  it('leaves the format of the phone number to the server', async () => {
    // '123' is not empty, so it passes the form's own checks; the message shown is the one from
    // the reply.
    const h = await open({ '/v1/user/setdaili': fail(400, '请输入正确的手机号') })
    await h.input('input[name="name"]', '王小明')
    await h.input('input[name="mobile"]', '123')
    await h.tap('.dl__submit')
    expect(h.nativeMessages()).toEqual(['请输入正确的手机号'])
  })

  it('opens rule 12', async () => {
    const h = await open()
    await h.tapText('【分销协议及规则】')
    // The rule id goes through the URL and arrives as the string '12'.
    expect(h.stack().at(-1)).toEqual({ path: '/pages/index/rule', options: { id: '12' } })
  })
})
