/**
 * The catalogue's pictures: uploaded by an operator, written afresh, given their narrower
 * copies at once, served at a width by whichever process is asked, and cleaned up when
 * nothing in the catalogue or in an order refers to them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Code, FORBIDDEN_MSG, PICTURE_WIDTHS, pictureSrcset, type Role, type UploadedPicture } from '@zorvex/contract'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { insertBox, TINY_PNG } from '../test/fixtures.ts'
import { startS3Double, s3Env } from '../test/s3-double.ts'
import { consoleUpload, operatorWithSession } from '../operators/testing.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { nowSec } from '../services.ts'
import { ORPHAN_UPLOADS_JOB, PICTURE_REFERRERS, UPLOAD_REFERRERS, removeOrphanPictures } from './orphans.ts'
import { pictureStoreOf, uploadsRoot } from './picture-store.ts'
import { catalogPicture, catalogPictures, filesOf, OPS_PICTURE_BYTES, PICTURE_MSG } from './operator-pictures.ts'
import { seedIfEmpty } from '../seed/demo.ts'

/**
 * What a test has started, closed last first: a peer goes before the server whose database it
 * shares, and a bucket after the servers that use it.
 */
const open: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  // Spies come off first, so that closing runs the real methods.
  vi.restoreAllMocks()
  while (open.length) await open.pop()!.close()
})

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const t = await startServer({ env })
  open.push(t)
  return t
}

/** The process that serves what `a` took: another one on the same database with PostgreSQL; `a` itself with SQLite. */
async function otherProcess(a: TestServer, env: Record<string, string> = {}): Promise<TestServer> {
  // With SQLite the same server is returned and not pushed again, since it is already in the list
  // to close.
  if (testEngine !== 'postgres') return a
  const b = await startPeer(a, { env })
  open.push(b)
  return b
}

/** A photo-like picture: smooth colour with fine grain, as a camera makes them, with camera metadata. */
async function photo(width: number, height: number, exif = true): Promise<Buffer> {
  // Three bytes a pixel, row after row. At width 1600, the pixel at x 2, y 1 starts at (1600 + 2)
  // × 3 = 4806.
  const raw = Buffer.alloc(width * height * 3)
  const grain = randomBytes(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      // The grain is 0 to 23 and the same for all three channels, so it changes brightness and not
      // colour. A sum past 255 wraps round in the buffer: 254.8 + 23 is stored as 21.
      const g = grain[y * width + x]! % 24
      raw[i] = (x * 255) / width + g
      raw[i + 1] = (y * 255) / height + g
      raw[i + 2] = 128 + g
    }
  }
  const img = sharp(raw, { raw: { width, height, channels: 3 } })
  // The tags are there to be lost: without them in the source, a test that finds no metadata in
  // the stored picture would prove nothing.
  return (exif ? img.withExif({ IFD0: { Artist: 'camera owner', Make: 'PhoneCam' } }) : img).jpeg({ quality: 90 }).toBuffer()
}

/**
 * Drops the origin, so that either process can be asked for a picture whichever of them gave the
 * address.
 */
const pathOf = (address: string) => new URL(address).pathname

/** What the store holds of operator pictures: files on the embedded database's disk, rows of the shared store on PostgreSQL. */
async function storedFiles(t: TestServer): Promise<string[]> {
  // The prefix keeps the list to operator pictures, whatever else the table holds.
  if (testEngine === 'postgres') return (await t.rows<{ path: string }>("SELECT path FROM pictures WHERE path LIKE '/pictures/%' ORDER BY path")).map((r) => r.path)
  const root = path.join(uploadsRoot(t.svc), 'pictures')
  // The folder may not exist before the first picture is written; that counts as nothing stored.
  if (!fs.existsSync(root)) return []
  // Turns each file into a path from the uploads root with a leading slash, the form the database
  // column has, so the result compares directly with filesOf on either engine.
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + path.relative(uploadsRoot(t.svc), path.join(e.parentPath, e.name)))
    .sort()
}

/**
 * An empty kind leaves the field out of the form altogether, which is how the test for a missing
 * kind is made.
 */
