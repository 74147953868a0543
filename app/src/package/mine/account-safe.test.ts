/*
 * Runs the account security screen in the test harness against a fake server and checks both what
 * it shows and what it sends. Each test boots its own app through `open`, acts by tapping text or
 * filling inputs, then reads the recorded requests, toasts, storage and route. Time moves only
 * through `advance`, so delays before toasts, refetches and countdown ticks are stepped over
 * explicitly. A second group covers the daily spending limit on the same screen, with its own
 * answer from the protection route.
 */
import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@zorvex/contract'
import { boot, fail, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { pictureFirst, pictureOf } from '../../test/captcha.ts'

/**
 * A complete profile with a bound mobile number. Tests replace single fields through `over`, which
 * is spread last and therefore wins; `mobile: ''` is how they get an unbound account.
 */
function profile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 7,
    nickName: '旧昵称',
    avatar: 'http://img.test/a.png',
    mobile: '13800138000',
    money: '1.00',
    coin: '0.00',
    gold: '0.00',
    invite_code: 'X',
    codeShareUrl: '',
    total_xjnum: { total_num: 0, one_num: 0, two_num: 0, three_num: 0 },
    level: 1,
    ...over,
  }
}

async function open(routes: Routes = {}, info: UserProfile = profile()) {
  const h = await boot({
    route: '/package/mine/account-safe',
    storage: { token: 'Bearer T', userInfo: info },
    server: {
      '/v1/user/info': ok(info),
      '/v1/user/info/edit': ok(null, '修改成功'),
      '/v1/upload/image': ok('http://img.test/up/new.png'),
      '/v1/sms/send': ok(null, '验证码已发送'),
      '/v1/user/updateMobile': ok(null, '绑定成功'),
      '/v1/user/deleteAccount': ok(null, '注销账号成功'),
      ...routes,
    },
    screens: { '/pages/box/box': { component: plainScreen('首页内容'), tab: true }, '/pages/index/rule': plainScreen('规则') },
  })
  return h
}

