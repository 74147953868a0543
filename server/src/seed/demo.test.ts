/*
 * Checks the seeded shop data for consistency with itself and with the picture files under the
 * assets directory. Most cases read the seed arrays directly and are generated from them, so a new
 * box, grade or rule is tested without adding a case. Prices are in fen, and chances are
 * percentages with at most one decimal. The last test starts a server, seeds it and reads rules
 * back through the API, because only there are the placeholders in the rule texts filled in.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { boxSeed, drawOptionSeed, markSeed } from '../box/seed-catalogue.ts'
import { complaintTypeSeed } from '../complain/seed.ts'
import { nicknameSeed } from '../box/demo-orders.ts'
import { ruleSeed } from './rules.ts'
import { startServer } from '../test/harness.ts'
import { seedIfEmpty } from './demo.ts'

const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/index')
const KB = 1024
/**
 * Spreading splits by code point, so a character outside the basic plane counts as one where
 * length would count two.
 */
const chars = (s: string) => [...s].length
/**
 * Counts only what a reader sees: tags, the chance table's placeholder and all white space go.
 * Other placeholders, such as {{email}}, stay in and add to the length.
 */
const visible = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\{\{chances\}\}/g, '').replace(/\s+/g, '')
/**
 * Turns a percentage into whole tenths so that sums are exact. Rounding removes the binary error
 * that multiplying a decimal by 10 can leave.
 */
const tenths = (n: number) => Math.round(n * 10)

async function picture(rel: string) {
  const file = path.join(assets, rel)
  const meta = await sharp(file).metadata()
  return { format: meta.format, width: meta.width, height: meta.height, bytes: statSync(file).size }
}

describe('grades', () => {
  it('lists 传说 first and 史诗 second, with unique keys', () => {
    expect(markSeed.slice(0, 2).map((m) => m.title)).toEqual(['传说', '史诗'])
    expect(new Set(markSeed.map((m) => m.key)).size).toBe(markSeed.length)
  })

  // Each grade yields two cases, its icon and its background, with their own dimensions and size
  // limits.
  it.each(markSeed.flatMap((m) => [[m.icon, 96, 40, 6] as const, [m.bg, 300, 400, 30] as const]))('%s is a %ix%i WebP within %i KB', async (rel, w, h, maxKb) => {
    expect(rel).toMatch(/^\/marks\/[a-z]+-(icon|bg)\.webp$/)
    expect(await picture(rel)).toMatchObject({ format: 'webp', width: w, height: h })
    expect((await picture(rel)).bytes).toBeLessThanOrEqual(maxKb * KB)
  })
})

describe('draw options', () => {
  it('offer increasing counts starting at one draw', () => {
    const nums = drawOptionSeed.map((d) => d.num)
    expect(nums[0]).toBe(1)
    expect([...nums].sort((a, b) => a - b)).toEqual(nums)
    expect(new Set(drawOptionSeed.map((d) => d.title)).size).toBe(nums.length)
  })
})

describe('card figures', () => {
  it('an earlier price only where it really was higher, dated in the past; one box of each kind', () => {
    const lowered = boxSeed.filter((b) => b.lowered)
    const ending = boxSeed.filter((b) => b.ends_in_days)
    expect(lowered).toHaveLength(1)
    expect(ending).toHaveLength(1)
    for (const b of lowered) {
      // The earlier price is a claim shown to buyers, so it has to lie strictly above the current
      // one.
      expect(b.lowered!.from_fen).toBeGreaterThan(b.price_fen)
      expect(b.lowered!.days_ago).toBeGreaterThan(0)
    }
    expect(ending[0]!.ends_in_days).toBeGreaterThan(0)
    // the countdown has a place on the standard cards only, below the first box's large one
    expect([...lowered, ...ending].every((b) => b.sort > Math.min(...boxSeed.map((x) => x.sort)))).toBe(true)
  })
})

