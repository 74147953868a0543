/**
 * The luck box road in a phone-sized Chromium against the real seeded server: a new user
 * gets spirit stones (the sign-in task, a prize exchanged in the warehouse), chooses two
 * numbers, the operator draws the term, the result popup names the lucky number, and the
 * records show the term with its detail while the rewards sit in the ledgers. And a user who
 * has not passed the real-name check is sent to it from the choice, and joins on return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type ApiReply } from '@zorvex/contract'
import { balanceOf, ledgerSum } from '../server/src/wallet/ledger.ts'
import { pastGuard, waitScreen, apiCall, startStack, type Phone, type Stack, signInByApi } from './harness.ts'
import { freshNonce, steerDraws, wish } from '../server/src/box/steering.ts'

const MOBILE = '13700137000'
/**
 * A number of its own, so that the exact balance and the single join expected at the end don't
 * depend on what the first user did.
 */
const NEWCOMER = '13700137011'
const WAIT = { timeout: 10_000 }

let stack: Stack
/**
 * Opened only within the first test, after the API has prepared the account, so it is still null
 * here and in afterAll if that preparation fails.
 */
let phone: Phone | null = null

/**
 * Reads stack when called, not when defined, so it can stand here before beforeAll has assigned
 * it.
 */
const call = <T = any>(path: string, data: unknown = {}, token = '') => apiCall<T>(stack, path, data, token)

const onScreen = (page: Page, route: string) => waitScreen(page, route, WAIT)

/**
 * Waits until no loading toast is visible, then 400 ms more for popups to finish moving, so that
 * screenshots show a settled screen.
 */
async function settledShot(p: Phone, name: string): Promise<void> {
  await expect.poll(() => p.page.locator('.van-toast--loading:visible').count(), WAIT).toBe(0)
  await p.page.waitForTimeout(400)
  await p.shot(name)
}

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.context.close()
  await stack?.close()
})

