/**
 * The home road in a phone-sized Chromium against the real seeded server: the app
 * boots to the home screen with its title, banners, boxes and the rare-win barrage;
 * a rule opens by id; an upgrade published by the operator is offered on the next
 * start and downloads with progress.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startStack, tapToOpen, type Phone, type Stack } from './harness.ts'

let stack: Stack
/**
 * Each context opened through phone() is kept here, so afterAll can close it even when its test
 * stopped halfway.
 */
const phones: Phone[] = []

const WAIT = { timeout: 10_000 }
const screenOf = (page: Page, route: string) => page.locator(`section.zx-screen[data-route="${route}"]`)

async function phone(): Promise<Phone> {
  const p = await stack.phone()
  phones.push(p)
  return p
}

/** Every picture of the set has finished loading with real pixels. */
async function loaded(l: Locator): Promise<boolean[]> {
  // A broken picture also reports complete, so naturalWidth must be above 0 too. evaluateAll does
  // not wait and gives [] when nothing matches, and [].every(Boolean) is true, so a caller using
  // every should know by other means that the pictures exist.
  return l.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0))
}

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  for (const p of phones) await p.context.close()
  await stack?.close()
})

describe('home screen', () => {
  it('boots at phone size to the home screen: title, banners, boxes, pictures and the barrage', async () => {
    const { page, errors, shot } = await phone()
    await page.goto(stack.url + '/')
    const home = screenOf(page, '/pages/box/box')
    await home.waitFor({ state: 'visible', ...WAIT })

    // The expected title comes from the server's own database, so the test follows the seed data;
    // without such a row the app's default title is expected.
    const config = await stack.svc.db.selectFrom('config').select(['key', 'value']).where('key', '=', 'site_title').executeTakeFirst()
    await expect.poll(() => home.locator('.home__title').textContent(), WAIT).toBe(config?.value ?? 'Zorvex 潮玩盲盒')
    await expect.poll(() => home.locator('.home__badge').allTextContents(), WAIT).toEqual(['在线开盒', '三件包邮', '正品保障'])

    // carousel and recommendation strip
    await expect.poll(() => home.locator('.home__slide').count(), WAIT).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.home__rec img[src]').count(), WAIT).toBe(2)

    // the boxes: one large card, the rest standard, all with their pictures
    await expect.poll(() => home.locator('.card').count(), WAIT).toBeGreaterThan(1)
    expect(await home.locator('.card').first().getAttribute('class')).toMatch(/card--large/)
    // the demo's figures are real ones: one box lowered from ¥79 (struck through), one whose sale
    // ends 20 days after seeding (counting down), every other card with neither
    await expect.poll(() => home.locator('.card--std .card__countdown').allTextContents(), WAIT).toEqual([expect.stringMatching(/^(19天23:\d\d:\d\d|20天00:00:00)$/)])
    expect(await home.locator('.card del.card__old').allTextContents()).toEqual(['￥79.00'])
    const firstCover = home.locator('.card--large .card__cover img')
    // getAttribute is strict about its locator, so this also fails if more than one large cover is
    // on the screen.
    expect(await firstCover.getAttribute('fetchpriority')).toBe('high')
    // These pictures must all have loaded, while for the carousel below one loaded slide is
    // enough.
    const abovefold = home.locator('.home__badge img, .home__rec img[src], .card--large .card__cover img, .card--large .card__award')
    await expect.poll(async () => (await loaded(abovefold)).every(Boolean), WAIT).toBe(true)
    await expect.poll(async () => (await loaded(home.locator('.home__slide img'))).some(Boolean), WAIT).toBe(true)
    const box = await home.locator('.card--large').boundingBox()
    // The viewport is 375 px wide, so a card above 300 px takes up more than four fifths of it.
    expect(box?.width).toBeGreaterThan(300)

    // the barrage: the first bullet 3 s after the recent wins arrive
    const bullet = home.locator('.zx-barrage__lane.is-flying').first()
    // The longer timeout covers the 3 s delay before the first bullet plus the time the wins take
    // to arrive.
    await bullet.waitFor({ state: 'visible', timeout: 8000 })
    expect(await bullet.textContent()).toMatch(/抽取\d+次获得.*(传说|史诗)/)
    await expect.poll(async () => (await loaded(bullet.locator('img'))).every(Boolean), WAIT).toBe(true)

    // the screen itself does not scroll; its list does
    const sizes = await home.evaluate((el) => {
      const scroller = el.querySelector('.zx-screen__scroll') as HTMLElement
      const list = el.querySelector('.home__list') as HTMLElement
      // scrollHeight minus clientHeight is the part that overflows: a list 1500 px tall in a 600
      // px window gives 900, and content that fits gives 0.
      return { outer: scroller.scrollHeight - scroller.clientHeight, inner: list.scrollHeight - list.clientHeight }
    })
    expect(sizes.outer).toBe(0)
    expect(sizes.inner).toBeGreaterThan(0)

    await shot('home')
    // The list has collected console errors since the page was created, so a request that failed
    // during boot shows up here as well.
    expect(errors).toEqual([])
  })

  it('the barrage keeps its bullets apart after the tab is left and shown again', async () => {
    const { page, shot } = await phone()
    await page.goto(stack.url + '/')
    const home = screenOf(page, '/pages/box/box')
    await home.waitFor({ state: 'visible', ...WAIT })
    // A locator is looked up anew at each use, so this one name counts the bullets in flight
    // before the tab is left and measures those present after the return.
    const flying = home.locator('.zx-barrage__lane.is-flying')
    // several bullets in flight at once
    await expect.poll(() => flying.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    await page.locator('.zx-tabbar__item', { hasText: '灵石兑换' }).tap()
    await screenOf(page, '/package/points-change/points-change').waitFor({ state: 'visible', ...WAIT })
    // The home screen stays mounted but hidden during this pause, so its barrage has to cope with
    // time passing while nothing of it is displayed.
    await page.waitForTimeout(2500)
    await page.locator('.zx-tabbar__item', { hasText: '首页' }).tap()
    await home.waitFor({ state: 'visible', ...WAIT })
    for (let sample = 0; sample < 3; sample++) {
      // The samples fall roughly 150, 850 and 1550 ms after the return, to catch an overlap at
      // once as well as one that forms while the bullets move on.
      await page.waitForTimeout(sample ? 700 : 150)
      const boxes = await flying.evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect()
          // The rounded top serves as the key of a lane below; unrounded, a fraction of a pixel
          // would split one lane into two and hide an overlap. The horizontal edges stay exact.
          return { top: Math.round(r.top), left: r.left, right: r.right }
        }),
      )
      expect(boxes.length).toBeGreaterThan(0)
      // within a lane, no bullet lies over another
      const lanes = new Map<number, Array<{ left: number; right: number }>>()
      for (const b of boxes) lanes.set(b.top, [...(lanes.get(b.top) ?? []), b])
      for (const lane of lanes.values()) {
        // Bullets come in document order, which need not be their order on screen; once sorted by
        // left edge, comparing neighbours is enough.
        lane.sort((a, b) => a.left - b.left)
        // One pixel of overlap is tolerated: after a bullet ending at 110, the next may start at
        // 109.5 but not at 108. The lane's positions are the failure message.
        for (let i = 1; i < lane.length; i++) expect(lane[i]!.left, JSON.stringify(lane)).toBeGreaterThanOrEqual(lane[i - 1]!.right - 1)
      }
      if (sample === 0) await shot('home-barrage-shown-again')
    }
  })

  it('a tap on a box opens its detail screen', async () => {
    const { page } = await phone()
    await page.goto(stack.url + '/')
    const home = screenOf(page, '/pages/box/box')
    await home.locator('.card--std').first().waitFor({ state: 'visible', ...WAIT })
    // The pattern is anchored and needs a numeric id: "#/package/box/box-detail?id=7" passes, the
    // bare route does not. It is tested after each tap, and the tap is repeated if the hash has
    // not changed.
    await tapToOpen(page, home.locator('.card--std .card__title').first(), /^#\/package\/box\/box-detail\?id=\d+$/)
  })
})

