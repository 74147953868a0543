/*
 * Checks the edit page of one box through its requests: which version a save carries, what happens
 * to unsaved edits, and what a publication of chances sends. The scripted replies read a box held
 * in a local variable, so a test changes the server's state by assigning to it and the page sees
 * that on its next read. The last group checks the Beijing time conversion by itself, without
 * mounting a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BoxDetail, OddsVersionDetail } from '@zorvex/contract'
import { chinaSecond, chinaText } from '../components/box/china-time.ts'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

/**
 * The trimmed text must match exactly. The "!" is for the type checker alone: a missing button
 * comes back undefined and the click on it throws, which fails the test at that point.
 */
const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const dialog = (title: string) => [...document.querySelectorAll('.el-dialog')].find((d) => d.querySelector('.el-dialog__title')?.textContent === title)!
/**
 * Bodies in the order they were sent. The path must match exactly, so a save to /ops/boxes/7 is
 * not mixed up with a post to its /status or /odds.
 */
const posts = (sent: Sent[], path: string) => sent.filter((s) => s.method === 'POST' && s.path === path).map((s) => s.body)
/**
 * Setting value from a script fires no event, so without the dispatched input event the form's
 * model would keep the old text and the save would send it.
 */
const type = (input: HTMLInputElement, value: string) => {
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Unix seconds for 2026-01-02 04:40:00 in Beijing, the same moment the scripted refusal further
 * down names.
 */
const EARLIEST = 1_767_300_000
const MARKS = [
  { id: 1, title: '传说', color: '#F5A100' },
  { id: 4, title: '普通', color: '#27AE60' },
]

/**
 * The version given goes to the box alone; both prizes stay at version 1. The two rates are used
 * twice, as the grade's rate and as the draft rate of the single prize in that grade, so '7.35'
 * and '92.65' agree in both places and add up to 100.
 */
function boxAt(version: number, title: string, rates: [string, string]): BoxDetail {
  return {
    box: {
      id: 7, title, thumb: '/pictures/box/202701/' + 'a'.repeat(32) + '.webp', price: '9.90', sort: 0, status: 0, status_text: '已下架', sales: 0, grades: 2, prizes: 2,
      old_price: '', old_price_at: null, ends_at: null, odds_in_effect: null, odds_coming: null, version,
    },
    grades: [
      { mark_id: 1, title: '传说', color: '#F5A100', rate: rates[0], prizes: 1 },
      { mark_id: 4, title: '普通', color: '#27AE60', rate: rates[1], prizes: 1 },
    ],
    prizes: [
      { id: 31, box_id: 7, title: '水母', thumb: '/p.webp', price: '129.00', mark_id: 1, mark_title: '传说', weight: 1, editor: '', sort: 0, draft_rate: rates[0], rate_in_effect: '', published: false, version: 1 },
      { id: 32, box_id: 7, title: '小丑鱼', thumb: '/q.webp', price: '29.90', mark_id: 4, mark_title: '普通', weight: 3, editor: '', sort: 0, draft_rate: rates[1], rate_in_effect: '', published: false, version: 1 },
    ],
    odds: { in_effect: null, coming: null as OddsVersionDetail | null, versions: 0, earliest_from_at: EARLIEST, earliest_text: chinaText(EARLIEST), notice_text: '24小时' },
  }
}

describe('a box’s page', () => {
  it('after a save refused as stale, shows the box as it now is and saves from its version', async () => {
    // What the server holds now. The save below is accepted just when it carries version 4, so the
    // page, which read version 3, is refused until it has read the box again.
    let now = boxAt(3, '深海盲盒', ['7.35', '92.65'])
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('ops')),
      'GET /ops/marks': ok(MARKS),
      'GET /ops/boxes/7': () => ok(now),
      'POST /ops/boxes/7': (sent) =>
        (sent.body as { version: number }).version === 4 ? ok({ id: 7, version: 5 }, '已保存') : { body: { code: 409, msg: '数据已被修改，请刷新后再试', data: null } },
    })
    await mountConsole('/boxes/7')
    const title = () => document.querySelector<HTMLInputElement>('input[maxlength="30"]')!
    expect(title().value).toBe('深海盲盒')
    // another operator renamed it after this page read it
    now = boxAt(4, '深海探险家', ['7.35', '92.65'])
    // This edit is made on version 3 and is given up by the refresh: the title expected afterwards
    // is the server's, not this one.
    type(title(), '深海盲盒·新')
    await settle()
    buttonIn(document, '保存').click()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')?.textContent).toContain('数据已被修改，请刷新后再试'))
    buttonIn(document.querySelector('.el-message-box')!, '刷新').click()
    await settle()
    // The input is looked up anew through title() on each try, so the check holds even if the
    // reload replaced the element.
    await vi.waitFor(() => expect(title().value).toBe('深海探险家'))
    buttonIn(document, '保存').click()
    await settle()
    // Two posts and no more: the refused one with the typed title and version 3, then the
    // refreshed title with version 4. A page that took over the new version but kept its old text
    // would overwrite the other operator's title here.
    expect(posts(s.sent, '/ops/boxes/7').map((b) => [(b as { title: string }).title, (b as { version: number }).version])).toEqual([
      ['深海盲盒·新', 3],
      ['深海探险家', 4],
    ])
  })

  it('keeps unsaved edits across putting the box on sale, and saves them from the version that change made', async () => {
    let now = boxAt(3, '深海盲盒', ['10', '90'])
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('ops')),
      'GET /ops/marks': ok(MARKS),
      'GET /ops/boxes/7': () => ok(now),
      'POST /ops/boxes/7/status': () => {
        // Putting the box on sale raises its version from 3 to 4, in the stored box as well as in
        // the reply. The stored title stays the old one, so a page that refills its form from a
        // new read would lose the typed title.
        now = { ...now, box: { ...now.box, status: 1, status_text: '在售', version: 4 } }
        return ok({ id: 7, status: 1, version: 4 }, '已上架')
      },
      'POST /ops/boxes/7': ok({ id: 7, version: 5 }, '已保存'),
    })
    await mountConsole('/boxes/7')
    const title = document.querySelector<HTMLInputElement>('input[maxlength="30"]')!
    type(title, '深海盲盒·春季')
    await settle()
    buttonIn(document.querySelector('.box-head')!, '上架').click()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull())
    // The button in the head and the one in the confirmation carry the same text, so each is
    // searched within its own container.
    buttonIn(document.querySelector('.el-message-box')!, '上架').click()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.box-head')?.textContent).toContain('在售'))
    expect(title.value).toBe('深海盲盒·春季')
    buttonIn(document, '保存').click()
    await settle()
    expect(posts(s.sent, '/ops/boxes/7/status')).toEqual([{ status: 1, version: 3 }])
    // The status change went out with version 3, the version read at first. The save must carry 4,
    // or a server that compares versions would refuse the operator's own edit because of the
    // operator's own status change.
    expect(posts(s.sent, '/ops/boxes/7').map((b) => [(b as { title: string }).title, (b as { version: number }).version])).toEqual([['深海盲盒·春季', 4]])
  })

  it('publishes the chances as saved, each grade in exact hundredths of a percent, from the earliest start unless another is chosen; a refusal shows beside the start', async () => {
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('ops')),
      'GET /ops/marks': ok(MARKS),
      'GET /ops/boxes/7': ok(boxAt(1, '深海盲盒', ['7.35', '92.65'])),
      'POST /ops/boxes/7/odds': { body: { code: 400, msg: '新概率须在发布24小时后才能生效，生效时间最早为 2026-01-02 04:40（北京时间）', data: { field: 'from_at' } } },
    })
    await mountConsole('/boxes/7')
    buttonIn(document, '发布新版本').click()
    await settle()
    const d = dialog('发布新的概率版本')
    // The start is filled in from the earliest one the server gave, so publishing without touching
    // the picker sends EARLIEST.
    expect(d.querySelector<HTMLInputElement>('.china-time input')!.value).toBe(chinaText(EARLIEST))
    buttonIn(d, '发布').click()
    await settle()
    // The refusal names from_at, which is why its message is expected in a form item of the dialog
    // and not in a message box.
    await vi.waitFor(() => expect(d.querySelector('.el-form-item__error')?.textContent).toContain('生效时间最早为'))
    // Rates leave as whole hundredths of a percent: '7.35' becomes 735 and '92.65' becomes 9265,
    // together 10000, which is 100 %. Prizes go with their weights (1 and 3), and from_at is in
    // seconds, not milliseconds.
    expect(posts(s.sent, '/ops/boxes/7/odds')).toEqual([
      {
        from_at: EARLIEST,
        grades: [
          { mark_id: 1, rate_bp: 735 },
          { mark_id: 4, rate_bp: 9265 },
        ],
        prizes: [
          { id: 31, weight: 1 },
          { id: 32, weight: 3 },
        ],
      },
    ])
  })
})

describe('China time in the pickers', () => {
  // Beijing is 8 hours ahead of UTC, so second 0 reads 08:00:00. The second row is one second
  // before 2026 begins in UTC, which is 07:59:59 on the same January day in Beijing.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1_767_225_599, '2026-01-01 07:59:59'],
    // the day changes at 16:00 UTC
    [1_767_283_200, '2026-01-02 00:00:00'],
  ])('%i is %s in Beijing, and back', (sec, text) => {
    expect(chinaText(sec)).toBe(text)
    expect(chinaSecond(text)).toBe(sec)
  })

  it('takes a minute without seconds and refuses what is no time', () => {
    // Missing seconds count as :00, so this gives the same second as the full text in the table
    // above.
    expect(chinaSecond('2026-01-02 00:00')).toBe(1_767_283_200)
    // Null and not 0 for unreadable text, because 0 is a real result: 1970-01-01 08:00:00.
    expect(chinaSecond('明天')).toBeNull()
    expect(chinaSecond('')).toBeNull()
  })
})
