/*
 * Drives the login screen against a fake server: the agreement and code checks, sending a text
 * code with its countdown, signing in, and the picture the server may ask for first. `openLogin`
 * boots the screen with replies from `server`, and the small helpers tick, type and collect toasts
 * on the harness it returns. A sign-in stores the token as soon as the reply is in, but moves to
 * the home tab only later, so cases check storage and route at different points of the test clock.
 * The second group starts from `asked`, which leaves the picture already open.
 */
import type { ApiReply } from '@zorvex/contract'
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { boot, fail, later, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { pictureFirst, pictureOf } from '../../test/captcha.ts'
import { onLoad } from '../../platform/index.ts'
import { api } from '../../common/request.ts'

const AGREE = '请先同意用户协议和隐私协议'

/**
 * The token type ends in a space because the stored token is the two parts joined with nothing
 * between them. `extra` comes last, so a case can replace any of these replies.
 */
const server = (extra: Routes = {}): Routes => ({
  '/v1/config/global': ok({ site_title: '惊喜盲盒' }),
  '/v1/sms/send': ok(null, '验证码已发送'),
  '/v1/user/mobileRegister': ok({ token_type: 'Bearer ', access_token: 'tok123' }, '登录成功'),
  ...extra,
})

/**
 * Home and the rule page are registered as plain screens because the cases navigate to them from
 * here.
 */
async function openLogin(o: { options?: Record<string, string>; storage?: Record<string, unknown>; routes?: Routes } = {}) {
  return boot({
    route: '/pages/mine/login',
    options: o.options,
    storage: o.storage,
    server: server(o.routes),
    screens: { '/pages/box/box': { component: plainScreen('首页内容'), tab: true }, '/pages/index/rule': plainScreen('规则') },
  })
}

type H = Awaited<ReturnType<typeof openLogin>>

/**
 * A toggle: calling it a second time takes the tick away again, which the countdown case relies
 * on.
 */
const agree = (h: H) => h.tap('.login__check')
const typePhone = (h: H, v = '13900001111') => h.input('input[name="mobile"]', v)
const typeCode = (h: H, v = '123456') => h.input('input[name="code"]', v)

/** The toasts shown after the next 100 ms (they are always 100 ms late). */
async function toastsAfter(h: H, act: () => Promise<void>) {
  // Remembers how many toasts there were, so that ones shown before `act` are left out of the
  // result.
  const before = h.toasts().length
  await act()
  await h.advance(100)
  return h.toasts().slice(before)
}

describe('login screen', () => {
  it('shows the site title from the global configuration', async () => {
    const h = await openLogin()
    expect(h.requests('/v1/config/global')).toHaveLength(1)
    expect(h.text()).toContain('惊喜盲盒')
    expect(h.text()).toContain('欢迎登录~快来领取您的专属好礼吧')
    expect(h.find<HTMLInputElement>('input[name="mobile"]')?.placeholder).toBe('请填写手机号')
    expect(h.find<HTMLInputElement>('input[name="code"]')?.placeholder).toBe('请输入验证码')
    expect(h.text()).toContain('+86')
    expect(h.text()).toContain('获取验证码')
  })

  // The second row has a code and still gets the agreement message, and the third has the tick but
  // no code. Together they fix the order: agreement first, then the code.
  it.each([
    { name: 'submit, nothing ticked or typed', agreed: false, code: '', act: '登录', toast: AGREE },
    { name: 'submit, code typed but not agreed', agreed: false, code: '1234', act: '登录', toast: AGREE },
    { name: 'submit, agreed without a code', agreed: true, code: '', act: '登录', toast: '请填写验证码' },
    { name: 'send code, not agreed', agreed: false, code: '', act: '获取验证码', toast: AGREE },
  ])('$name: only "$toast", nothing sent', async ({ agreed, code, act, toast }) => {
    const h = await openLogin()
    await typePhone(h)
    if (code) await typeCode(h, code)
    if (agreed) await agree(h)
    const shown = await toastsAfter(h, () => h.tapText(act))
    expect(shown).toEqual([{ title: toast, icon: 'none' }])
    // `toasts()` reports just the title and icon, so the mask has to be read from the raw event.
    const masked = h.events.filter((e) => e.kind === 'toast').at(-1)
    expect(masked).toMatchObject({ mask: true })
    expect(h.requests('/v1/sms/send')).toHaveLength(0)
    expect(h.requests('/v1/user/mobileRegister')).toHaveLength(0)
  })

  it('sends a login code, counts down 60 s, and refuses a resend while counting even when not agreed', async () => {
    const h = await openLogin()
    await typePhone(h, '13900002222')
    await agree(h)
    // Loadings shown while the screen opened are counted first and sliced off below, leaving those
    // caused by the tap.
    const before = h.loadings().length
    await h.tapText('获取验证码')
    // the indicator says what is happening, and nothing takes its place while the text is sent
    expect(h.loadings().slice(before)).toEqual(['正在获取验证码'])
    expect(h.requests('/v1/sms/send').map((r) => r.data)).toEqual([{ mobile: '13900002222', type: 1 }])
    expect(h.loadingShown()).toBe(false)

    await h.advance(1000)
    expect(h.text()).toMatch(/\b59s\b/)

    await agree(h) // unticked again: the countdown check still comes first
    // The link's text is now the running count, so it is found by pattern and not by its usual
    // wording.
    const shown = await toastsAfter(h, () => h.tapText(/^\d+s$/))
    expect(shown).toEqual([{ title: '倒计时结束后再发送', icon: 'none' }])
    expect(h.requests('/v1/sms/send')).toHaveLength(1)

    // 1.1 s of the countdown have already passed, so another 60 s bring it safely to its end.
    await h.advance(60_000)
    expect(h.text()).toContain('重新获取')
    // Ticks the box again, since it was unticked above; without this the resend would stop at the
    // agreement message.
    await agree(h)
    await h.tapText('重新获取')
    expect(h.requests('/v1/sms/send')).toHaveLength(2)
  })

  it('shows "正在获取验证码" for as long as the code is on its way, and nothing over it', async () => {
    // Filled in when the fake server receives the request, because a promise runs its executor at
    // once. It can therefore answer only after the tap; called earlier, it would do nothing.
    let answer: (r: ApiReply<null>) => void = () => undefined
    const h = await openLogin({ routes: { '/v1/sms/send': () => new Promise<ApiReply<null>>((r) => (answer = r)) } })
    await typePhone(h)
    await agree(h)
    const before = h.loadings().length
    await h.tapText('获取验证码')
    await h.advance(500)
    expect(h.loadingShown()).toBe(true)
    expect(h.loadings().slice(before)).toEqual(['正在获取验证码'])
    answer({ code: 200, msg: '验证码已发送', data: null })
    // Lets the reply be handled without moving the clock, which is why the count still stands at
    // its full 60 s.
    await h.advance(0)
    expect(h.loadingShown()).toBe(false)
    expect(h.text()).toMatch(/\b60s\b/)
  })

  // No phone number is typed and the request goes out all the same: the refusal shown is the
  // server's own.
  it('keeps the link ready when the server refuses to send', async () => {
    const h = await openLogin({ routes: { '/v1/sms/send': fail(400, '手机号格式错误') } })
    await agree(h)
    await h.tapText('获取验证码')
    expect(h.nativeMessages()).toContain('手机号格式错误')
    expect(h.loadingShown()).toBe(false)
    // Had the refusal started a countdown, two seconds would be enough for the link to show a
    // number.
    await h.advance(2000)
    expect(h.text()).toContain('获取验证码')
  })

  // The token is the type followed directly by the access token: "Bearer " and "tok123" give
  // "Bearer tok123", and an empty type leaves "tok123" alone.
  it.each([
    { reply: { token_type: 'Bearer ', access_token: 'tok123' }, token: 'Bearer tok123' },
    { reply: { token_type: '', access_token: 'tok123' }, token: 'tok123' },
  ])('signs in, stores "$token" and lands on the home tab 800 ms after the reply', async ({ reply, token }) => {
    const h = await openLogin({
      options: { page: '/package/mine/wallet', type: '0' },
      storage: { token: 'expired' },
      routes: { '/v1/user/mobileRegister': ok(reply, '登录成功') },
    })
    await typePhone(h, '13900003333')
    await typeCode(h, '654321')
    await agree(h)
    await h.tapText('登录')
    expect(h.requests('/v1/user/mobileRegister').at(-1)?.data).toEqual({ mobile: '13900003333', mobileCode: '654321', invite_code: '' })
    // Already stored before the clock moves, so the new token has replaced the expired one while
    // the login screen is still up.
    expect(h.storage.get('token')).toBe(token)

    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    expect(h.events.filter((e) => e.kind === 'toast').at(-1)).toMatchObject({ mask: true })
    // 100 + 650 = 750 ms, just short of the 800 ms; the 50 ms that follow reach it. The two steps
    // pin the delay from both sides.
    await h.advance(650)
    expect(h.currentRoute()).toBe('/pages/mine/login')
    await h.advance(50)
    // not the page it was sent from: a phone sign-in always ends on home
    expect(h.currentRoute()).toBe('/pages/box/box')
    // Nothing is left under the home tab, so going back cannot return to the login form.
    expect(h.stack()).toHaveLength(1)
  })

  it('a failed sign-in keeps the form as typed and stays', async () => {
    const h = await openLogin({ routes: { '/v1/user/mobileRegister': fail(400, '验证码错误') } })
    await typeCode(h, '000000')
    await agree(h)
    await h.tapText('登录')
    expect(h.nativeMessages()).toContain('验证码错误')
    await h.advance(2000)
    expect(h.currentRoute()).toBe('/pages/mine/login')
    expect(h.find<HTMLInputElement>('input[name="code"]')?.value).toBe('000000')
    // No token was stored at the start, and reading a missing key gives an empty text. Anything
    // else here would mean the failed reply had been saved.
    expect(h.storage.get('token')).toBe('')
  })

  it.each([
    { name: 'an invitation in the options replaces the stored one', options: { invite_code: 'ABC' }, stored: 'OLD', sent: 'ABC' },
    { name: 'without one in the options the stored code stays', options: undefined, stored: 'OLD', sent: 'OLD' },
    { name: 'with none at all an empty text is sent', options: undefined, stored: undefined, sent: '' },
  ])('$name', async ({ options, stored, sent }) => {
    const h = await openLogin({ options, storage: stored ? { invite_code: stored } : {} })
    // Checked before signing in: a code in the options is written to storage as soon as the screen
    // opens. In the first row "ABC" has replaced "OLD" by this point, and with neither source the
    // entry reads as empty.
    expect(h.storage.get('invite_code')).toBe(stored || options?.invite_code ? sent : '')
    await typeCode(h)
    await agree(h)
    await h.tapText('登录')
    expect(h.requests('/v1/user/mobileRegister').at(-1)?.data.invite_code).toBe(sent)
  })

  it('a 1002 from a deep screen replaces it with the login screen, passing page and its options', async () => {
    const Deep = defineComponent({
      setup() {
        // A request made while the screen loads, its result unused; the 1002 reply alone has to
        // cause the move to the login screen.
        onLoad(() => void api('/v1/box/info', { id: 7 }, { quiet: true }))
        return () => render('div', '盒子详情')
      },
    })
    const h = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      storage: { token: 'stale' },
      server: server({ '/v1/box/info': fail(1002, '请先登录') }),
      screens: { '/package/box/box-detail': Deep, '/pages/box/box': { component: plainScreen('首页内容'), tab: true } },
    })
    expect(h.currentRoute()).toBe('/pages/mine/login')
    // The id was given as the number 7 and arrives as the text "7", next to the route the user was
    // on.
    expect(h.currentOptions()).toEqual({ page: '/package/box/box-detail', id: '7' })
    expect(h.stack()).toHaveLength(1)
    // the rejected token stays until a new sign-in replaces it
    expect(h.storage.get('token')).toBe('stale')
    expect(h.text()).toContain('欢迎登录')
    await typeCode(h)
    await agree(h)
    await h.tapText('登录')
    await h.advance(800)
    expect(h.storage.get('token')).toBe('Bearer tok123')
    expect(h.currentRoute()).toBe('/pages/box/box')
  })

  it('a second tap while a request is out sends nothing more; a failed one can be tried again', async () => {
    const reply = later()
    // The text request never gets an answer, so nothing but the request still being out can stop
    // the second tap on the link. It does not hold up signing in, which has a guard of its own.
    const h = await openLogin({ routes: { '/v1/sms/send': () => new Promise(() => undefined), '/v1/user/mobileRegister': () => reply.promise } })
    await agree(h)
    await h.tapText('获取验证码')
    await h.tapText('获取验证码')
    expect(h.requests('/v1/sms/send')).toHaveLength(1)
    await typeCode(h)
    await h.tapText('登录')
    await h.tapText('登录')
    expect(h.requests('/v1/user/mobileRegister')).toHaveLength(1)
    reply.resolve(fail(400, '验证码错误'))
    // Lets the failure reach the screen, which frees the login button; a tap before that would
    // still count as a repeat.
    await h.flush()
    h.route('/v1/user/mobileRegister', fail(400, '验证码错误'))
    await h.tapText('登录')
    expect(h.requests('/v1/user/mobileRegister')).toHaveLength(2)
  })

  it('the agreement links open rules 1 and 7', async () => {
    const h = await openLogin()
    await h.tapText('《用户协议》')
    expect(h.currentRoute()).toBe('/pages/index/rule')
    expect(h.currentOptions()).toEqual({ id: '1' })
    // Returns to the login screen, where the second link is; the rule page does not have it.
    await h.pressBack()
    await h.tapText('《隐私协议》')
    expect(h.currentOptions()).toEqual({ id: '7' })
  })
})