describe('account security', () => {
  it('shows the profile rows, fetched on show', async () => {
    const h = await open()
    // The profile is already in storage, yet one request still goes out: the screen does not rely
    // on the stored copy alone.
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    expect(h.text()).toContain('旧昵称')
    expect(h.text()).toContain('13800138000')
    expect(h.find<HTMLImageElement>('.safe__avatar')?.getAttribute('src')).toBe('http://img.test/a.png')
  })

  // Signing out and deleting the account share one ending and differ in two points: the deletion
  // asks for confirmation first, and each calls its own server route.
  it.each([
    { label: '退出登录', toast: '退出成功', confirm: false },
    { label: '注销账号', toast: '注销账号成功', confirm: true },
  ])('"$label" clears token and userInfo, relaunches home and says "$toast"', async ({ label, toast, confirm }) => {
    const h = await open()
    await h.tapText(label)
    if (confirm) {
      const m = h.modals().at(-1)
      expect(m).toMatchObject({ content: '注销账号后，将无法恢复，请谨慎操作！', confirmText: '注销账号', showCancel: true })
      await h.answerModal(true)
    } else {
      // Signing out acts on the first tap, with no modal to answer.
      expect(h.modals()).toHaveLength(0)
    }
    expect(h.storage.keys()).not.toContain('token')
    expect(h.storage.keys()).not.toContain('userInfo')
    // The store's signed-out value is the empty string, not null, so code testing for a user must
    // treat `''` as none.
    expect(h.store().userInfo).toBe('')
    expect(h.currentRoute()).toBe('/pages/box/box')
    // A single entry in the stack means home replaced the earlier pages, so going back cannot
    // return to the account screen.
    expect(h.stack()).toHaveLength(1)
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: toast, icon: 'success' })
    expect(h.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ mask: true })
    // the only request ends the session (or deletes the account) on the server, carrying the token the phone then forgot
    const shown = ['/v1/check_version', '/v1/user/info', '/v1/user/protection']
    // Leaves out the version check and the screen's own reads, so that what remains must be
    // exactly one request, the one that ends the session.
    const asked = h.requests().filter((r) => !shown.includes(r.path))
    expect(asked.map((r) => r.path)).toEqual([confirm ? '/v1/user/deleteAccount' : '/v1/user/logout'])
    // Accepts the header name in either case. The token's presence also fixes the order of steps:
    // the request has to be built before storage is cleared, or it would go out without `Bearer
    // T`.
    expect(asked[0]!.headers?.authorization ?? asked[0]!.headers?.Authorization).toBe('Bearer T')
  })

  it('a deletion the server refuses keeps the user signed in and shows why', async () => {
    const h = await open({ '/v1/user/deleteAccount': fail(400, '仓库还有奖品，请提货或兑换后再注销') })
    await h.tapText('注销账号')
    await h.answerModal(true)
    expect(h.storage.get('token')).toBe('Bearer T')
    expect(h.currentRoute()).toBe('/package/mine/account-safe')
    // The server's refusal is shown as a native message rather than a toast, hence the different
    // list.
    expect(h.nativeMessages()).toContain('仓库还有奖品，请提货或兑换后再注销')
    // Waits well past the 100 ms after which the success toast shows up in the accepted case, so a
    // late one would be caught.
    await h.advance(2000)
    expect(h.toasts().map((x) => x.title)).not.toContain('注销账号成功')
  })

  it('cancelling the deletion keeps everything', async () => {
    const h = await open()
    await h.tapText('注销账号')
    await h.answerModal(false)
    expect(h.storage.get('token')).toBe('Bearer T')
    expect(h.currentRoute()).toBe('/package/mine/account-safe')
  })

  it('nickname: the popup starts with the current name, refuses an empty one, sends type 2 only', async () => {
    const h = await open()
    await h.tapText('昵称')
    expect(h.hasText('修改昵称')).toBe(true)
    const input = h.find<HTMLInputElement>('input[name="nickName"]')!
    expect(input.value).toBe('旧昵称')
    expect(input.maxLength).toBe(11)

    await h.input('input[name="nickName"]', '')
    await h.tapText('确定')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请输入用户名', icon: 'none' })
    // The empty name is caught on the phone: no edit request leaves and the popup stays open for
    // another try.
    expect(h.requests('/v1/user/info/edit')).toHaveLength(0)
    expect(h.hasText('修改昵称')).toBe(true)

    await h.input('input[name="nickName"]', '新昵称')
    // Remembers how many loading indicators have appeared so far, since the boot may already have
    // shown some; only the difference matters after the edit.
    const loadings = h.loadings().length
    await h.tapText('确定')
    // The edit body names its kind by `type`: 2 carries a nickname, 1 an avatar. The exact match
    // ensures that no other profile field travels along.
    expect(h.requests('/v1/user/info/edit').map((r) => r.data)).toEqual([{ type: 2, nickName: '新昵称' }])
    // the edit goes without the loading indicator
    expect(h.loadings()).toHaveLength(loadings)
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '修改成功', icon: 'none' })
    // At 100 ms the toast is up but the profile has not been fetched again; 600 ms later the
    // second request has gone out. A refetch fired straight after the edit would fail here.
    expect(h.requests('/v1/user/info')).toHaveLength(1)
    await h.advance(600)
    expect(h.requests('/v1/user/info')).toHaveLength(2)
  })

  it('a refused nickname keeps the popup open and refetches nothing', async () => {
    const h = await open({ '/v1/user/info/edit': fail(400, '昵称不能包含特殊字符') })
    await h.tapText('昵称')
    // The name holds U+202E, an invisible character that reverses text direction. The form sends
    // it on, and the refusal comes from the server's answer.
    await h.input('input[name="nickName"]', 'a\u202eb')
    await h.tapText('确定')
    await h.advance(2000)
    expect(h.nativeMessages()).toContain('昵称不能包含特殊字符')
    expect(h.hasText('修改昵称')).toBe(true)
    expect(h.requests('/v1/user/info')).toHaveLength(1)
  })

  it('avatar: picks, uploads under "image", then sends type 1 with the address only', async () => {
    const h = await open()
    // The choice has to be set before the tap, because the tap itself starts the picking, the
    // upload and the edit.
    h.pickImages(['me.png'])
    await h.tapText('头像')
    const up = h.requests('/v1/upload/image')
    expect(up).toHaveLength(1)
    expect(up[0]).toMatchObject({ kind: 'upload', field: 'image' })
    // The avatar is the address the upload route returned, not the local name `me.png`, so the
    // edit can only follow a finished upload.
    expect(h.requests('/v1/user/info/edit').map((r) => r.data)).toEqual([{ type: 1, avatar: 'http://img.test/up/new.png' }])
  })

  it('avatar: a cancelled pick sends nothing', async () => {
    const h = await open()
    // `null` stands for a picker closed without a choice; the chain stops before the upload.
    h.pickImages(null)
    await h.tapText('头像')
    expect(h.requests('/v1/upload/image')).toHaveLength(0)
    expect(h.requests('/v1/user/info/edit')).toHaveLength(0)
  })

  it('binding: the picture check the server asks for comes over the bind form, and its answer sends the code', async () => {
    const h = await open({ '/v1/sms/send': pictureFirst('M8Q2') }, profile({ mobile: '' }))
    await h.tapText('点击绑定')
    await h.input('input[name="bindMobile"]', '13911112222')
    await h.tapText('获取验证码')
    expect(h.hasText('安全验证')).toBe(true)
    expect(h.find<HTMLImageElement>('.captcha__image')?.getAttribute('src')).toBe(pictureOf(1))
    await h.input('input[name="captcha"]', 'M8Q2')
    await h.tap('.captcha__btn--primary')
    // The first request goes out without picture fields and is answered with a picture. The second
    // repeats the same number and type and adds the picture's id `c1` and the typed answer.
    expect(h.requests('/v1/sms/send').map((r) => r.data)).toEqual([
      { mobile: '13911112222', type: 2 },
      { mobile: '13911112222', type: 2, captcha_id: 'c1', captcha_code: 'M8Q2' },
    ])
    expect(h.find('.captcha__image')).toBeNull()
    // the bind form stays, counting down
    await h.advance(1000)
    expect(h.hasText('59s')).toBe(true)
    expect(h.find('input[name="bindCode"]')).not.toBeNull()
  })

  it('an unbound profile shows "点击绑定", which binds a number by an SMS code of type 2', async () => {
    const h = await open({}, profile({ mobile: '' }))
    expect(h.hasText('点击绑定')).toBe(true)
    await h.tapText('点击绑定')
    await h.input('input[name="bindMobile"]', '13911112222')
    await h.tapText('获取验证码')
    expect(h.requests('/v1/sms/send').map((r) => r.data)).toEqual([{ mobile: '13911112222', type: 2 }])
    await h.advance(1000)
    expect(h.hasText('59s')).toBe(true)

    // With a number but no code, confirming is stopped on the phone and the bind route stays
    // untouched.
    await h.tapText('确定')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '请填写验证码', icon: 'none' })
    expect(h.requests('/v1/user/updateMobile')).toHaveLength(0)

    await h.input('input[name="bindCode"]', '246810')
    // Together with the 100 ms above, the two taps on the confirm button lie 1100 ms apart, so the
    // second is not a quick repeat of the first.
    await h.advance(1000)
    await h.tapText('确定')
    expect(h.requests('/v1/user/updateMobile').map((r) => r.data)).toEqual([{ mobile: '13911112222', mobileCode: '246810' }])
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '绑定成功', icon: 'none' })
    await h.advance(600)
    // The first request came from opening the screen, the second follows the successful binding,
    // so that the row can show the new number.
    expect(h.requests('/v1/user/info')).toHaveLength(2)
  })

  it('a bound number opens no bind form, and its row shows no arrow that would promise one', async () => {
    const h = await open()
    await h.tapText('13800138000')
    expect(h.find('input[name="bindMobile"]')).toBeNull()
    const phoneRow = h.findAll('.safe__row').find((r) => r.textContent?.includes('绑定手机号'))
    // `toBeNull` rejects `undefined`, so this also fails when no row with that label was found.
    expect(phoneRow?.querySelector('.safe__arrow')).toBeNull()
  })

  it('an unbound number keeps the arrow on its row', async () => {
    const h = await open({}, profile({ mobile: '' }))
    const phoneRow = h.findAll('.safe__row').find((r) => r.textContent?.includes('绑定手机号'))
    expect(phoneRow?.querySelector('.safe__arrow')).not.toBeNull()
  })

  it.each([
    { row: '用户协议', id: '1' },
    { row: '隐私政策', id: '7' },
  ])('"$row" opens rule $id', async ({ row, id }) => {
    const h = await open()
    await h.tapText(row)
    expect(h.currentRoute()).toBe('/pages/index/rule')
    // Page options arrive from the address as text, so the id is compared as a string.
    expect(h.currentOptions()).toEqual({ id })
  })
})