const upload = (t: TestServer, file: Uint8Array | null, kind = 'box', cookie?: string) =>
  consoleUpload<UploadedPicture>(t, '/pictures', kind ? { kind } : {}, file, cookie ? { cookie } : {})

/**
 * Width, metadata and transparency are read from the bytes served, not from what the upload
 * claimed. Anything but a 200 is not decoded, since its body need not be a picture. The default
 * Accept does not name AVIF, so it stands for a browser that cannot show one.
 */
async function served(t: TestServer, address: string, accept = 'image/webp,*/*') {
  const res = await t.fetch(address, { headers: { accept } })
  const body = Buffer.from(await res.arrayBuffer())
  const meta = res.status === 200 ? await sharp(body).metadata() : null
  return { status: res.status, type: res.headers.get('content-type'), vary: res.headers.get('vary'), width: meta?.width, exif: !!meta?.exif, alpha: meta?.hasAlpha }
}

/**
 * Names image/avif, so asking for one address with this and with the default above shows both
 * forms it can be served in.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

// PostgreSQL runs the test twice, with the pictures in the database and in a bucket; SQLite runs
// it once, on disk.
describe.each(testEngine === 'postgres' ? ['the database', 'a bucket'] : ['the disk'])('a cover uploaded by an operator, kept in %s', (where) => {
  it('gets its copies at upload and is served at a width by another process, AVIF where one was made', async () => {
    // Started before the servers, because their environment has to point at it; the peer gets the
    // same settings and so reads the same bucket.
    const bucket = where === 'a bucket' ? await startS3Double() : null
    if (bucket) open.push(bucket)
    const env = bucket ? s3Env(bucket) : {}
    const a = await server(env)
    const b = await otherProcess(a, env)
    const op = await operatorWithSession(a, 'ops')
    // Sent at 1600 by 900 and kept 1080 wide: 900 × 1080 / 1600 is 607.5, stored as 608.
    const r = await upload(a, await photo(1600, 900), 'box', op.cookie)
    expect(r.code, r.msg).toBe(Code.OK)
    const p = r.data
    // kept as wide as the app ever shows a picture whole, its shape kept
    expect(p).toMatchObject({ kind: 'box', width: 1080, height: 608, widths: [...PICTURE_WIDTHS] })
    expect(p.path).toMatch(/^\/pictures\/box\/\d{6}\/[0-9a-f]{32}\.webp$/)
    expect(pathOf(p.url)).toBe(`/static/index${p.path}`)

    // every file the row names is in the store, and nothing else
    const row = (await a.row<{ path: string; copies: string; size: number }>('SELECT path, copies, size FROM operator_pictures WHERE id = ?', p.id))!
    // Bucket keys have no leading slash, so one is added before comparing. Equality in both
    // directions catches a file the row does not name as well as a missing one.
    expect(bucket ? [...bucket.objects.keys()].map((k) => '/' + k).sort() : await storedFiles(a)).toEqual(filesOf(row).sort())
    const copies = row.copies.split(',')
    // The column holds endings such as w320.webp, not whole paths. The check allows for more
    // entries because AVIF copies are listed here as well, and not every width need have one.
    expect(copies).toEqual(expect.arrayContaining(PICTURE_WIDTHS.map((w) => `w${w}.webp`)))

    // the app names the copies in its srcset, as it does the demo's
    const base = new URL(p.url).origin + '/static/index'
    expect(pictureSrcset(p.url, base)).toContain(`.w320.webp 320w`)

    // Asked of the other process, so with PostgreSQL the picture has to come from the shared store
    // and not from anything the uploading process kept to itself.
    const whole = await served(b, pathOf(p.url))
    expect(whole).toMatchObject({ status: 200, type: 'image/webp', width: 1080, exif: false })
    for (const w of PICTURE_WIDTHS) {
      const copy = pathOf(p.url).replace(/\.webp$/, `.w${w}.webp`)
      // Where an AVIF exists, one address has two possible bodies, chosen by the Accept header.
      // The reply must then say so in Vary, or a cache could give the AVIF to a browser that
      // cannot read it. With a single body no such header is expected.
      const hasAvif = copies.includes(`w${w}.avif`)
      expect(await served(b, copy), `${w} px`).toMatchObject({ status: 200, type: 'image/webp', width: w, vary: hasAvif ? 'accept' : null })
      expect(await served(b, copy, CHROME_ACCEPT), `${w} px to a browser that takes AVIF`).toMatchObject({ status: 200, type: hasAvif ? 'image/avif' : 'image/webp', width: w })
    }
    // a photo this size always comes out clearly smaller as an AVIF at full width
    expect(copies).toContain('avif')
    // The plain "avif" entry is the full-width copy; it is served at the picture's own .webp
    // address, so the type comes from the header and not from the ending.
    expect(await served(b, pathOf(p.url), CHROME_ACCEPT)).toMatchObject({ type: 'image/avif', width: 1080 })
    // the copy is lighter than the picture, and the picture lighter than what was sent
    expect(row.size).toBeLessThan((await photo(1600, 900, false)).length)

    // the write is in the audit trail, with the picture it made
    const audit = await a.row<{ route: string; target_table: string; after_json: string; operator_id: number }>(
      'SELECT a.route, a.target_table, a.operator_id, o.after_json FROM operator_audit a JOIN operator_audit_outcomes o ON o.audit_id = a.id ORDER BY a.id DESC',
    )
    expect(audit).toMatchObject({ route: '/ops/pictures', target_table: 'operator_pictures', operator_id: op.id })
    expect(JSON.parse(audit!.after_json)).toMatchObject({ id: p.id, path: p.path, kind: 'box', width: 1080 })
  })
})

describe('what is kept of a picture', () => {
  // Each row gives a picture to send, then the width, height and transparency expected of what is
  // kept. Orientation 6 stands for a quarter turn, so 400 by 300 becomes 300 by 400.
  it.each([
    ['a photo turned by its camera: turned, its metadata gone', async () => sharp(await photo(400, 300)).withMetadata({ orientation: 6 }).jpeg().toBuffer(), 300, 400, false],
    ['a picture narrower than every copy: no copies, served whole at any width', () => sharp(Buffer.from(TINY_PNG)).resize(80, 80).flatten().png().toBuffer(), 80, 80, false],
    ['a PNG with transparency, kept', () => sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer(), 300, 200, true],
  ])('%s', async (_what, make, width, height, alpha) => {
    const t = await server()
    const r = await upload(t, await make(), 'prize')
    expect(r.code, r.msg).toBe(Code.OK)
    // Copies are made only at widths below the picture's own, so none is enlarged: 300 px gives 96
    // and 160, and 80 px gives none.
    expect(r.data).toMatchObject({ width, height, widths: PICTURE_WIDTHS.filter((w) => w < width) })
    const whole = await served(t, pathOf(r.data.url))
    expect(whole).toMatchObject({ status: 200, type: 'image/webp', width, exif: false, alpha })
    // a width it has no copy of is the picture itself
    expect(await served(t, pathOf(r.data.url).replace(/\.webp$/, '.w480.webp'))).toMatchObject({ status: 200, width })
  })

  it('an animated picture stays animated in every copy', async () => {
    // Three frames of one plain colour each, joined into a single animation on the next line.
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => sharp({ create: { width: 400, height: 200, channels: 3, background: c } }).png().toBuffer()))
    const gif = await sharp(frames, { join: { animated: true } }).gif({ delay: [100, 100, 100] }).toBuffer()
    const t = await server()
    const r = await upload(t, gif, 'banner')
    expect(r.code, r.msg).toBe(Code.OK)
    expect(r.data).toMatchObject({ width: 400, height: 200, widths: [96, 160, 320] })
    // no AVIF: it would stand still
    expect((await t.row<{ copies: string }>('SELECT copies FROM operator_pictures'))!.copies).not.toMatch(/avif/)
    const res = await t.fetch(pathOf(r.data.url).replace(/\.webp$/, '.w160.webp'), { headers: { accept: CHROME_ACCEPT } })
    // Without the animated option sharp reads the first frame alone, and the page count would
    // prove nothing.
    const meta = await sharp(Buffer.from(await res.arrayBuffer()), { animated: true }).metadata()
    // The height of one frame is read from pageHeight, because an animation is loaded with its
    // frames stacked. At 160 px wide, 200 × 160 / 400 gives 80.
    expect([res.headers.get('content-type'), meta.width, meta.pageHeight, meta.pages]).toEqual(['image/webp', 160, 80, 3])
  })
})

describe('a picture refused', () => {
  // 8000 × 6300 is 50.4 million pixels, just over the limit, yet plain white packs into a small
  // file that passes the size check.
  const bomb = () => sharp({ create: { width: 8000, height: 6300, channels: 3, background: '#fff' } }).png().toBuffer()
  // Six frames of 3000×3000 named in a few bytes: only the headers claim the pixels.
  const manyFrames = () => {
    // GIF writes its sizes in two bytes, low byte first: 3000 becomes 184 and 11, as 11 × 256 +
    // 184 = 3000.
    const le = (n: number) => [n & 255, n >> 8]
    const frame = [0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, ...le(3000), ...le(3000), 0, 2, 2, 0x44, 0x01, 0]
    // Each frame has 9 million pixels and would pass alone; six make 54 million, so the refusal
    // has to come from the sum.
    return Buffer.from([...Buffer.from('GIF89a'), ...le(3000), ...le(3000), 0x80, 0, 0, 0, 0, 0, 255, 255, 255, ...Array.from({ length: 6 }, () => frame).flat(), 0x3b])
  }
  // The second row keeps the first 16 bytes of a real PNG, so it is refused as a broken picture
  // and not as a wrong format. The oversized file is a small PNG followed by the full allowance in
  // random bytes, which puts it over by the length of that PNG.
  it.each([
    ['a file that is not a picture', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'box', PICTURE_MSG.format],
    ['a script behind a PNG header', () => Buffer.concat([Buffer.from(TINY_PNG).subarray(0, 16), Buffer.from('<?php system($_GET[1]); ?>')]), 'box', PICTURE_MSG.broken],
    ['a picture over 50 megapixels, however small its file', bomb, 'box', '图片不能超过5000万像素'],
    ['an animation whose frames together pass 50 megapixels', manyFrames, 'box', '动图所有帧合计不能超过5000万像素，请减少帧数或缩小尺寸'],
    ['a file over 10 MB', () => Buffer.concat([Buffer.from(TINY_PNG), randomBytes(OPS_PICTURE_BYTES)]), 'box', '图片不能超过10MB'],
    ['no file', () => null, 'box', '请选择要上传的图片'],
    ['an empty file', () => Buffer.alloc(0), 'box', '请选择要上传的图片'],
    ['no kind', async () => photo(200, 100), '', '请选择图片用途'],
    ['a kind the catalogue has not', async () => photo(200, 100), 'avatar', '图片用途不存在'],
  ])('%s: a Chinese message, nothing stored', async (_what, make, kind, msg) => {
    const t = await server()
    const r = await upload(t, await make(), kind)
    expect(r).toMatchObject({ code: Code.BAD_REQUEST, msg })
    // Both places are checked: a row without files would be a dead picture, and files without a
    // row would have no record naming them.
    expect(await t.rows('SELECT id FROM operator_pictures')).toEqual([])
    expect(await storedFiles(t)).toEqual([])
  })

  it('a body that is not a file upload', async () => {
    const t = await server()
    // A picture sent as text in a JSON body gets the same answer as a form without a file.
    expect(await t.ops('POST', '/pictures', { kind: 'box', file: 'data:image/png;base64,AAAA' })).toMatchObject({ code: Code.BAD_REQUEST, msg: '请选择要上传的图片' })
  })

  it('a store that fails to keep it leaves no record and no copy behind', async () => {
    const t = await server()
    // The spy relies on pictureStoreOf handing back the same object that the upload writes to.
    const store = pictureStoreOf(t.svc)
    // Bound before the spy takes its place; looked up later, put would be the mock and call
    // itself.
    const put = store.put.bind(store)
    // A 400 px picture makes at least four files, itself and copies at 96, 160 and 320, so a third
    // write is sure to come.
    let n = 0
    // the third file fails: the two already written go again
    vi.spyOn(store, 'put').mockImplementation(async (rel, bytes, mime) => {
      if (++n === 3) throw new Error('disk gone')
      return put(rel, bytes, mime)
    })
    expect(await upload(t, await photo(400, 300))).toMatchObject({ code: Code.BAD_REQUEST, msg: '图片保存失败，请稍后再试' })
    expect(await t.rows('SELECT id FROM operator_pictures')).toEqual([])
    expect(await storedFiles(t)).toEqual([])
  })

  // Both refused roles get a 403 in the HTTP status as well as in the reply's code, and no record
  // is made.
  it.each<[Role, boolean]>([
    ['service', false],
    ['finance', false],
    ['ops', true],
    ['admin', true],
  ])('to a %s: allowed %s', async (role, allowed) => {
    const t = await server()
    const op = await operatorWithSession(t, role)
    const r = await upload(t, await photo(300, 200), 'goods', op.cookie)
    if (allowed) expect(r.code, r.msg).toBe(Code.OK)
    else {
      expect(r).toMatchObject({ status: 403, code: Code.FORBIDDEN, msg: FORBIDDEN_MSG })
      expect(await t.rows('SELECT id FROM operator_pictures')).toEqual([])
    }
  })
})

describe('the clean-up of operator pictures', () => {
  it('keeps what the catalogue or an order refers to, and removes the rest with every copy after a day', async () => {
    const a = await server()
    const b = await otherProcess(a)
    const up = async (kind: string) => {
      const r = await upload(a, await photo(200, 120), kind)
      expect(r.code, r.msg).toBe(Code.OK)
      return r.data
    }
    // Uploaded one after another, so their ids rise in this order; the checks below that read
    // paths by id depend on it.
    const [cover, detail, drawn, gallery, unused] = [await up('box'), await up('detail'), await up('prize'), await up('goods'), await up('box')]
    const box = await insertBox(a.svc.db)
    // The plainest reference: the column holds the picture's path and nothing else.
    await a.exec('UPDATE boxes SET thumb = ? WHERE id = ?', cover.path, box.boxId)
    // rich text names a copy by its address
    await a.exec('UPDATE prizes SET editor = ? WHERE id = ?', `<p><img src="${detail.url.replace(/\.webp$/, '.w480.webp')}"></p>`, box.prizeIds[0])
    // a prize whose picture was replaced after it was drawn: the order still shows the old one
    const u = await a.user()
    await a.exec(
      `INSERT INTO user_awards (user_id, order_id, box_id, prize_id, mark_id, title, thumb, price_fen, type, status, created_at, updated_at) VALUES (?, NULL, ?, ?, ?, '金色手办', ?, 100, 1, 0, 0, 0)`,
      u.id, box.boxId, box.prizeIds[0], box.markIds[0], drawn.path,
    )
    // The picture is second in a comma-separated list, so the clean-up has to find a path within a
    // column's text, not just one equal to it.
    await a.exec("INSERT INTO change_goods (slug, title, thumbs, cat_desc, coin_cents, price_fen, editor, type, stock, sales, status, sort, created_at) VALUES ('g', '杯子', ?, '', 100, 100, '', 1, 1, 0, 1, 0, 0)", `/shop/a/1.webp,${gallery.path}`)

    // Runs in the other process, and runs this job alone, so with PostgreSQL one process cleans up
    // what another took in.
    const clean = () => runDueJobs(b.svc, 'test', (j) => j.name === ORPHAN_UPLOADS_JOB)
    // within its first day nothing goes, referred to or not
    a.clock.advance(86000 * 1000)
    // The returned name shows that the job did run, so the five rows left were kept by its
    // decision. At 86,000 seconds they are 400 short of a day.
    expect(await clean()).toEqual([ORPHAN_UPLOADS_JOB])
    expect(await a.rows('SELECT id FROM operator_pictures')).toHaveLength(5)

    // Brings their age to 89,600 seconds, past the 86,400 of a day.
    a.clock.advance(3600 * 1000)
    // Taken before the job runs, so that afterwards the difference can be held to exactly the
    // files of the unused picture.
    const before = await storedFiles(a)
    expect(await clean()).toEqual([ORPHAN_UPLOADS_JOB])
    expect((await a.rows<{ path: string }>('SELECT path FROM operator_pictures ORDER BY id')).map((r) => r.path)).toEqual([cover.path, detail.path, drawn.path, gallery.path])
    // The prefix ends in the dot after the name, which takes in the picture, its narrower copies
    // and any AVIF, and no other picture.
    const gone = before.filter((f) => f.startsWith(unused.path.replace(/\.webp$/, '.')))
    // the picture and its copies at 96 and 160 px, with whatever AVIFs were made
    expect(gone.length).toBeGreaterThanOrEqual(3)
    expect(await storedFiles(a)).toEqual(before.filter((f) => !gone.includes(f)))
    expect((await b.fetch(pathOf(unused.url))).status).toBe(404)
    // The cover is 200 px wide and has no copy at 320, so this address is answered with the
    // picture itself.
    expect((await b.fetch(pathOf(cover.url).replace(/\.webp$/, '.w320.webp'))).status).toBe(200)

    // once nothing refers to the cover any more, it goes at the next look a day on
    await a.exec("UPDATE boxes SET thumb = '/boxes/chaowan.webp' WHERE id = ?", box.boxId)
    a.clock.advance(86400 * 1000 + 3600 * 1000)
    await clean()
    expect((await a.rows<{ path: string }>('SELECT path FROM operator_pictures ORDER BY id')).map((r) => r.path)).toEqual([detail.path, drawn.path, gallery.path])
  })

  it('leaves a picture that a catalogue save takes while it decides', async () => {
    const t = await server()
    const p = (await upload(t, await photo(300, 200))).data
    // Two days old and referred to by nothing, so age no longer protects it and the clean-up will
    // try to delete it.
    t.clock.advance(2 * 86400 * 1000)
    const now = nowSec(t.svc)
    // The save lands after the clean-up found nothing referring to the picture, just before its delete.
    const real = t.svc.db.deleteFrom.bind(t.svc.db)
    // Only deletes from operator_pictures are wrapped; those from other tables pass straight to
    // the real method, which was bound before the spy replaced it.
    vi.spyOn(t.svc.db, 'deleteFrom').mockImplementation(((table: 'operator_pictures') =>
      table === 'operator_pictures' ? runningFirst(real(table), () => catalogPicture(t.svc.db, p.path, now)) : real(table)) as never)
    // No catalogue row names the picture even now. The call to catalogPicture alone has to keep
    // it, so that call must leave something the delete's own condition sees. Deciding from the
    // earlier search alone would remove a picture that is about to be used.
    expect(await removeOrphanPictures(t.svc, now)).toBe(0)
    expect(await t.rows('SELECT id FROM operator_pictures')).toHaveLength(1)
    // The files must all be there too: removing them before the row's delete had succeeded would
    // leave a record with nothing behind it.
    expect(await storedFiles(t)).toHaveLength(filesOf((await t.row<{ path: string; copies: string }>('SELECT path, copies FROM operator_pictures'))!).length)
  })
})

/** A query builder that runs `hook` before it executes, however it is refined on the way. */
function runningFirst<Q extends object>(q: Q, hook: () => Promise<unknown>): Q {
  return new Proxy(q, {
    get(target, prop) {
      const v = (target as Record<PropertyKey, unknown>)[prop]
      if (typeof v !== 'function') return v
      // The hook is awaited first and the real call follows. It is applied to the target and not
      // to the proxy, because private fields cannot be reached through a proxy.
      if (typeof prop === 'string' && prop.startsWith('execute')) return async (...args: unknown[]) => (await hook(), v.apply(target, args))
      return (...args: unknown[]) => {
        const r = v.apply(target, args)
        // Each refinement returns a new builder, so that one has to be wrapped as well, or the
        // hook would be lost at the first where. A result that cannot be executed is passed on as
        // it is.
        return r && typeof r === 'object' && 'executeTakeFirst' in r ? runningFirst(r, hook) : r
      }
    },
  })
}

