/*
 * Drives the fairness screen through the test harness with canned server replies, and checks what
 * it shows, what it sends and what it refuses to send. The draws come from the contract's fixed
 * vectors: draw() turns a vector into a record as the server lists it, and the prize and x/y the
 * screen works out are compared with the values of that same vector. server() holds the default
 * replies, a test replaces single routes, and open() boots signed in with the result. The odds
 * table comes from the same fixture, so records, table and expected results have to change
 * together.
 */
import { describe, expect, it } from 'vitest'
import { FAIR_MSG, type FairDraw, type FairOddsVersion, type FairSeed } from '@zorvex/contract'
import fixture from '../../../../contract/src/fair-vectors.json' with { type: 'json' }
import { boot, fail, ok, type Harness, type Routes } from '../../test/harness.ts'

const ROUTE = '/package/box/fair'
/**
 * The cast promises four vectors without checking it; a shorter fixture would leave v3 undefined
 * at run time although the types say otherwise.
 */
const [v0, v1, v2, v3] = fixture.vectors as [(typeof fixture.vectors)[0], (typeof fixture.vectors)[0], (typeof fixture.vectors)[0], (typeof fixture.vectors)[0]]
/**
 * 64 characters, and it has to differ from v0's hash: the rotation test tells the new seed from
 * the old one by it.
 */
const NEXT_HASH = 'ab'.repeat(32)

/**
 * Keyed by the id as a string, as draw() looks them up. A mark or prize id used by a vector but
 * absent here would give an undefined title, which the `!` there hides from the type checker.
 */
const MARKS: Record<string, string> = { '1': '传说', '2': '史诗', '3': '普通' }
const PRIZES: Record<string, string> = { '11': '星河龙', '21': '月光兔', '22': '流星狐', '31': '小熊', '32': '小猫', '33': '小狗' }
/**
 * The version is tied to two other places: the default odds route answers only for 5, and draw()
 * records 5 unless told otherwise.
 */
const oddsV5: FairOddsVersion = { version: 5, box_id: 7, from_at: 1_766_000_000, table: fixture.table, mark_titles: MARKS, prize_titles: PRIZES }

/**
 * The active seed carries v0's hash, so draws made from v0 belong to the seed on screen until it
 * is rotated. The first test expects the client seed and the counter 3 from here.
 */
const seed = (over: Partial<FairSeed> = {}): FairSeed => ({
  server_seed_hash: v0.server_seed_hash,
  client_seed: 'zorvex',
  counter: 3,
  created_at: 1_766_000_000,
  ...over,
})

/** A fixed vector: of the first rule, or with the phone value of the second. */
type Vector = (typeof fixture.vectors)[0] | (typeof fixture.vectors_v2)[0]

/** A recorded draw as the server lists it; `revealed` fills in the seed as after a rotation. */
function draw(v: Vector, over: Partial<FairDraw> & { revealed?: boolean } = {}): FairDraw {
  // `revealed` is taken out so that it does not end up as a field of the record. The rest is
  // spread last and wins: a `server_seed` passed in replaces the one chosen by `revealed`.
  const { revealed = true, ...rest } = over
  // Row ids follow from the counter: v0 becomes award 100 and v1 award 101, the numbers the tests
  // look up. A vector that has a nonce makes a rule 2 record, one without it a rule 1 record with
  // an empty nonce.
  return {
    award_id: v.counter + 100,
    order_sn: 'B100',
    box_id: 7,
    box_title: '星河盲盒',
    created_at: 1_766_100_000,
    title: PRIZES[String(v.prize_id)]!,
    mark_title: MARKS[String(v.mark_id)]!,
    mark_id: v.mark_id,
    prize_id: v.prize_id,
    server_seed_hash: v.server_seed_hash,
    server_seed: revealed ? v.server_seed : '',
    client_seed: v.client_seed,
    counter: v.counter,
    nonce: 'nonce' in v ? v.nonce : '',
    rule: 'nonce' in v ? 2 : 1,
    odds_version: 5,
    ...rest,
  }
}

/**
 * `extra` comes last, so a route given by a test replaces the default whole. The odds route
 * refuses versions other than 5, which the retry test relies on by asking for 9.
 */
function server(extra: Routes = {}): Routes {
  return {
    '/v1/fair/seed': ok(seed()),
    '/v1/fair/draws': ok({ list: [], has_more: 0 }),
    '/v1/fair/odds': (d) => (Number(d.version) === 5 ? ok(oddsV5) : fail(400, '没有这个概率版本')),
    ...extra,
  }
}