describe.each(boxSeed.map((b) => [b.slug, b] as const))('box %s', (slug, box) => {
  const keys = new Set(box.grades.map((g) => g.key))

  it('is a sellable listing', async () => {
    expect(chars(box.title)).toBeGreaterThanOrEqual(4)
    expect(chars(box.title)).toBeLessThanOrEqual(16)
    // The limits are in fen: ¥9.90 to ¥69.00.
    expect(box.price_fen).toBeGreaterThanOrEqual(990)
    expect(box.price_fen).toBeLessThanOrEqual(6900)
    expect(box.thumb).toBe(`/boxes/${slug}.webp`)
    const cover = await picture(box.thumb)
    expect(cover).toMatchObject({ format: 'webp', width: 690, height: 360 })
    expect(cover.bytes).toBeLessThanOrEqual(45 * KB)
  })

  it('publishes grade chances that add up to exactly 100%', () => {
    for (const g of box.grades) {
      // Key and title have to match the same grade, so a box can't pair one grade's key with
      // another's title.
      expect(markSeed.some((m) => m.key === g.key && m.title === g.title)).toBe(true)
      expect(g.rate).toBeGreaterThan(0)
      // 12.5 becomes 125 and then 12.5 again, so it passes. 12.25 rounds to 123 and comes back as
      // 12.3, so it fails.
      expect(tenths(g.rate) / 10).toBe(g.rate) // integers or one decimal only
    }
    // 1000 tenths are 100%. Rates of 0.5, 4.5, 25 and 70 add up as 5 + 45 + 250 + 700. Adding the
    // decimals themselves could miss 100 by a rounding error.
    expect(box.grades.reduce((n, g) => n + tenths(g.rate), 0)).toBe(1000)
    expect(keys.size).toBe(box.grades.length)
  })

  it('has 12 to 20 prizes and at least one in every grade', () => {
    expect(box.prizes.length).toBeGreaterThanOrEqual(12)
    expect(box.prizes.length).toBeLessThanOrEqual(20)
    // A grade without prizes could be drawn with nothing to give, and its weights would add up to
    // 0, which is the divisor in the expected value below.
    for (const g of box.grades) expect(box.prizes.some((p) => p.grade === g.key)).toBe(true)
    for (const p of box.prizes) expect(keys.has(p.grade)).toBe(true)
  })

  it('gives every prize a listing title, a positive weight and a sensible reference price', () => {
    expect(new Set(box.prizes.map((p) => p.title)).size).toBe(box.prizes.length)
    for (const p of box.prizes) {
      // The second argument puts the prize's title into the failure message, since one test covers
      // the whole list.
      expect(chars(p.title), p.title).toBeGreaterThanOrEqual(4)
      expect(chars(p.title), p.title).toBeLessThanOrEqual(16)
      expect(Number.isInteger(p.weight) && p.weight > 0).toBe(true)
      expect(Number.isInteger(p.price_fen)).toBe(true)
      if (p.grade === 'common') expect(p.price_fen, p.title).toBeGreaterThanOrEqual(500)
      if (p.grade === 'common') expect(p.price_fen, p.title).toBeLessThanOrEqual(6000)
      // Reference prices run from ¥5 to ¥60 for common and from ¥500 to ¥9999 for legend. The epic
      // grade has no fixed range and is held only by the ranking test.
      if (p.grade === 'legend') expect(p.price_fen, p.title).toBeGreaterThanOrEqual(50000)
      if (p.grade === 'legend') expect(p.price_fen, p.title).toBeLessThanOrEqual(999900)
    }
  })

  it('ranks grades by value: every 传说 is worth more than any 普通', () => {
    const worth = (k: string) => box.prizes.filter((p) => p.grade === k).map((p) => p.price_fen)
    // Prices are whole fen, so subtracting 1 turns "greater than" into "at least": the cheapest
    // legend may equal the dearest epic. Epic must strictly exceed common, which gives legend
    // above common as well. If a box lacks one of these grades, the empty list yields Infinity or
    // -Infinity and the comparison passes.
    expect(Math.min(...worth('legend'))).toBeGreaterThan(Math.max(...worth('epic')) - 1)
    expect(Math.min(...worth('epic'))).toBeGreaterThan(Math.max(...worth('common')))
  })

  // Prizes exchange into spirit stones at their reference price, so a box whose
  // expected prize value exceeds its price would mint stones for free.
  it('returns less in expected reference value than one draw costs', () => {
    let expected = 0
    for (const g of box.grades) {
      const ps = box.prizes.filter((p) => p.grade === g.key)
      const w = ps.reduce((n, p) => n + p.weight, 0)
      // A prize's share within its grade is its weight over the grade's total. In a grade of 10%
      // with weights 1 and 3 and prices 8000 and 4000, the average is 2000 + 3000 = 5000 fen, and
      // the grade adds 500 to the expected value.
      expected += (g.rate / 100) * ps.reduce((n, p) => n + (p.weight / w) * p.price_fen, 0)
    }
    expect(expected).toBeLessThan(box.price_fen)
    // The lower bound keeps a draw from being worth too little: at a price of 1000 fen the
    // expected value must lie above 600 and below 1000.
    expect(expected).toBeGreaterThan(box.price_fen * 0.6)
  })

  it('shows each prize with its own 240×240 picture, also inside its description', async () => {
    const files = readdirSync(path.join(assets, 'prizes', slug)).sort()
    // The equal count works together with the next check and the loop: the thumbs are distinct and
    // each one is read from this box's folder, so no file can be left over.
    expect(files.length).toBe(box.prizes.length) // no orphan or missing pictures
    expect(new Set(box.prizes.map((p) => p.thumb)).size).toBe(box.prizes.length)
    for (const p of box.prizes) {
      expect(p.thumb).toMatch(new RegExp(`^/prizes/${slug}/\\d+\\.webp$`))
      const pic = await picture(p.thumb)
      expect(pic).toMatchObject({ format: 'webp', width: 240, height: 240 })
      expect(pic.bytes, p.thumb).toBeLessThanOrEqual(12 * KB)
      // The description addresses the picture by its public path, which is thumb with
      // /static/index in front.
      expect(p.editor).toContain(`<img src="/static/index${p.thumb}"`)
      expect(p.editor.match(/<img /g)).toHaveLength(1)
      expect(p.editor).toMatch(/^<p>.+<\/p>$/s)
    }
  })
})