describe('daily spending limit', () => {
  // The server's answer about identity and limits, with an empty `day_limit` meaning that none is
  // set. A test overrides only the fields it needs.
  const protection = (over: Record<string, unknown> = {}) =>
    ok({ verified: 1, age: 30, minor: 0, too_young: 0, guardian: 0, guardian_mobile: '', ceiling: '200.00', day_limit: '', next_limit: null, next_limit_at: null, spent_today: '12.50', ...over })

  // `Date.UTC` counts months from 0, so 11 is December; 10:30 UTC is 18:30 in China, eight hours
  // ahead. The division by 1000 is there because `next_limit_at` is in seconds.
  it('shows the limit and a raise waiting for its time, in China time', async () => {
    // 2026-12-25 18:30 China time
    const h = await open({ '/v1/user/protection': protection({ day_limit: '50.00', next_limit: '300.00', next_limit_at: Date.UTC(2026, 11, 25, 10, 30) / 1000 }) })
    await h.flush()
    expect(h.text()).toContain('实名认证')
    expect(h.text()).toContain('已认证')
    expect(h.text()).toContain('¥50.00/天')
    expect(h.text()).toContain('12月25日 18:30起¥300.00/天')
  })

  it('sends the whole yuan typed, shows the answer and reloads', async () => {
    // Shared by both routes below: saving writes it and the protection route reads it on each
    // call, so the new limit can appear only if the screen asks again.
    let limit = ''
    const h = await open({
      '/v1/user/protection': () => protection({ day_limit: limit }),
      '/v1/user/dayLimit': (d) => {
        // Mimics the server's formatting: a typed `80` comes back as `80.00`.
        limit = `${d.limit}.00`
        return ok(null, '每日消费限额已生效')
      },
    })
    await h.flush()
    expect(h.text()).toContain('不限')
    await h.tapText('每日消费限额')
    expect(h.text()).toContain('今日已消费¥12.50')
    await h.input('input[name=dayLimit]', '80')
    await h.tapText('确定')
    expect(h.requests('/v1/user/dayLimit').map((r) => r.data)).toEqual([{ limit: '80' }])
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('每日消费限额已生效')
    // The request carried `80` while the row reads `80.00`, which shows that the text comes from
    // the reloaded answer and not from the input.
    expect(h.text()).toContain('¥80.00/天')
  })
})
