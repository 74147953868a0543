/*
 * Checks the stored copies of the catalogue pictures on disk, then the choice a running server
 * makes among them. The first half walks the asset folders and reads each file's real format and
 * size with sharp. The second half starts one server for its request cases, puts a 640 by 480 JPEG
 * among its uploads, and asks for pictures by name and Accept header. Its expected widths are
 * those of named asset files, so replacing such a picture with one of another size means changing
 * the table too.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_WIDTHS, pictureCopy } from '@zorvex/contract'
import { startServer, type TestServer } from '../test/harness.ts'
import { uploadsRoot } from '../content/picture-store.ts'
import { acceptsAvif } from './pictures.ts'

/**
 * Catalogue pictures at the size they are shown: the copies made beside each picture
 * when its art was built, and how the server picks among them. It only picks.
 */
const ASSETS = path.resolve(import.meta.dirname, '../../assets/index')
const COPIES = path.resolve(import.meta.dirname, '../../assets/sizes')
/**
 * Repeats the picture's place below ASSETS under COPIES, with the width in the name:
 * boxes/chaowan.webp at 320 is looked for as boxes/chaowan.w320.webp.
 */
const copyOf = (file: string, w: number) => path.join(COPIES, path.relative(ASSETS, pictureCopy(file, w)))
const FOLDERS = ['boxes', 'prizes', 'banners']
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

function originals(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return originals(p)
    // A name such as x.w320.webp is itself a copy and is left out, or copies of copies would be
    // demanded.
    return /\.webp$/.test(e.name) && !/\.w\d+\.webp$/.test(e.name) ? [p] : []
  })
}

describe('the copies of the catalogue pictures', () => {
  it('every cover, prize and banner has one at each width below its own, that wide, with the same shape', async () => {
    const missing: string[] = []
    for (const file of FOLDERS.flatMap((f) => originals(path.join(ASSETS, f)))) {
      const { width = 0, height = 0 } = await sharp(file).metadata()
      // Strictly narrower: a picture 320 wide needs no copy at 320, because the server answers a
      // width it has no copy of with the picture itself.
      for (const w of PICTURE_WIDTHS.filter((x) => x < width)) {
        const copy = copyOf(file, w)
        if (!fs.existsSync(copy)) {
          // Collected instead of failing at the first, so one run names every absent copy.
          missing.push(path.relative(COPIES, copy))
          continue
        }
        const m = await sharp(copy).metadata()
        expect(m.format).toBe('webp')
        expect(m.width).toBe(w)
        // Heights are whole pixels, so one pixel of rounding is allowed: 690 by 500 at width 320
        // works out at 231.9, and both 231 and 232 pass.
        expect(Math.abs(m.height! - (height * w) / width)).toBeLessThanOrEqual(1)
      }
    }
    // made by: node --import tsx scripts/art/sizes.mjs
    expect(missing).toEqual([])
  })

  it('an AVIF beside a picture is that picture, smaller', async () => {
    for (const file of originals(path.join(ASSETS, 'boxes'))) {
      const avif = path.join(COPIES, path.relative(ASSETS, file)).replace(/\.webp$/, '.avif')
      if (!fs.existsSync(avif)) continue
      const [a, b] = await Promise.all([sharp(avif).metadata(), sharp(file).metadata()])
      // sharp reports an AVIF under its container format, heif.
      expect(a.format).toBe('heif')
      expect([a.width, a.height]).toEqual([b.width, b.height])
      // The server prefers the AVIF wherever the browser takes it, so a larger one would make
      // those answers heavier.
      expect(fs.statSync(avif).size).toBeLessThan(fs.statSync(file).size)
    }
  })
})

describe('picking the file for a picture request', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startServer()
    const dir = path.join(uploadsRoot(t.svc), 'uploads', 'ab')
    fs.mkdirSync(dir, { recursive: true })
    fs.writeFileSync(path.join(dir, 'me.jpg'), await sharp({ create: { width: 640, height: 480, channels: 3, background: '#f0a' } }).jpeg().toBuffer())
  })
  afterAll(() => t?.close())

  const get = async (rel: string, accept = 'image/webp,*/*') => {
    const res = await t.fetch('/static/index/' + rel, { headers: { accept } })
    const body = Buffer.from(await res.arrayBuffer())
    // The width is read from the bytes received, which shows which file was really sent; a 404 has
    // no picture to decode.
    const meta = res.status === 200 ? await sharp(body).metadata() : null
    return { status: res.status, type: res.headers.get('content-type'), vary: res.headers.get('vary'), width: meta?.width }
  }

  // Columns after the title: path, Accept, then the expected type, width and Vary. Vary is null
  // for the uploads because no AVIF stands beside them, so their answer is the same for every
  // Accept.
  it.each([
    ['a copy, to a browser without AVIF', 'boxes/chaowan.w320.webp', 'image/webp,*/*', 'image/webp', 320, 'accept'],
    ['a copy, to a browser that takes AVIF', 'boxes/chaowan.w320.webp', CHROME_ACCEPT, 'image/avif', 320, 'accept'],
    ['the whole picture, to a browser that takes AVIF', 'boxes/chaowan.webp', CHROME_ACCEPT, 'image/avif', 690, 'accept'],
    ['a width wider than the picture: the picture itself', 'prizes/chaowan/1.w480.webp', 'image/webp,*/*', 'image/webp', 240, 'accept'],
    ['an upload asked for at a width: the upload as sent', 'uploads/ab/me.w96.jpg', CHROME_ACCEPT, 'image/jpeg', 640, null],
    ['an upload', 'uploads/ab/me.jpg', CHROME_ACCEPT, 'image/jpeg', 640, null],
  ])('%s', async (_what, rel, accept, type, width, vary) => {
    const r = await get(rel, accept)
    expect(r).toEqual({ status: 200, type, vary, width })
  })

  it.each(['boxes/none.w320.webp', 'boxes/chaowan.w320.gif', '../assets/index/boxes/chaowan.webp', 'boxes/..%2F..%2Fpackage.json'])('%s is not a picture of ours', async (rel) => {
    expect((await get(rel)).status).toBe(404)
  })

  it.each([
    [CHROME_ACCEPT, true],
    ['image/webp,*/*', false],
    ['image/avif;q=0, image/webp', false],
    ['IMAGE/AVIF', true],
    ['', false],
  ])('Accept %j takes AVIF: %s', (accept, yes) => {
    expect(acceptsAvif(accept)).toBe(yes)
  })
})
