/**
 * Account roads in a phone-sized Chromium against the real server: a newcomer signs
 * in by SMS code, edits the profile, files a complaint that the operator answers, and
 * signs out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { ComplaintRow, ListReply } from '@zorvex/contract'
import { smsCode, startStack, type Phone, type Stack } from './harness.ts'
import { solidPng } from './pictures.ts'
import { drawCaptcha, setCaptchaMaker } from '../server/src/sms/captcha.ts'

/**
 * The first test registers this number, and later ones sign in and out with it. The nickname a new
 * account is expected to have, "用户5678", ends in its last four digits, so changing the number
 * means changing those expectations too.
 */
const MOBILE = '13700005678'

/**
 * One server and one browser page serve the whole file, and the tests run in order on what the
 * earlier ones left behind: the session from the first test carries on until the sign-out test. A
 * test run alone would start without that state.
 */
let stack: Stack
let phone: Phone
let page: Page

/**
 * Both Playwright's waits and `expect.poll` read a `timeout` option, so the same object is passed
 * to both.
 */
const WAIT = { timeout: 10_000 }
/**
 * `first()` keeps Playwright's strict mode from failing when a text or selector matches several
 * elements.
 */
const visible = (l: Locator) => l.first().waitFor({ state: 'visible', ...WAIT })
/**
 * Returns a polling assertion, not a text: the matcher called on it must be awaited, and the text
 * is read again until the matcher passes or the time is up. An element without text counts as an
 * empty string.
 */
const textOf = (l: Locator) => expect.poll(async () => ((await l.first().textContent()) ?? '').trim(), WAIT)
const attrOf = (l: Locator, name: string) => expect.poll(() => l.first().getAttribute(name), WAIT)
/**
 * Counts all matches, hidden ones included, so there is no `first()` here as in the helpers above.
 */
const countOf = (l: Locator) => expect.poll(() => l.count(), WAIT)

/** The top screen: the only section the router shows. */
const top = () => page.locator('section.zx-screen:visible').last()
/**
 * Finds a screen by its route whether or not it is showing; use `expectRoute` to wait until it can
 * be seen.
 */
const onScreen = (route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)

/**
 * The locator is strict, so this also fails when two sections carry the same route at once. It
 * passes no timeout of its own and relies on the page's default.
 */
async function expectRoute(route: string) {
  await onScreen(route).waitFor({ state: 'visible' })
}

async function tab(text: string) {
  await page.locator('.zx-tabbar__item', { hasText: text }).tap()
}

/** Taps a control that opens the picture picker and sets a file on its (hidden) file input. */
async function pickPicture(open: () => Promise<void>, name: string, rgb: [number, number, number]) {
  // `waitForEvent` comes first in the array, so it is already listening when `open()` taps the
  // control. Awaiting the tap first could miss the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), open()])
  await chooser.element().setInputFiles({ name, mimeType: 'image/png', buffer: solidPng(rgb) })
}

beforeAll(async () => {
  stack = await startStack()
  phone = await stack.phone()
  page = phone.page
})

// The optional chaining matters when `beforeAll` failed halfway: what was never started is
// undefined, and cleaning up must not hide the first error.
afterAll(async () => {
  await phone?.context.close()
  await stack?.close()
})

