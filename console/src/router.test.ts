/*
 * Exercises the router's guard, the role menus and the handling of an ended session in the mounted
 * console, and the choice of page after sign-in as a plain function. Replies are scripted before
 * mounting because the first navigation waits for the answer to who is signed in. Mounting also
 * resets the shared session, so no test inherits the operator of the one before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FORBIDDEN_MSG } from '@zorvex/contract'
import { nextAfterSignIn } from './router.ts'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle } from './test/scripted.ts'

afterEach(cleanUp)

const emptyList = ok({ data: [], total: 0 })
const menuTexts = () => [...document.querySelectorAll('.shell-menu .el-menu-item')].map((e) => e.textContent?.trim())

describe('the console’s screens', () => {
  it('send an operator without a session to the sign-in, keeping where they were going', async () => {
    // A successful reply with null data leaves the session without an operator, which is what
    // makes the guard redirect.
    scriptedServer({ 'GET /ops/auth/me': ok(null, '未登录') })
    const { router } = await mountConsole('/audit?operator=3')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.next).toBe('/audit?operator=3')
    expect(document.body.textContent).toContain('请使用管理员分配的账号登录')
  })

  it.each([
    ['admin', ['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '提现审核', '推广员', '充值', '退款', '打款记录', '支付事件', '盲盒', '商城分类', '商城商品', '兑换商品', '库存流水', '热搜词', '幸运Zorvex', '规则', '轮播图', '应用配置', '应用版本', '操作员', '审计日志']],
    ['service', ['工作台', '盲盒订单', '商城订单', '发货', '用户', '投诉', '退款', '打款记录', '支付事件']],
    ['finance', ['工作台', '用户', '提现审核', '推广员', '充值', '退款', '打款记录', '支付事件']],
    ['ops', ['工作台', '盲盒订单', '商城订单', '盲盒', '商城分类', '商城商品', '兑换商品', '库存流水', '热搜词', '幸运Zorvex', '规则', '轮播图', '应用配置', '应用版本']],
  ] as const)('show a %s only the menus of its role', async (role, menu) => {
    scriptedServer({ 'GET /ops/auth/me': ok(meOf(role)), 'GET /ops/auth/activity': ok({ data: [], more: false }) })
    await mountConsole('/')
    // Order counts as well as content: entries follow the group order first, then the order within
    // the screen table. For finance, 用户 therefore precedes 提现审核, which belongs to the next group.
    expect(menuTexts()).toEqual(menu)
  })

  it('open the 403 page, not the screen, for a role without its right; the server is not asked for the list', async () => {
    // The list has a scripted answer although it should not be asked for; the check on the sent
    // requests is what shows that the guard stopped the navigation before the page loaded.
    const s = scriptedServer({ 'GET /ops/auth/me': ok(meOf('service')), 'GET /ops/operators': emptyList })
    const { router } = await mountConsole('/operators')
    expect(router.currentRoute.value.name).toBe('forbidden')
    expect(document.body.textContent).toContain(FORBIDDEN_MSG)
    expect(s.sent.some((r) => r.path === '/ops/operators')).toBe(false)
  })

  it('go back to the sign-in when a request finds the session ended', async () => {
    let expired = false
    scriptedServer({
      'GET /ops/auth/me': ok(meOf('admin')),
      'GET /ops/operators': () => (expired ? { status: 401, body: { code: 1002, msg: '登录已过期，请重新登录', data: null } } : emptyList),
    })
    const { router } = await mountConsole('/operators')
    expect(router.currentRoute.value.name).toBe('operators')
    // Flipped after the first load has succeeded, because a session end is acted on only while an
    // operator is signed in. The click below then repeats the list request and receives the 401.
    expired = true
    document.querySelector<HTMLButtonElement>('.list-filters .el-button--primary')!.click()
    await settle()
    expect(router.currentRoute.value).toMatchObject({ name: 'login', query: { next: '/operators' } })
  })

  it.each([
    ['/audit?page=2', '/audit?page=2'],
    [undefined, '/'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/login?next=/x', '/'],
    [['/a', '/b'], '/'],
  ])('after signing in go on to %j → %s', (next, expected) => {
    // A path starting with two slashes would lead to another host, and the sign-in page would lead
    // back to itself, so both fall back to the home page. A repeated query parameter arrives as an
    // array and fails the string test.
    expect(nextAfterSignIn(next)).toBe(expected)
  })
})