describe('rule screen', () => {
  it('shows a rule by id with its title in the bar', async () => {
    const { page, errors, shot } = await phone()
    // Throws at once when the database has no rule 2, which is clearer than a timeout on the
    // screen. The title is then expected in the app's bar and in the document title.
    const rule = await stack.svc.db.selectFrom('rules').select(['title']).where('id', '=', 2).executeTakeFirstOrThrow()
    await page.goto(stack.url + '/#/pages/index/rule?id=2')
    const screen = screenOf(page, '/pages/index/rule')
    await screen.waitFor({ state: 'visible', ...WAIT })
    await expect.poll(() => screen.locator('.zx-platform-nav__title').textContent(), WAIT).toBe(rule.title)
    await expect.poll(() => page.title(), WAIT).toBe(rule.title)
    await expect.poll(async () => ((await screen.locator('.rule__body').textContent()) ?? '').trim().length, WAIT).toBeGreaterThan(10)
    await shot('rule-2')
    expect(errors).toEqual([])
  })
})

describe('upgrade', () => {
  it('offers a published version on the next start, downloads it with progress and goes back', async () => {
    const { page, errors, shot } = await phone()
    await page.goto(stack.url + '/')
    await screenOf(page, '/pages/box/box').waitFor({ state: 'visible', ...WAIT })

    // Published after the first start, so that start still reaches the home screen and the reload
    // is the one that meets the offer. The version stays in the shared database, and a test added
    // after this one would start with the upgrade screen.
    const published = await stack.ops('POST', '/version', { version_number: '1.0.5', version_desc: '全新开盒动画，修复已知问题' })
    expect(published.code).toBe(200)
    await page.reload()

    const upgrade = screenOf(page, '/pages_upgrade/upgrade')
    await upgrade.waitFor({ state: 'visible', ...WAIT })
    await expect.poll(() => upgrade.locator('.upgrade__title').textContent(), WAIT).toMatch(/发现新版本\s*1\.0\.5/)
    expect(await upgrade.locator('.upgrade__desc').textContent()).toBe('全新开盒动画，修复已知问题')
    await expect.poll(() => upgrade.locator('.upgrade__btn').allTextContents(), WAIT).toEqual(['暂不更新', '立即体验'])
    await expect.poll(async () => (await loaded(upgrade.locator('.upgrade__header'))).every(Boolean), WAIT).toBe(true)
    await shot('upgrade-offer')

    // the system back button is refused here
    await page.goBack()
    // Gives a navigation time to happen; checked right after goBack, the screen could still be
    // visible although it was about to leave.
    await page.waitForTimeout(300)
    expect(await upgrade.isVisible()).toBe(true)

    // every text the progress area shows, as it shows it
    await upgrade.evaluate((el) => {
      // The array hangs on window because evaluate hands back a copy, while the observer goes on
      // adding to this one. It must be in place before the download starts, as polling from the
      // test could miss short-lived texts.
      const seen: string[] = ((window as unknown as { __progress: string[] }).__progress = [])
      new MutationObserver(() => {
        const t = el.querySelector('.upgrade__progress')?.textContent?.trim()
        // Repeats in a row are dropped: 5%, 5%, 6% is kept as two entries. An empty or absent
        // progress area adds nothing.
        if (t && seen.at(-1) !== t) seen.push(t)
      }).observe(el, { subtree: true, childList: true, characterData: true })
    })
    const download = page.waitForEvent('download', WAIT)
    await upgrade.locator('.upgrade__btn', { hasText: '立即体验' }).tap()
    expect((await download).suggestedFilename()).toBe('zorvex-1.0.5.apk')

    await screenOf(page, '/pages/box/box').waitFor({ state: 'visible', ...WAIT })
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toBe('#/pages/box/box')
    // Still readable because the return to the home screen changed the hash without loading a new
    // document; a reload would have discarded the array.
    const seen = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)
    expect(seen).toContain('立即安装')
    // Percentages have one or two digits, so a "下载中100%" would fail: the end of the download has
    // to read "立即安装". The check above also rules out an empty list, for which every would be true.
    expect(seen.every((t) => /^(下载中\.\.\.|下载中\d{1,2}%|立即安装)$/.test(t))).toBe(true)
    expect(errors).toEqual([])
  })
})