describe('what a catalogue field may keep', () => {
  // Null means refused, while an empty string means the field is cleared. What is accepted comes
  // back as a bare path, whether it was given as a path or as an address. The picture a record
  // already holds is accepted though it was never uploaded, because the call below names it in its
  // last argument; another demo picture is not named there and is refused.
  it.each([
    ['the path the upload gave', (p: UploadedPicture) => p.path, (p: UploadedPicture) => p.path],
    ['its address', (p: UploadedPicture) => p.url, (p: UploadedPicture) => p.path],
    ['nothing', () => '  ', () => ''],
    ['what the record holds now', () => '/boxes/chaowan.webp', () => '/boxes/chaowan.webp'],
    ['the address of what it holds', () => 'http://shop.example/static/index/boxes/chaowan.webp', () => '/boxes/chaowan.webp'],
    ['a copy rather than the picture', (p: UploadedPicture) => p.path.replace(/\.webp$/, '.w320.webp'), () => null],
    ['a demo picture it does not hold', () => '/boxes/guofeng.webp', () => null],
    ['a picture never uploaded', () => '/pictures/box/202612/' + '0'.repeat(32) + '.webp', () => null],
    ["a user's upload", () => '/uploads/202612/' + 'a'.repeat(32) + '.png', () => null],
    ['a path that climbs out', () => '/pictures/../../etc/passwd', () => null],
    ['not text', () => 12 as unknown as string, () => null],
  ])('%s', async (_what, value, expected) => {
    const t = await server()
    const p = (await upload(t, await photo(200, 100))).data
    expect(await catalogPicture(t.svc.db, value(p), nowSec(t.svc), ['/boxes/chaowan.webp'])).toBe(expected(p))
  })

  it('a gallery keeps its order; one bad picture refuses it all', async () => {
    const t = await server()
    const [x, y] = [(await upload(t, await photo(200, 100), 'goods')).data, (await upload(t, await photo(200, 100), 'goods')).data]
    // Three entries give two: the second picture's address and its path are the same picture,
    // which keeps the place where it first appeared.
    expect(await catalogPictures(t.svc.db, [y.url, x.path, y.path], nowSec(t.svc))).toEqual([y.path, x.path])
    // A foreign address refuses the whole gallery instead of being left out, and so does a bare
    // string in place of a list.
    expect(await catalogPictures(t.svc.db, [x.path, 'https://elsewhere.example/a.webp'], nowSec(t.svc))).toBeNull()
    expect(await catalogPictures(t.svc.db, x.path, nowSec(t.svc))).toBeNull()
  })
})