describe('the catalogue as a whole', () => {
  it('has at least eight boxes with unique slugs and sort positions', () => {
    expect(boxSeed.length).toBeGreaterThanOrEqual(8)
    expect(new Set(boxSeed.map((b) => b.slug)).size).toBe(boxSeed.length)
    expect(new Set(boxSeed.map((b) => b.sort)).size).toBe(boxSeed.length)
  })

  it('never reuses a picture: every prize file has different bytes', () => {
    const seen = new Map<string, string>()
    for (const b of boxSeed)
      for (const p of b.prizes) {
        // Hashing the bytes finds one picture saved under two names, also across boxes, which
        // comparing paths would miss. The map keeps the first path so that the failure can name
        // both.
        const h = createHash('sha256').update(readFileSync(path.join(assets, p.thumb))).digest('hex')
        expect(seen.get(h), `${p.thumb} repeats ${seen.get(h)}`).toBeUndefined()
        seen.set(h, p.thumb)
      }
  })

  it('keeps the shipped pictures small', () => {
    let total = 0
    for (const dir of ['boxes', 'prizes', 'marks']) {
      // Recursion is needed because prize pictures lie one folder deeper, in a directory for each
      // box.
      const walk = (d: string): void => {
        for (const e of readdirSync(d, { withFileTypes: true })) {
          const f = path.join(d, e.name)
          if (e.isDirectory()) walk(f)
          else total += statSync(f).size
        }
      }
      walk(path.join(assets, dir))
    }
    // The limit is 6 MB, or 6,291,456 bytes, over the three directories together.
    expect(total).toBeLessThan(6 * 1024 * KB)
  })
})