/**
 * The stored token makes the user signed in, and the 50 ms give the requests started at boot time
 * to be answered before a test looks at the screen.
 */
async function open(extra: Routes = {}): Promise<Harness> {
  const h = await boot({ route: ROUTE, storage: { token: 'T' }, server: server(extra) })
  await h.advance(50)
  return h
}

/**
 * The `!` only quiets the type checker: an unknown id gives null and the test fails at the first
 * use of the row.
 */
const rowOf = (h: Harness, awardId: number) => h.find(`.fg__row[data-award="${awardId}"]`)!
/**
 * Taps inside one row, since several rows carry a button with the same label. The trimmed text
 * must match in full, so "验证" does not hit "全部验证".
 */
const tapIn = async (h: Harness, el: Element, text: string) => {
  const btn = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!btn) throw new Error(`no "${text}" in ${el.textContent}`)
  btn.click()
  await h.flush()
}

describe('公平验证', () => {
  it('shows the seed hash, the client seed and the counter, and copies the hash', async () => {
    const h = await open()
    expect(h.find('.sc__hash')?.textContent).toBe(v0.server_seed_hash)
    expect(h.find<HTMLInputElement>('input[name="clientSeed"]')?.value).toBe('zorvex')
    expect(h.find('.sc__counter')?.textContent).toContain('3')
    await h.tapText('复制')
    expect(h.platform('clipboard').at(-1)?.text).toBe(v0.server_seed_hash)
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('复制成功')
    expect(h.text()).toContain('暂无抽取记录')
  })

  it('refuses a bad client seed with its message and sends nothing; a good one is saved', async () => {
    const saved: string[] = []
    // Records what reaches the server, then echoes it as the saved seed; an empty `saved`
    // therefore proves that the refusal happened on the phone.
    const h = await open({ '/v1/fair/seed/client': (d) => (saved.push(d.client_seed), ok(seed({ client_seed: d.client_seed }))) })
    // Spaces alone count as empty, not as leading or trailing spaces, which have their own message
    // in the test below. 65 characters are already too long.
    for (const [typed, msg] of [
      ['   ', FAIR_MSG.seedEmpty],
      ['种'.repeat(65), FAIR_MSG.seedLong],
      ['a\u0007b', FAIR_MSG.seedControl],
    ] as const) {
      await h.input('input[name="clientSeed"]', typed)
      // Successive taps on "保存" are kept more than a second apart; the one-tap test below does
      // without this wait.
      await h.advance(1100)
      await h.tapText('保存')
      await h.advance(100)
      expect(h.toasts().at(-1)?.title).toBe(msg)
    }
    expect(saved).toEqual([])
    await h.input('input[name="clientSeed"]', '我的种子')
    await h.advance(1100)
    await h.tapText('保存')
    expect(saved).toEqual(['我的种子'])
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('客户端种子已保存')
  })

  // The hidden cases are a zero-width space, a byte order mark, two direction marks, an e with a
  // separate combining accent (normalisation would join them into one letter), a blank Hangul
  // filler and a line separator. A tab counts as a control character even though it is white
  // space.
  it.each([
    // what the request cleaning would quietly change: refused on the phone, as on the server
    ['ab\u200bcd', FAIR_MSG.seedHidden],
    ['\ufeffbom', FAIR_MSG.seedHidden],
    ['bidi\u202eoverride', FAIR_MSG.seedHidden],
    ['mark\u200fltr', FAIR_MSG.seedHidden],
    ['cafe\u0301', FAIR_MSG.seedHidden],
    ['filler\u3164', FAIR_MSG.seedHidden],
    ['line\u2028sep', FAIR_MSG.seedHidden],
    ['tab\there', FAIR_MSG.seedControl],
    [' lead', FAIR_MSG.seedSpaces],
    ['trail ', FAIR_MSG.seedSpaces],
  ])('refuses the client seed %j before sending: "%s"', async (typed, msg) => {
    const saved: string[] = []
    const h = await open({ '/v1/fair/seed/client': (d) => (saved.push(d.client_seed), ok(seed({ client_seed: d.client_seed }))) })
    await h.input('input[name="clientSeed"]', typed)
    await h.tapText('保存')
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe(msg)
    expect(saved).toEqual([])
  })

  it('checks draws of both rules: with the phone value each order came with, and without it for early orders', async () => {
    // The second vector is skipped. These carry a nonce, so draw() makes rule 2 records of them,
    // while v1 further down stays rule 1.
    const [w0, , w2, w3] = fixture.vectors_v2 as Array<(typeof fixture.vectors_v2)[0]>
    const h = await open({
      '/v1/fair/draws': ok({
        list: [
          draw(w3!, { award_id: 903, order_sn: 'B300' }),
          draw(w2!, { award_id: 902, order_sn: 'B200' }),
          draw(w0!, { award_id: 900, order_sn: 'B100' }),
          // an early order of the first rule
          draw(v1, { award_id: 101, order_sn: 'B050' }),
          // a top prize recorded with another order's phone value: that value lands elsewhere
          draw(w3!, { award_id: 990, order_sn: 'B099', nonce: w0!.nonce }),
        ],
        has_more: 0,
      }),
    })
    // White space is collapsed because the label and the value may be laid out apart. The texts
    // follow the order of the list, and the rule 1 row has a sentence in place of a value.
    expect(h.findAll('.fg__nonce').map((e) => e.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      `手机随机值 ${w3!.nonce}`,
      `手机随机值 ${w2!.nonce}`,
      `手机随机值 ${w0!.nonce}`,
      '早期订单，按“客户端种子:序号”计算',
      `手机随机值 ${w0!.nonce}`,
    ])
    await tapIn(h, rowOf(h, 903), '验证')
    await tapIn(h, rowOf(h, 902), '验证')
    await tapIn(h, rowOf(h, 900), '验证')
    await tapIn(h, rowOf(h, 101), '验证')
    // Besides the verdict, the computed point is compared to six decimals, so a row cannot pass
    // merely by landing on the right prize from other numbers.
    for (const [id, v] of [[903, w3!], [902, w2!], [900, w0!], [101, v1]] as const) {
      expect(rowOf(h, id).querySelector('.fg__ok')?.textContent, String(id)).toBe('验证通过')
      expect(rowOf(h, id).textContent).toContain(`x=${v.x.toFixed(6)} y=${v.y.toFixed(6)}`)
    }
    // Only the nonce was swapped: the record still names w3's prize, 传说·星河龙, while the calculation
    // with w0's nonce lands on 普通·小狗. The message gives the computed prize first, then the
    // recorded one.
    await tapIn(h, rowOf(h, 990), '验证')
    expect(rowOf(h, 990).querySelector('.fg__bad')?.textContent).toBe('验证不通过：按种子应为 普通·小狗，记录为 传说·星河龙')
  })

  it('draws of the active seed wait for a rotation; rotating sends the shown hash, reveals the seed and lets them pass', async () => {
    // The draws route is a function, so it reads this flag on each request: the list loaded before
    // the rotation has empty seeds, the one loaded after it has them filled in.
    let rotated = false
    const rotations: unknown[] = []
    const h = await open({
      '/v1/fair/draws': () => ok({ list: [draw(v2, { revealed: rotated }), draw(v1, { revealed: rotated }), draw(v0, { revealed: rotated })], has_more: 0 }),
      '/v1/fair/seed/rotate': (d) => {
        rotations.push(d)
        rotated = true
        return ok({ revealed: { server_seed: v0.server_seed, server_seed_hash: v0.server_seed_hash }, current: seed({ server_seed_hash: NEXT_HASH }) })
      },
    })
    // The three draws share order B100, hence one card with three rows.
    expect(h.findAll('.fg')).toHaveLength(1)
    expect(h.findAll('.fg__row')).toHaveLength(3)
    expect(h.findAll('.fg__locked').map((e) => e.textContent)).toEqual(['更换种子后可验证', '更换种子后可验证', '更换种子后可验证'])

    await h.tapText('更换服务端种子')
    expect(h.modals().at(-1)).toMatchObject({ open: true, title: '更换服务端种子' })
    await h.answerModal(true)
    // The request names the hash that was on screen before the rotation, not the next one.
    expect(rotations).toEqual([{ server_seed_hash: v0.server_seed_hash }])
    expect(h.find('.sc__hash')?.textContent).toBe(NEXT_HASH)
    expect(h.find('.sc__hash--seed')?.textContent).toBe(v0.server_seed)
    expect(h.find('.sc__match')?.textContent).toContain('与购买前公布的哈希一致')
    // One load on opening and one after the rotation; the second brings the seeds that unlock the
    // rows.
    expect(h.requests('/v1/fair/draws')).toHaveLength(2)
    expect(h.findAll('.fg__locked')).toHaveLength(0)

    await h.advance(1100)
    await h.tapText('全部验证')
    expect(h.findAll('.fg__ok').map((e) => e.textContent)).toEqual(['验证通过', '验证通过', '验证通过'])
    expect(rowOf(h, v0.counter + 100).textContent).toContain(`x=${v0.x.toFixed(6)}`)
    // one chances version, fetched once for all three
    expect(h.requests('/v1/fair/odds').map((r) => r.data)).toEqual([{ version: 5 }])
    await h.advance(100)
    expect(h.toasts().at(-1)?.title).toBe('3 件全部验证通过')
  })

  it('cancelling the confirmation rotates nothing', async () => {
    // The route would answer if it were called, so the count of 0 below rests on the cancelled
    // dialog alone.
    const h = await open({ '/v1/fair/seed/rotate': ok(null) })
    await h.tapText('更换服务端种子')
    await h.answerModal(false)
    expect(h.requests('/v1/fair/seed/rotate')).toHaveLength(0)
  })

  it('says in words when the recorded prize or the seed does not hold', async () => {
    const h = await open({
      '/v1/fair/draws': ok({
        list: [
          // v0 lands on 史诗·流星狐; the record claims another prize of the same grade
          draw(v0, { prize_id: 21, title: '月光兔' }),
          draw(v3, { award_id: 300, order_sn: 'B200', server_seed: v0.server_seed }),
          draw(v1),
        ],
        has_more: 0,
      }),
    })
    await tapIn(h, rowOf(h, 100), '验证')
    expect(rowOf(h, 100).querySelector('.fg__bad')?.textContent).toBe('验证不通过：按种子应为 史诗·流星狐，记录为 史诗·月光兔')
    // This record keeps v3's hash but carries v0's seed. The mismatch is reported by itself, with
    // no prize comparison.
    await tapIn(h, rowOf(h, 300), '验证')
    expect(rowOf(h, 300).querySelector('.fg__bad')?.textContent).toBe('验证不通过：种子与哈希不符')
    await tapIn(h, rowOf(h, 101), '验证')
    expect(rowOf(h, 101).querySelector('.fg__ok')?.textContent).toBe('验证通过')
    // two orders, B100 split by B200 in the newest-first list: three groups
    expect(h.findAll('.fg__sn').map((e) => e.textContent)).toEqual(['订单号 B100', '订单号 B200', '订单号 B100'])
  })

  it('a chances version that cannot be fetched decides nothing and can be tried again', async () => {
    // Version 9 is refused by the default odds route, so the first try fails on the odds and not
    // on the draw.
    const h = await open({ '/v1/fair/draws': ok({ list: [draw(v1, { odds_version: 9 })], has_more: 0 }) })
    await tapIn(h, rowOf(h, 101), '验证')
    expect(rowOf(h, 101).textContent).toContain('概率版本读取失败')
    expect(rowOf(h, 101).querySelector('.fg__bad')).toBeNull()
    // The route is swapped while the screen stays open, so the retry passes only if the failed
    // fetch was not kept. The table is the same one under number 9, which is why v1 still
    // verifies.
    h.route('/v1/fair/odds', ok({ ...oddsV5, version: 9 }))
    await tapIn(h, rowOf(h, 101), '重试')
    expect(rowOf(h, 101).querySelector('.fg__ok')).not.toBeNull()
  })

  it('pages by has_more and keeps an order that runs over a page in one card', async () => {
    // Awards 500 down to 481: the first 19 have orders of their own, A0 to A18, and the last
    // belongs to LONG, which goes on on page 2. That makes 19 + 1 = 20 cards, the last with two
    // rows.
    const first = Array.from({ length: 20 }, (_, i) => draw(v1, { award_id: 500 - i, order_sn: i < 19 ? `A${i}` : 'LONG', revealed: false }))
    const h = await open({
      '/v1/fair/draws': (d) =>
        Number(d.page) === 1 ? ok({ list: first, has_more: 1 }) : ok({ list: [draw(v0, { award_id: 1, order_sn: 'LONG', revealed: false })], has_more: 0 }),
    })
    // Nothing is scrolled or tapped before this: the second page is asked for during opening, and
    // has_more 0 ends it there.
    expect(h.requests('/v1/fair/draws').map((r) => r.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(h.findAll('.fg')).toHaveLength(20)
    expect(h.findAll('.fg').at(-1)?.querySelectorAll('.fg__row')).toHaveLength(2)
    expect(h.text()).toContain('没有更多了')
  })

  it('a signed-out user is sent to login, and the list is not asked for', async () => {
    // Boots directly, because open() would store a token. Both routes answer 1002, yet the list
    // must not be requested at all.
    const h = await boot({ route: ROUTE, server: server({ '/v1/fair/seed': fail(1002, '请先登录'), '/v1/fair/draws': fail(1002, '请先登录') }) })
    await h.advance(50)
    expect(h.currentRoute()).toBe('/pages/mine/login')
    expect(h.requests('/v1/fair/draws')).toHaveLength(0)
  })
})
