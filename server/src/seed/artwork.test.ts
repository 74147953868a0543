/*
 * Checks the shipped artwork and the banner seed against the files on disk, without starting a
 * server. Pictures are read through one helper that reports container, frame size, frame count and
 * byte size, and tables of expected values are compared with its result. The banner cases then tie
 * each seed row to its picture and to the place it leads to: its own text, a seeded box, an app
 * route or an outside address. A picture that is missing fails its case, because reading it
 * rejects.
 */
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { bannerSeed } from '../content/seed.ts'
import { boxSeed } from '../box/seed-catalogue.ts'

/**
 * Three levels up from this directory is the repository root, so the paths below don't depend on
 * where the test run was started.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const KB = 1024

// The app and the server pick the decoder by the extension, so the bytes must match it.
const formatOf: Record<string, string> = { '.png': 'png', '.jpg': 'jpeg', '.gif': 'gif', '.webp': 'webp' }

async function inspect(rel: string) {
  const file = path.join(repo, rel)
  const meta = await sharp(file, { animated: true }).metadata()
  // With animated set, sharp reads a multi-frame picture as one tall strip, so height covers all
  // frames together: 8 frames of 240 pixels give 1920. pageHeight is the height of one frame and
  // is absent for still pictures, which fall back to height and to one page.
  return { format: meta.format, width: meta.width, height: meta.pageHeight ?? meta.height, pages: meta.pages ?? 1, bytes: statSync(file).size }
}

describe('app chrome pictures', () => {
  const s = 'app/public/static/'
  // Each row is path, width, height and the largest size in KB, in the order the placeholders of
  // the test title use them.
  const cases: Array<[string, number, number, number]> = [
    ['app/public/favicon.png', 64, 64, 16],
    [`${s}logo.png`, 240, 240, 30],
    ...['home', 'exchange', 'bag', 'mine'].flatMap((n): Array<[string, number, number, number]> => [
      [`${s}tabbar/${n}.png`, 81, 81, 6],
      [`${s}tabbar/${n}-active.png`, 81, 81, 6],
    ]),
    [`${s}music-on.png`, 64, 64, 8],
    [`${s}music-off.png`, 64, 64, 8],
    ...['open-box', 'pinkage', 'safeguard'].map((n): [string, number, number, number] => [`${s}images/${n}.png`, 32, 32, 4]),
    ...['box', 'rule', 'more'].map((n): [string, number, number, number] => [`${s}icon/${n}.png`, 56, 56, 6]),
    [`${s}icon/wei_xin.png`, 48, 48, 6],
    [`${s}icon/zhi_fu_bao.png`, 48, 48, 6],
    [`${s}icon/check1.png`, 36, 36, 4],
    [`${s}icon/check1_act.png`, 36, 36, 4],
    [`${s}icon/dot.png`, 24, 24, 4],
    [`${s}icon/address.png`, 48, 48, 6],
    [`${s}icon/empty.png`, 320, 320, 30],
    [`${s}img/hxyb1j.png`, 750, 840, 120],
    [`${s}img/buy_now.png`, 600, 100, 20],
    [`${s}img/zheng_pin1.png`, 690, 120, 30],
    [`${s}img/draw_page_bg.png`, 750, 1624, 150],
    [`${s}img/draw_hd_bg.png`, 750, 240, 40],
    [`${s}img/draw_ft_bg.png`, 750, 160, 40],
    [`${s}img/gong_xi_huo_de.png`, 600, 180, 40],
    [`${s}img/mine_bg.png`, 750, 600, 60],
    [`${s}img/kefu_bg.png`, 750, 400, 60],
    [`${s}img/login_bg.png`, 750, 600, 60],
    [`${s}gif/loading.gif`, 240, 240, 60],
    [`${s}gif/shan_dian.gif`, 480, 480, 80],
    [`${s}update_bg.jpg`, 600, 320, 60],
    ...Array.from({ length: 24 }, (_, i): [string, number, number, number] => [`${s}img/avatar/${i + 1}.png`, 160, 160, 10]),
  ]

  it.each(cases)('%s is %ix%i, in the container its name says, within %i KB', async (rel, w, h, maxKb) => {
    const got = await inspect(rel)
    expect(got.format).toBe(formatOf[path.extname(rel)])
    expect([got.width, got.height]).toEqual([w, h])
    expect(got.bytes).toBeLessThanOrEqual(maxKb * KB)
  })

  it.each([
    [`${s}gif/loading.gif`, 8, 16],
    [`${s}gif/shan_dian.gif`, 6, 16],
  ])('%s is animated with %i to %i frames', async (rel, min, max) => {
    const { pages } = await inspect(rel)
    expect(pages).toBeGreaterThanOrEqual(min)
    expect(pages).toBeLessThanOrEqual(max)
  })

  it.each([`${s}mp3/draw.mp3`, `${s}mp3/bgm.mp3`])('%s is an MP3 within 250 KB', (rel) => {
    const buf = readFileSync(path.join(repo, rel))
    // MPEG audio frame sync: eleven set bits at the start of the first frame.
    expect(buf[0]).toBe(0xff)
    // The mask keeps the top three bits, which with the eight of the first byte make eleven: 0xfb
    // & 0xe0 gives 0xe0. The check needs audio from the very first byte, so a file that opens with
    // an ID3 tag fails.
    expect(buf[1]! & 0xe0).toBe(0xe0)
    expect(buf.length).toBeLessThanOrEqual(250 * KB)
  })
})

describe('banner seed', () => {
  const routeTable = readFileSync(path.join(repo, 'app/src/pages.ts'), 'utf8')
  // The route table is read as text, not imported. Only single-quoted paths under /pages/ or
  // /package/ made of lower-case letters, digits, slashes, underscores and hyphens are picked up,
  // so a route written another way would count as unknown below.
  const routes = new Set([...routeTable.matchAll(/'(\/(?:pages|package)\/[a-z0-9/_-]+)'/g)].map((m) => m[1]))

  it.each(bannerSeed.map((b) => [b.title, b] as const))('%s has a WebP picture under the operator assets', async (_t, b) => {
    expect(b.thumb).toMatch(/^\/banners\/[a-z0-9-]+\.webp$/)
    // thumb starts with a slash, as the pattern above requires, so it can be appended to the
    // directory directly.
    const got = await inspect(`server/assets/index${b.thumb}`)
    expect(got.format).toBe('webp')
    expect(got.bytes).toBeLessThanOrEqual(60 * KB)
  })

  it.each(bannerSeed.map((b) => [b.title, b] as const))('%s does what its url_type says', (_t, b) => {
    if (b.url_type === 2) {
      expect(b.editor).toMatch(/^<h3>/)
      expect(b.links).toBe('')
    } else if (b.url_type === 3) {
      if (b.box) {
        // the box its picture names, linked once the seeding knows its id
        expect(boxSeed.map((x) => x.slug)).toContain(b.box)
        expect(b.links).toBe('')
      } else {
        // Only the part before the query is looked up, since the table holds bare paths.
        expect(routes.has(b.links.split('?')[0]!)).toBe(true)
      }
    } else {
      expect(b.url_type).toBe(4)
      // new URL throws on a relative or malformed link, so such a link fails here too.
      expect(new URL(b.links).protocol).toBe('https:')
    }
  })

  it('fills every banner area the screens show', () => {
    const count = (cat: number) => bannerSeed.filter((b) => b.cat_id === cat).length
    // The home strip shows exactly the first two of category 10.
    expect(count(10)).toBe(2)
    for (const cat of [1, 2, 3]) expect(count(cat)).toBeGreaterThanOrEqual(3)
  })
})