describe.skipIf(testEngine !== 'sqlite')('where pictures are kept', () => {
  it('every column of the demo shop that holds a picture path is one the clean-up looks in', async () => {
    const t = await server()
    // Without the demo rows the tables would hold no paths, and the search by content below would
    // find nothing.
    await seedIfEmpty(t.svc)
    const known = new Set([...UPLOAD_REFERRERS, ...PICTURE_REFERRERS].map((r) => `${r.table}.${r.column}`))
    const unknown: string[] = []
    for (const { name } of await t.rows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) {
      // These tables hold the pictures' own records or the audit trail's account of them. A path
      // there is not a use, and counting it as one would keep every picture for good.
      if (['pictures', 'operator_pictures', 'uploads', 'operator_audit', 'operator_audit_outcomes'].includes(name)) continue
      for (const c of await t.rows<{ name: string; type: string }>(`SELECT name, type FROM pragma_table_info('${name}')`)) {
        if (!/TEXT/i.test(c.type) || known.has(`${name}.${c.name}`)) continue
        // Two ways to notice a column: its name catches one the demo leaves empty, and its content
        // catches one whose name gives no hint.
        const named = /thumb|cover|icon|^bg$|image|pic|poster|avatar|qrcode|editor/i.test(c.name)
        const holds = await t.row(`SELECT 1 AS y FROM "${name}" WHERE "${c.name}" LIKE '%.webp%' OR "${c.name}" LIKE '%.png%' OR "${c.name}" LIKE '%.jpg%' LIMIT 1`)
        if (named || holds) unknown.push(`${name}.${c.name}`)
      }
    }
    // Collected first and compared once, so a failure names every such column together. A new
    // column that holds pictures belongs in one of the two referrer lists; left out, the clean-up
    // could delete pictures still in use.
    expect(unknown).toEqual([])
  })
})