describe('login screen: the picture check', () => {
  // Opens the screen with a phone number typed and the box ticked, then asks for a code. The
  // server replies with a picture instead, so every case here starts with one code request already
  // made.
  async function asked(routes: Routes = {}) {
    const h = await openLogin({ routes: { '/v1/sms/send': pictureFirst(), ...routes } })
    await typePhone(h, '13900003333')
    await agree(h)
    await h.tapText('获取验证码')
    return h
  }
  const picture = (h: H) => h.find<HTMLImageElement>('.captcha__image')
  const typeAnswer = (h: H, v: string) => h.input('input[name="captcha"]', v)

  it('shows the picture the server asks for, quietly, and sends the code with the answer', async () => {
    const h = await asked()
    expect(h.hasText('安全验证')).toBe(true)
    expect(h.hasText('请输入图形验证码')).toBe(true)
    expect(picture(h)?.getAttribute('src')).toBe(pictureOf(1))
    expect(h.find<HTMLInputElement>('input[name="captcha"]')?.placeholder).toBe('请输入图中的字符')
    // the request for a picture is no failure: no message, no countdown
    expect(h.nativeMessages()).toEqual([])
    // A countdown started by the first request would show 59s after this second, so the plain link
    // text proves that none is running.
    await h.advance(1000)
    expect(h.text()).toContain('获取验证码')

    // Typed in small letters and expected in the request unchanged: the screen passes the answer
    // on as it is, and telling upper from lower case is left to the server.
    await typeAnswer(h, 'k7p3')
    await h.tapText('确定')
    expect(h.requests('/v1/sms/send').map((r) => r.data)).toEqual([
      { mobile: '13900003333', type: 1 },
      { mobile: '13900003333', type: 1, captcha_id: 'c1', captcha_code: 'k7p3' },
    ])
    expect(picture(h)).toBeNull()
    await h.advance(1000)
    expect(h.text()).toMatch(/\b59s\b/)

    await typeCode(h, '654321')
    await h.tapText('登录')
    // The picture's id and answer belong to the code request and are not repeated when signing in.
    expect(h.requests('/v1/user/mobileRegister').map((r) => r.data)).toEqual([{ mobile: '13900003333', mobileCode: '654321', invite_code: '' }])
  })

  // A refused answer keeps the dialog open with the reason inside it, so no native message
  // appears. The field is emptied because the old answer belongs to a picture that is gone.
  it('a wrong answer: the reason and a fresh picture, and the fresh one answered sends the code', async () => {
    const h = await asked()
    await typeAnswer(h, 'AAAA')
    await h.tapText('确定')
    expect(h.hasText('图形验证码错误，请重新输入')).toBe(true)
    expect(h.find('.captcha__hint.is-refused')).not.toBeNull()
    expect(picture(h)?.getAttribute('src')).toBe(pictureOf(2))
    expect(h.find<HTMLInputElement>('input[name="captcha"]')?.value).toBe('')
    expect(h.nativeMessages()).toEqual([])
    await typeAnswer(h, 'K7P3')
    await h.tapText('确定')
    // The id has to move on with the picture: c2 goes with the second one, and sending c1 again
    // would tie the new answer to the old picture.
    expect(h.requests('/v1/sms/send').at(-1)?.data).toEqual({ mobile: '13900003333', type: 1, captcha_id: 'c2', captcha_code: 'K7P3' })
    expect(picture(h)).toBeNull()
    await h.advance(1000)
    expect(h.text()).toMatch(/\b59s\b/)
  })

  it('"换一张" asks for another picture; an empty answer is stopped on the phone', async () => {
    const h = await asked()
    await h.tapText('换一张')
    // Another picture is had by repeating the first request, with no id or answer in it. That is
    // not a refusal, so the hint must not be marked as one.
    expect(h.requests('/v1/sms/send').at(-1)?.data).toEqual({ mobile: '13900003333', type: 1 })
    expect(picture(h)?.getAttribute('src')).toBe(pictureOf(2))
    expect(h.find('.captcha__hint.is-refused')).toBeNull()
    const shown = await toastsAfter(h, () => h.tapText('确定'))
    expect(shown).toEqual([{ title: '请输入图中的字符', icon: 'none' }])
    // One request from opening the picture and one from changing it; the empty answer added none.
    expect(h.requests('/v1/sms/send')).toHaveLength(2)
  })

  it('"取消" closes the picture and leaves the link ready', async () => {
    const h = await asked()
    await h.tapText('取消')
    await h.advance(500)
    expect(picture(h)).toBeNull()
    expect(h.requests('/v1/sms/send')).toHaveLength(1)
    // The link works again straight away, because cancelling started no countdown, and the new
    // request brings up a picture once more.
    await h.tapText('获取验证码')
    expect(h.requests('/v1/sms/send')).toHaveLength(2)
    expect(picture(h)).not.toBeNull()
  })

  it('a refusal after the answer closes the picture and says why', async () => {
    // The second argument is the reply once the answer is right. A failure at that point is no
    // longer about the picture, so the dialog closes and the message is shown natively, unlike a
    // wrong answer, which stays in the dialog.
    const h = await asked({ '/v1/sms/send': pictureFirst('K7P3', fail(1004, '该手机号获取验证码过于频繁，请55分钟后再试')) })
    await typeAnswer(h, 'K7P3')
    await h.tapText('确定')
    expect(picture(h)).toBeNull()
    expect(h.nativeMessages()).toEqual(['该手机号获取验证码过于频繁，请55分钟后再试'])
    await h.advance(1000)
    expect(h.text()).toContain('获取验证码')
  })
})