describe('rules', () => {
  it('has rules 1 to 12, each titled', () => {
    expect(ruleSeed.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    for (const r of ruleSeed) expect(r.title.length).toBeGreaterThan(1)
  })

  it.each(ruleSeed.map((r) => [r.id, r.title, r] as const))('rule %i %s has a readable length', (id, _t, r) => {
    const n = chars(visible(r.editor))
    // Rule 3 is held to a shorter range than the others.
    const [min, max] = id === 3 ? [200, 400] : [400, 1500]
    expect(n).toBeGreaterThanOrEqual(min)
    expect(n).toBeLessThanOrEqual(max)
  })

  it('names no hotline or mailbox of its own: the support screen shows the configured ones', () => {
    const texts = ruleSeed.map((r) => r.editor).join('')
    // Matches a number grouped 3-3-4 or any @ sign, so a literal mail address in any rule fails.
    // Rule 7 carries a placeholder instead, which the last test sees replaced by the configured
    // address.
    expect(texts).not.toMatch(/\d{3}-\d{3}-\d{4}|@/)
    expect(ruleSeed.find((r) => r.id === 7)!.editor).toContain('{{email}}')
  })

  it('leaves a place for the chance table in the box rule only', () => {
    expect(ruleSeed.filter((r) => r.editor.includes('{{chances}}')).map((r) => r.id)).toEqual([2])
  })

  it.each([
    [5, '每次提货为一个包裹'],
    [5, '普通地区运费 <strong>¥8</strong>'],
    [5, '新疆、西藏、青海、内蒙古、宁夏、甘肃运费 <strong>¥18</strong>'],
    [5, '港澳台及海外暂不支持'],
    [5, '满 <strong>¥199</strong> 包邮'],
    [5, '余额可抵扣运费'],
    [6, '客服热线：周一至周日 09:00-18:00'],
    [3, '一经开启不支持退换'],
    [3, '未满 8 周岁不能购买，8 至 17 周岁须经监护人同意后购买'],
    [2, 'HMAC-SHA-256（密钥为服务端种子，内容为“客户端种子:n”）'],
    [2, 'HMAC-SHA-256（密钥为服务端种子，内容为“客户端种子:手机随机值:n”）'],
  ])('rule %i states “%s”', (id, phrase) => {
    // The phrase must appear exactly as written, tags included, so a change of markup inside it
    // fails as well as a change of wording.
    expect(ruleSeed.find((r) => r.id === id)!.editor).toContain(phrase)
  })
})

describe('complaint types, nicknames and recent wins', () => {
  it('has distinct complaint types ending with 其他', () => {
    expect(new Set(complaintTypeSeed).size).toBe(complaintTypeSeed.length)
    expect(complaintTypeSeed.at(-1)).toBe('其他')
  })

  it('has 60 distinct short nicknames', () => {
    expect(nicknameSeed).toHaveLength(60)
    expect(new Set(nicknameSeed).size).toBe(60)
    for (const n of nicknameSeed) expect(chars(n)).toBeLessThanOrEqual(12)
  })
})

describe('the seeded rules', () => {
  it('state the per-purchase ceiling and the chances notice the shop is set to', async () => {
    // Both values differ in unit from the text they produce: 15,000 fen has to read as ¥150, and
    // 48 * 3600 seconds as 48 hours.
    const t = await startServer({ settings: { purchaseCeilingFen: 15_000, oddsNoticeSec: 48 * 3600 } })
    try {
      // The rules have to be seeded before the API can return them.
      await seedIfEmpty(t.svc)
      const rule = (await t.call('/v1/sysrule', { id: 3 })).data as { editor: string }
      expect(rule.editor).toContain('不超过 ¥150，')
      // A placeholder nobody filled in would still show its braces.
      expect(rule.editor).not.toContain('{{')
      const draws = (await t.call('/v1/sysrule', { id: 2 })).data as { editor: string }
      expect(draws.editor).toContain('新版本至少提前 48 小时公示')
      expect(draws.editor).not.toContain('{{')
      const privacy = (await t.call('/v1/sysrule', { id: 7 })).data as { editor: string }
      const cfg = (await t.call('/v1/config/global')).data as { service_email: string }
      // The address is compared with what the configuration endpoint reports, so the privacy rule
      // and the support details can't drift apart.
      expect(privacy.editor).toContain(`请发送邮件至 ${cfg.service_email}。`)
    } finally {
      await t.close()
    }
  })
})