describe('accounts', () => {
  it('a newcomer signs in from the profile tab and the hub shows who they are', async () => {
    // hold the first profile fetch so the signed-out hub can be seen and tapped
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it; the `!` in its
    // declaration tells the compiler so.
    const held = new Promise<void>((r) => (release = r))
    let first = true
    await page.route('**/api/v1/user/info', async (route) => {
      // `first` is cleared before the wait, so a second fetch arriving meanwhile passes straight
      // through. Only one request hangs on `held`.
      if (first) {
        first = false
        await held
      }
      await route.continue()
    })

    await page.goto(stack.url + '/')
    await expectRoute('/pages/box/box')
    await tab('我的')
    await expectRoute('/pages/mine/mine')
    await page.getByText('去登录', { exact: true }).tap()
    await expectRoute('/pages/mine/login')
    // the held fetch now answers 1002, and the client replaces the screen with the login screen again
    const rejected = page.waitForResponse('**/api/v1/user/info')
    // The wait for the response was set up just before this, so the answer cannot slip by between
    // the release and the wait.
    release()
    await rejected
    await page.unroute('**/api/v1/user/info')
    await expectRoute('/pages/mine/login')
    await phone.shot('accounts-login')

    const login = onScreen('/pages/mine/login')
    await login.locator('input[name="mobile"]').fill(MOBILE)
    // The agreement box is still unticked, so this tap must end in the hint below and not in a
    // code being sent.
    await login.getByText('获取验证码', { exact: true }).tap()
    await visible(page.getByText('请先同意用户协议和隐私协议'))
    await login.locator('.login__check').tap()
    // a slow network: the indicator says what is going on, and nothing covers it
    await page.route('**/api/v1/sms/send', async (route) => {
      // The delay has to outlast the 400 ms pause further down, so that the check for a second
      // indicator runs while the request is still under way.
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    // The hint from the first tap has to be gone before the next one, so that it cannot be
    // mistaken for, or hide, the indicator looked for next.
    await page.getByText('请先同意用户协议和隐私协议').waitFor({ state: 'hidden', ...WAIT })
    const sent = page.waitForResponse('**/api/v1/sms/send')
    await login.getByText('获取验证码', { exact: true }).tap()
    await visible(page.locator('.van-toast--loading', { hasText: '正在获取验证码' }))
    // Gives a general "加载中" indicator time to show up. Without the pause, the count of zero below
    // could pass merely because it was taken too early.
    await page.waitForTimeout(400)
    expect(await page.locator('.van-toast--loading:visible', { hasText: '加载中' }).count()).toBe(0)
    await phone.shot('accounts-sending-code')
    expect((await (await sent).json()).code).toBe(200)
    await page.unroute('**/api/v1/sms/send')
    // The send button now counts down, a number followed by "s", which shows that the page took
    // the answer as a success.
    await textOf(login.locator('.login__send')).toMatch(/^\d+s$/)

    await login.locator('input[name="code"]').fill(await smsCode(stack, MOBILE))
    await login.getByText('登录', { exact: true }).tap()
    await visible(page.getByText('登录成功'))
    await expectRoute('/pages/box/box')
    const token = await page.evaluate(() => window.localStorage.getItem('token'))
    // The token is stored as JSON, so the double quotes are part of the stored text and belong in
    // the pattern.
    expect(token).toMatch(/^"Bearer .+"$/)

    await tab('我的')
    const hub = onScreen('/pages/mine/mine')
    await textOf(hub.locator('.mine__name')).toBe('用户5678')
    await textOf(hub.locator('.mine__id')).toMatch(/^ID:\d+$/)
    const balances = hub.locator('.mine__balance')
    await textOf(balances.nth(0)).toContain('0.00')
    await textOf(balances.nth(0)).toContain('余额')
    // stones are counted: no decimals
    await textOf(balances.nth(1)).toMatch(/^\s*0\s*灵石/)
    await textOf(balances.nth(1)).toContain('灵石')
    await phone.shot('accounts-hub')
  })

  // Starts on the hub, still signed in, where the previous test ended.
  it('changes the nickname and the avatar and sees both', async () => {
    const hub = onScreen('/pages/mine/mine')
    await hub.getByText('账号与安全', { exact: true }).tap()
    await expectRoute('/package/mine/account-safe')
    const safe = onScreen('/package/mine/account-safe')
    await visible(safe.getByText(MOBILE))

    await safe.getByText('昵称', { exact: true }).tap()
    const input = safe.locator('input[name="nickName"]')
    // Waits until the field holds the current nickname, so the new one is typed over a loaded
    // value.
    await expect.poll(() => input.inputValue(), WAIT).toBe('用户5678')
    await input.fill('盲盒达人')
    await safe.getByText('确定', { exact: true }).first().tap()
    await visible(page.getByText('修改成功'))
    await textOf(safe.locator('.safe__row', { hasText: '昵称' })).toContain('盲盒达人')

    const avatar = safe.locator('.safe__avatar')
    // Read before the upload, as the comparison below needs the old address.
    const before = await avatar.getAttribute('src')
    await pickPicture(() => safe.getByText('头像', { exact: true }).tap(), 'me.png', [255, 95, 162])
    await attrOf(avatar, 'src').toMatch(/\/uploads\/.+\.png$/)
    // The pattern above would also fit an earlier upload, so the address itself must have changed.
    expect(await avatar.getAttribute('src')).not.toBe(before)
    // the picture really loads from the server
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), WAIT).toBe(16)
    await phone.shot('accounts-safe')

    await page.locator('.nav-bar__back').last().tap()
    await expectRoute('/pages/mine/mine')
    // The hub is reached with the back button and not by loading it afresh, so this shows that the
    // edit made on the other screen arrives here.
    await textOf(onScreen('/pages/mine/mine').locator('.mine__name')).toBe('盲盒达人')
    await attrOf(onScreen('/pages/mine/mine').locator('.mine__avatar img'), 'src').toMatch(/\/uploads\/.+\.png$/)
  })

  it('files a complaint with two pictures, and the log shows the operator reply', async () => {
    await page.goto(stack.url + '/#/package/mine/tou-su')
    await expectRoute('/package/mine/tou-su')
    const form = onScreen('/package/mine/tou-su')
    await form.getByText('请选择问题类型', { exact: true }).tap()
    // Confirms whichever type the picker stands on. The test only needs the placeholder to be
    // replaced, so it doesn't depend on the list of types.
    await page.locator('.van-picker__confirm').tap()
    await textOf(form.locator('.tousu__pick')).not.toBe('请选择问题类型')
    await form.locator('textarea[name="content"]').fill('收到的手办盒子有压痕')
    // The text typed above is ten characters long, hence 10 of 300.
    await visible(form.getByText('10/300'))
    await form.locator('input[name="mobile"]').fill(MOBILE)
    await pickPicture(() => form.locator('.tousu__pic--add').tap(), 'a.png', [155, 92, 255])
    // The first picture must be in the form before the second is picked, otherwise the two uploads
    // could overlap.
    await countOf(form.locator('.tousu__pic-remove')).toBe(1)
    await pickPicture(() => form.locator('.tousu__pic--add').tap(), 'b.png', [255, 200, 0])
    await countOf(form.locator('.tousu__pic-remove')).toBe(2)
    await phone.shot('accounts-complaint')

    const added = page.waitForResponse('**/api/v1/complain/add')
    await form.getByText('立刻提交', { exact: true }).tap()
    expect((await (await added).json()).code).toBe(200)
    // opened from its address, going back lands on home
    await expectRoute('/pages/box/box')

    const waiting = await stack.ops<ListReply<ComplaintRow>>('GET', '/complaints?status=0')
    // Looked up by its text, since the list may hold other complaints. If it is missing, `mine` is
    // undefined and the length check fails, which is why `mine!` can be used after it.
    const mine = waiting.data.data.find((c) => c.content === '收到的手办盒子有压痕')
    expect(mine?.thumb).toHaveLength(2)
    const answered = await stack.ops('POST', '/complaints/answer', { id: mine!.id, reply: '已为您安排补发' })
    expect(answered.code).toBe(200)

    await page.goto(stack.url + '/#/package/mine/tou-su-log')
    await expectRoute('/package/mine/tou-su-log')
    const item = onScreen('/package/mine/tou-su-log').locator('.tslog__item').first()
    await textOf(item).toContain('已处理')
    await textOf(item).toContain('收到的手办盒子有压痕')
    await textOf(item.locator('.tslog__reply')).toContain('回复')
    await textOf(item.locator('.tslog__reply')).toContain('已为您安排补发')
    await countOf(item.locator('.tslog__pic')).toBe(2)
    await phone.shot('accounts-complaint-log')
  })

  it('signs out back to home with nothing of the session left in storage', async () => {
    await page.goto(stack.url + '/#/package/mine/account-safe')
    await expectRoute('/package/mine/account-safe')
    await onScreen('/package/mine/account-safe').getByText('退出登录', { exact: true }).tap()
    await expectRoute('/pages/box/box')
    await visible(page.getByText('退出成功'))
    // `getItem` gives null only for a key that is absent, so this tells removed entries from ones
    // merely emptied.
    const kept = await page.evaluate(() => [window.localStorage.getItem('token'), window.localStorage.getItem('userInfo')])
    expect(kept).toEqual([null, null])
    expect(await top().getAttribute('data-route')).toBe('/pages/box/box')
    // Nothing in this file resets the list, so the check covers the page's errors from the first
    // test up to here.
    expect(phone.errors).toEqual([])
  })

  it('a link to a screen that cannot open lands on home, and the address bar says so', async () => {
    await page.goto(stack.url + '/#/package/nowhere/at-all?x=1')
    await expectRoute('/pages/box/box')
    // Polled, because the address may be corrected a moment after the home screen shows.
    await expect.poll(() => page.evaluate(() => window.location.hash), WAIT).toBe('#/pages/box/box')
    // and followed while the app is open
    await page.evaluate(() => (window.location.hash = '#/package/nowhere/else'))
    await expect.poll(() => page.evaluate(() => window.location.hash), WAIT).toBe('#/pages/box/box')
    expect(await top().getAttribute('data-route')).toBe('/pages/box/box')
  })

  it('"注销账号" is refused while money is left, then deletes the account; the number registers anew', async () => {
    // Used twice, for the old account and for the one registered after the deletion. It ends on
    // home with a session in storage.
    const signIn = async (msg: string) => {
      // the number's resend wait since its last code is not what this road is about
      await stack.svc.db.deleteFrom('sms_codes').where('mobile', '=', MOBILE).execute()
      await page.goto(stack.url + '/#/pages/mine/login')
      const login = onScreen('/pages/mine/login')
      await login.locator('input[name="mobile"]').fill(MOBILE)
      await login.locator('.login__check').tap()
      const sent = page.waitForResponse('**/api/v1/sms/send')
      // The label depends on whether the screen counts a code as already asked for, so both are
      // accepted.
      await login.getByText(/^(获取验证码|重新获取)$/).tap()
      expect((await (await sent).json()).code).toBe(200)
      await login.locator('input[name="code"]').fill(await smsCode(stack, MOBILE))
      await login.getByText('登录', { exact: true }).tap()
      await visible(page.getByText(msg))
      await expectRoute('/pages/box/box')
    }
    await signIn('登录成功')
    // Deletion clears the number from the row, so the id has to be kept now to find that row
    // afterwards.
    const before = (await stack.svc.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()).id
    expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '1' })).code).toBe(200)

    // Stops right after the confirming tap, so the caller can check for either the refusal or the
    // success.
    const confirmDeletion = async () => {
      await page.goto(stack.url + '/#/package/mine/account-safe')
      await expectRoute('/package/mine/account-safe')
      await onScreen('/package/mine/account-safe').getByText('注销账号', { exact: true }).tap()
      await visible(page.getByText('注销账号后，将无法恢复，请谨慎操作！'))
      // The dialog's button has the same label as the row that opened it, so the search is limited
      // to the dialog.
      await page.locator('.van-dialog').getByText('注销账号', { exact: true }).tap()
    }
    await confirmDeletion()
    await visible(page.getByText('账户还有余额¥1.00，请用完后再注销'))
    await page.locator('.van-dialog').waitFor({ state: 'hidden', ...WAIT })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', ...WAIT })
    await phone.shot('accounts-delete-refused')
    // This reads the route once, without polling, so it comes after the waits for the dialog and
    // the indicator to go. A refusal must leave both the screen and the session as they were.
    expect(await top().getAttribute('data-route')).toBe('/package/mine/account-safe')
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).not.toBeNull()

    // Takes back the 1 yuan credited above: 1.00 − 1.00 leaves 0.00, and the same steps now go
    // through.
    expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '-1' })).code).toBe(200)
    await confirmDeletion()
    await visible(page.getByText('注销账号成功'))
    await expectRoute('/pages/box/box')
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull()
    // The row stays under its old id, with the number set to null and the nickname replaced. That
    // is what frees the number for a new registration.
    expect(await stack.svc.db.selectFrom('users').select(['mobile', 'nickname']).where('id', '=', before).executeTakeFirstOrThrow()).toEqual({ mobile: null, nickname: '已注销用户' })

    await signIn('登录成功')
    const after = (await stack.svc.db.selectFrom('users').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()).id
    // A different id and, below, the default nickname instead of "盲盒达人" show that a new account
    // was made and the old one not revived.
    expect(after).not.toBe(before)
    await tab('我的')
    await textOf(onScreen('/pages/mine/mine').locator('.mine__name')).toBe('用户5678')
    expect(phone.errors).toEqual([])
  })

  it('a number others have asked codes for: the login screen puts a picture check first, and its answer sends the code', async () => {
    const number = '13700004321'
    // two codes asked for this number from other networks within the hour
    const now = Math.floor(Date.now() / 1000)
    // Each row was created 600 seconds ago, inside the hour, and expired 300 seconds ago, so it
    // counts as a request without leaving a usable code.
    for (const ip of ['198.51.100.7', '198.51.100.8']) {
      await stack.svc.db.insertInto('sms_codes').values({ mobile: number, type: 1, code_hash: 'x', ip, created_at: now - 600, expires_at: now - 300, used: 2, fails: 0 }).execute()
    }
    const answers = new Map<string, string>()
    // Wraps the real maker, so the page gets an ordinary picture while the test remembers its
    // answer, keyed by the image text.
    setCaptchaMaker(stack.svc, (random) => {
      const p = drawCaptcha(random)
      answers.set(p.image, p.answer)
      return p
    })

    await page.goto(stack.url + '/#/pages/mine/login')
    const login = onScreen('/pages/mine/login')
    await visible(login)
    await login.locator('input[name="mobile"]').fill(number)
    await login.locator('.login__check').tap()
    await login.getByText(/^(获取验证码|重新获取)$/).tap()
    const picture = page.locator('.captcha__image')
    await visible(picture)
    await textOf(page.locator('.captcha__hint')).toBe('请输入图形验证码')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', ...WAIT })
    await phone.shot('accounts-captcha')

    await page.locator('input[name="captcha"]').fill('0000')
    await page.locator('.captcha__btn--primary').tap()
    await textOf(page.locator('.captcha__hint')).toBe('图形验证码错误，请重新输入')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', ...WAIT })
    await phone.shot('accounts-captcha-wrong')
    // The wrong answer must not have sent anything: no message to this number is in the outbox
    // yet.
    expect(await stack.svc.db.selectFrom('sms_outbox').select('id').where('mobile', '=', number).execute()).toEqual([])

    // The `src` is read only now, because the wrong try may have brought a new picture. The lookup
    // works as long as the page shows the image text unchanged.
    const answer = answers.get((await picture.getAttribute('src'))!)!
    // Typed in lower case, so the check has to accept the answer whatever the case of its letters.
    await page.locator('input[name="captcha"]').fill(answer.toLowerCase())
    await page.locator('.captcha__btn--primary').tap()
    await picture.waitFor({ state: 'hidden', ...WAIT })
    await textOf(login.locator('.login__send')).toMatch(/^\d+s$/)
    await login.locator('input[name="code"]').fill(await smsCode(stack, number))
    await login.getByText('登录', { exact: true }).tap()
    await visible(page.getByText('登录成功'))
    await expectRoute('/pages/box/box')
    // Signing in registered the number, and exactly once.
    expect(await stack.svc.db.selectFrom('users').select('id').where('mobile', '=', number).execute()).toHaveLength(1)
    expect(phone.errors).toEqual([])
  })
})