describe('luck box road', () => {
  it('earns stones, chooses two numbers, sees the drawn result and finds it in the records and ledgers', async () => {
    const token = await signInByApi(stack, MOBILE)
    const me = await call<{ id: number }>('/v1/user/info', {}, token)
    const userId = me.data.id
    // one draw paid from the balance, its top prize to be exchanged for stones
    expect((await stack.ops('POST', '/credit', { mobile: MOBILE, currency: 'money', amount: '100' })).code).toBe(200)
    // buying needs the one real-name check (the sandbox accepts any valid number)
    expect((await call('/v1/user/realname', { real_name: '李华', id_card: '110101199001011237' }, token)).code).toBe(200)
    const boxes = await call<{ data: Array<{ id: number }> }>('/v1/box/list', { page: 1, per_page: 20 }, token)
    const nonce = freshNonce()
    // Must come before the order and use the very nonce the order sends as draw_nonce. It works on
    // the server's services directly, not over HTTP.
    await steerDraws(stack.svc, userId, boxes.data.data[0]!.id, nonce, wish.top)
    const order = await call<{ pay_money: string }>('/v1/box/order', { id: boxes.data.data[0]!.id, draw_id: 1, invite_user_id: '', pay_type: 3, submit: 1, draw_nonce: nonce }, token)
    // Nothing is left to pay from outside, as the balance covered the price.
    expect(Number(order.data.pay_money)).toBe(0)

    phone = await stack.phone()
    const { page, errors } = phone
    const shot = (name: string) => settledShot(phone!, name)
    await page.goto(stack.url + '/')
    // localStorage belongs to an origin, so a page of the app has to be open before the token can
    // be stored. It is JSON-encoded, the form in which the app reads it.
    await page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)

    // ---- stones from a prize: the warehouse's exchange ----
    await page.goto(stack.url + '/#/package/mine/bag')
    const bag = await onScreen(page, '/package/mine/bag')
    const prizeRow = bag.locator('[data-test="bag-row"]').first()
    await prizeRow.waitFor(WAIT)
    await prizeRow.getByText('兑换', { exact: true }).tap()
    await page.locator('.zx-modal .van-dialog__confirm').tap()
    await page.getByText(/兑换成功/).first().waitFor(WAIT)
    // Balances are kept in hundredths, so 2000 is 20 stones. The exchange's message may show
    // before this read sees the credit, hence the poll.
    await expect.poll(async () => (await balanceOf(stack.svc.db, userId, 'coin')) > 2000, WAIT).toBe(true)

    // ---- the luck box, from the home screen's tile ----
    await page.goto(stack.url + '/#/pages/box/box')
    await onScreen(page, '/pages/box/box')
    await page.locator('.home__rec').first().tap()
    const luck = await onScreen(page, '/package/index/luck-box')
    await luck.getByText('选择Zorvex', { exact: true }).waitFor(WAIT)
    // The running term is read from the API, so the title expected on the screen isn't tied to a
    // fixed number.
    const term = (await call<{ term: { term_id: number; title: string } }>('/v1/luckbox/index', {}, token)).data.term
    expect(await luck.textContent()).toContain(`第${term.title}期幸运Zorvex`)
    // Expects less than an hour left, with any minutes and seconds; the \s* allow for the spaces
    // the markup puts around the digits.
    await expect.poll(() => luck.locator('[data-test="countdown"]').textContent(), WAIT).toMatch(/兑换后请在\s*00\s*时\s*\d\d\s*分\s*\d\d\s*秒\s*后开启Zorvex/)
    await shot('luckbox-term')

    // ---- the sign-in task ----
    await luck.locator('.lb-choose__ghost', { hasText: '灵石任务' }).tap()
    const tasks = page.locator('.lb-task')
    await tasks.getByText('每期签到').waitFor(WAIT)
    await shot('luckbox-tasks')
    // Read before the tap, since the reward's size isn't fixed here: the test only asks that the
    // balance grew.
    const before = await balanceOf(stack.svc.db, userId, 'coin')
    await tasks.getByText('立即签到').tap()
    await page.getByText(/签到成功，获得\d+灵石/).waitFor(WAIT)
    await expect.poll(() => tasks.getByText('立即签到').isDisabled(), WAIT).toBe(true)
    expect(await balanceOf(stack.svc.db, userId, 'coin')).toBeGreaterThan(before)
    await tasks.locator('.lb-task__close').tap()

    // ---- two numbers chosen ----
    for (const [row, plus] of [[2, 1], [6, 0]] as const) {
      // Each round taps the same button again, and the app swallows taps that follow too quickly.
      await pastGuard(page)
      await luck.getByText('选择Zorvex', { exact: true }).tap()
      // Rows count from zero and the numbers from one: row 2 is number 3, row 6 is number 7.
      const choice = page.locator('[data-test="choice-row"]').nth(row)
      await choice.waitFor({ state: 'visible', ...WAIT })
      if (row === 2) await shot('luckbox-choice')
      await choice.getByText('立刻选择').tap()
      const count = page.locator('[data-test="count-popup"]')
      await count.waitFor({ state: 'visible', ...WAIT })
      // The count starts at 1, so plus is the number of boxes beyond the first: one tap gives two
      // boxes, none gives one.
      for (let i = 0; i < plus; i++) await count.locator('[data-test="plus"]').tap()
      if (row === 2) await shot('luckbox-count')
      await count.getByText('确认选择').tap()
      const success = page.locator('[data-test="success-popup"]')
      await success.waitFor({ state: 'visible', ...WAIT })
      // The second x is the multiplication sign after the name: row 2 with one extra tap reads
      // "获得3号Zorvexx2".
      expect(await success.textContent()).toContain(`获得${row + 1}号Zorvexx${plus + 1}`)
      if (row === 2) await shot('luckbox-success')
      await success.tap()
      // The popup has to be gone before the next round taps the button beneath it.
      await success.waitFor({ state: 'hidden', ...WAIT })
    }
    const lit = luck.locator('.lb-choose__grid .luck-tile--lit')
    // Each tile's text is its number followed by the boxes held on it: two on number 3 and one on
    // number 7. The exact list also proves that no other tile is lit.
    await expect.poll(() => lit.allTextContents(), WAIT).toEqual(['3号Zorvex2', '7号Zorvex1'])

    // ---- the operator draws; the screen shows the result when it loads next ----
    const drawn = await stack.ops<{ luck_number: number; title: string }>('POST', '/luckbox/draw')
    expect(drawn.code).toBe(200)
    // Loads the app afresh; the token in localStorage survives, so the user stays signed in and is
    // shown the result.
    await page.reload()
    const result = page.locator('[data-test="result-popup"]')
    await result.waitFor({ state: 'visible', ...WAIT })
    // The draw isn't steered, so the expected number comes from the operator's reply.
    expect(await result.textContent()).toContain(`${drawn.data.luck_number}号Zorvex升级为幸运Zorvex`)
    expect(await result.textContent()).toContain(`第${drawn.data.title}期`)
    await shot('luckbox-result')

    // ---- the records: the term and what it gave ----
    await result.getByText('点击查看').tap()
    const log = await onScreen(page, '/package/index/my-log')
    const termRow = log.locator('[data-test="term-row"]', { hasText: `${drawn.data.title}期Zorvex天天乐` })
    await termRow.waitFor(WAIT)
    // Spaces and line breaks are stripped because the markup may split the words. The total is 2 +
    // 1 boxes.
    expect((await termRow.textContent())?.replace(/\s+/g, '')).toContain('我的Zorvex3个')
    await termRow.getByText('点击查看').tap()
    const detail = page.locator('[data-test="term-detail"]')
    await detail.waitFor({ state: 'visible', ...WAIT })
    const joins = detail.locator('[data-test="join-row"]')
    // One row for each number chosen, not for each box: two rows for three boxes.
    await expect.poll(() => joins.count(), WAIT).toBe(2)
    const lucky = detail.locator('.ml-join--lucky')
    // Either outcome is valid: a draw of 3 or 7 marks exactly one join as lucky, any other number
    // marks none.
    expect(await lucky.count()).toBe([3, 7].includes(drawn.data.luck_number) ? 1 : 0)
    await shot('luckbox-records-detail')
    await detail.locator('.ml-detail__close').tap()

    // every chosen box was rewarded, into its ledger
    const rewards = await stack.svc.db.selectFrom('luck_rewards').selectAll().where('user_id', '=', userId).execute()
    // A reward row can stand for several boxes through its times, so the times are added up and
    // not the rows counted.
    expect(rewards.reduce((s, r) => s + r.times, 0)).toBe(3)
    const credited = await stack.svc.db.selectFrom('ledger').selectAll().where('user_id', '=', userId).where('kind', '=', 'luck_reward').execute()
    // Goods are no currency and so are left out. Rewards of coin and goods, for example, must
    // leave luck_reward entries in coin alone; with goods only, both sets are empty.
    const kinds = new Set(rewards.filter((r) => r.kind !== 'goods').map((r) => r.kind))
    expect(new Set(credited.map((r) => r.currency))).toEqual(kinds)
    // The stored balance must equal the sum of the user's ledger entries in every currency, after
    // all the purchases, exchanges and rewards above.
    for (const c of ['money', 'coin', 'gold'] as const) expect(await balanceOf(stack.svc.db, userId, c)).toBe(await ledgerSum(stack.svc.db, userId, c))

    await log.getByText('灵石明细', { exact: true }).tap()
    await log.locator('[data-test="record-row"]', { hasText: '幸运Zorvex签到' }).waitFor(WAIT)
    // The entry for the spent stones names the number and the boxes taken on it in one go, here
    // two on number 3.
    await log.locator('[data-test="record-row"]', { hasText: `幸运Zorvex第${drawn.data.title}期 3号×2` }).waitFor(WAIT)
    await shot('luckbox-records-stones')
    expect(errors).toEqual([])
  })

  it('a user who has not passed the real-name check is sent to it from the choice, passes it, comes back and joins', async () => {
    const token = await signInByApi(stack, NEWCOMER)
    const userId = (await call<{ id: number }>('/v1/user/info', {}, token)).data.id
    // Stones are credited directly, so this user needs neither a purchase nor a prize, and the
    // balance at the end can be reckoned exactly.
    expect((await stack.ops('POST', '/credit', { mobile: NEWCOMER, currency: 'coin', amount: '50' })).code).toBe(200)
    const newcomer = await stack.phone()
    // This phone is local to the test and unknown to afterAll, so the finally closes its context
    // even when an expectation fails.
    try {
      const { page, errors } = newcomer
      const shot = (name: string) => settledShot(newcomer, name)
      await page.goto(stack.url + '/')
      await page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
      await page.goto(stack.url + '/#/package/index/luck-box')
      const luck = await onScreen(page, '/package/index/luck-box')
      await luck.getByText('选择Zorvex', { exact: true }).tap()
      const row = page.locator('[data-test="choice-row"]').nth(4)
      await row.waitFor({ state: 'visible', ...WAIT })
      await row.getByText('立刻选择').tap()
      // The question comes in place of the count popup: without the check the choice goes no
      // further and no stones are spent.
      const ask = page.locator('.zx-modal', { hasText: '参与前需完成一次实名认证' })
      await ask.waitFor({ state: 'visible', ...WAIT })
      expect(await ask.textContent()).toContain('实名认证')
      await shot('luckbox-check-asked')
      await ask.getByText('去认证').tap()
      const rn = await onScreen(page, '/package/mine/real-name')
      await rn.locator('input[name="realName"]').fill('张小青')
      await rn.locator('input[name="idCard"]').fill('110101199001011237')
      await pastGuard(page)
      await rn.getByText('提交认证').tap()
      await rn.getByText('已满18周岁，可正常购买').waitFor(WAIT)
      await shot('luckbox-check-done')
      // Goes back by the app's own button, as a user would, so the return to the luck box is
      // tested too.
      await rn.locator('.nav-bar__back').tap()
      await onScreen(page, '/package/index/luck-box')
      // the choice list is not left over the screen it sent the user to, nor on return
      expect(await page.locator('[data-test="choice-row"]:visible').count()).toBe(0)
      await pastGuard(page)
      await luck.getByText('选择Zorvex', { exact: true }).tap()
      // Locators look up their element at each use, so row and luck still work after the screens
      // have changed in between.
      await row.waitFor({ state: 'visible', ...WAIT })
      await row.getByText('立刻选择').tap()
      const count = page.locator('[data-test="count-popup"]')
      await count.waitFor({ state: 'visible', ...WAIT })
      await count.getByText('确认选择').tap()
      const success = page.locator('[data-test="success-popup"]')
      await success.waitFor({ state: 'visible', ...WAIT })
      expect(await success.textContent()).toContain('获得5号Zorvexx1')
      await shot('luckbox-joined-after-check')
      const joins = await stack.svc.db.selectFrom('luck_joins').selectAll().where('user_id', '=', userId).execute()
      // The refused first attempt must leave no join behind: the only row is number 5, the list's
      // row 4, with one box.
      expect(joins.map((j) => [j.number, j.num])).toEqual([[5, 1]])
      // Of the 50 stones credited, one box cost 10; the 40 left are 4000 in the hundredths the
      // ledger keeps.
      expect(await balanceOf(stack.svc.db, userId, 'coin')).toBe(40 * 100)
      expect(errors).toEqual([])
    } finally {
      await newcomer.context.close()
    }
  })
})
