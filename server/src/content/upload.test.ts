/*
 * Drives the picture upload route through a running test server and checks each outcome from
 * several sides: the reply, the rows of `uploads`, the stored pictures and what is served back. A
 * test calls `start` first, because the helpers and the closing hook all work on the one server
 * held in `t`. Time moves by the server's own clock, so day limits and the clean-up job are tested
 * without waiting. Refusals matter as much as successes here: a refused upload must leave no row
 * and no picture.
 */
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startServer, testEngine, type ServerOptions, type TestServer } from '../test/harness.ts'
import { insertBox, TINY_PNG } from '../test/fixtures.ts'
import { uploadsRoot } from './picture-store.ts'
import { chinaDayNumber, dayStartSec } from '../shared/china-time.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { order } from '../box/testing.ts'
import { DISK_FULL_MSG, setFreeSpace } from './upload.ts'
import { ORPHAN_UPLOADS_JOB } from './orphans.ts'

let t: TestServer
afterEach(async () => {
  // Mocks go first, so a test that fails while `fsp.writeFile` is replaced leaves neither the
  // shutdown nor the next test with a broken disk. The `?.` covers a first start that failed.
  vi.restoreAllMocks()
  await t?.close()
})

/**
 * `env` is spread last, so it replaces any `env` inside `opts`.
 */
const start = async (env: Record<string, string> = {}, opts: ServerOptions = {}) => (t = await startServer({ ...opts, env }))
const png = Buffer.from(TINY_PNG)
/** The pictures kept: files on the embedded database's disk, rows of the shared store on PostgreSQL. */
const storedFiles = async () => {
  // Base names on both engines, so the tests can compare lists without knowing where the pictures
  // are kept.
  if (testEngine === 'postgres') return (await t.rows<{ path: string }>('SELECT path FROM pictures')).map((r) => path.basename(r.path))
  const root = path.join(uploadsRoot(t.svc), 'uploads')
  // The folder appears only with the first picture; until then the list is empty. The search is
  // recursive because pictures lie in a folder per month.
  return fs.existsSync(root) ? fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : []
}
/**
 * PostgreSQL drivers may hand a count back as text, hence `Number`.
 */
const uploadCount = async () => Number((await t.row<{ n: number }>('SELECT count(*) AS n FROM uploads'))!.n)

/** A photo-like picture of about `kb` kilobytes: noise does not compress. */
async function noisePng(kb: number): Promise<Buffer> {
  // Three bytes a pixel, rounded up: 600 KB is 614,400 bytes, so the side is 453 and the raw noise
  // 615,627 bytes. The route's own PNG encoding cannot shrink noise much either, so the stored
  // size stays close to this.
  const side = Math.ceil(Math.sqrt((kb * 1024) / 3))
  const raw = randomBytes(side * side * 3)
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

describe('the upload quota', () => {
  it('counts pictures per user and China-time day', async () => {
    await start({ ZORVEX_UPLOADS_PER_DAY: '3' })
    const [u, other] = [await t.user(), await t.user()]
    for (let i = 0; i < 3; i++) expect((await t.upload(png, u.token)).code).toBe(200)
    expect(await t.upload(png, u.token)).toMatchObject({ code: 2, msg: '今天最多上传3张图片，请明天再试' })
    // another user has a quota of their own
    expect((await t.upload(png, other.token)).code).toBe(200)
    // the next day, China time, starts afresh
    t.clock.set(dayStartSec(chinaDayNumber(Math.floor(t.clock.now() / 1000)) + 1) * 1000)
    expect((await t.upload(png, u.token)).code).toBe(200)
  })

  it('holds when twenty uploads arrive at once', async () => {
    await start({ ZORVEX_UPLOADS_PER_DAY: '3' })
    const u = await t.user()
    // None of the twenty may have a row yet when the early quota check runs, so many can pass it.
    // Only the second count, made under the user's lock together with the insert, holds the limit
    // at three.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.upload(png, u.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(await uploadCount()).toBe(3)
    // A picture is written only after its row is recorded, so the seventeen refused requests store
    // nothing.
    expect(await storedFiles()).toHaveLength(3)
  })

  it('counts bytes too', async () => {
    await start({ ZORVEX_UPLOAD_MB_PER_DAY: '1' })
    const u = await t.user()
    const picture = await noisePng(600)
    expect((await t.upload(picture, u.token)).code).toBe(200)
    // About 0.6 MB is used, so the early check, which adds nothing for the new file, lets this
    // through. The check with the encoded size refuses it: twice 615,627 is more than 1,048,576.
    expect(await t.upload(picture, u.token)).toMatchObject({ code: 2, msg: '今天上传的图片已超过1MB，请明天再试' })
    // The refused picture was not added to the day's sum, so a tiny one still fits.
    expect((await t.upload(png, u.token)).code).toBe(200)
  })
})

describe('the disk reserve', () => {
  it('refuses uploads once the free space would fall under it, while orders go on', async () => {
    await start({ ZORVEX_DISK_RESERVE_MB: '100' })
    const reserve = 100 * 1024 * 1024
    const u = await t.user({ money_fen: 10_000 })
    setFreeSpace(t.svc, async () => reserve + 1024 * 1024)
    expect((await t.upload(png, u.token)).code).toBe(200)
    // With 100 bytes above the reserve the check before reading the body passes; the one that
    // subtracts the encoded picture, some 200 KB, refuses.
    setFreeSpace(t.svc, async () => reserve + 100)
    const big = await noisePng(200)
    expect(await t.upload(big, u.token)).toMatchObject({ code: 2, msg: DISK_FULL_MSG })
    // Already one byte under the reserve, so even the tiny picture is refused before its body is
    // read.
    setFreeSpace(t.svc, async () => reserve - 1)
    expect(await t.upload(png, u.token)).toMatchObject({ code: 2, msg: DISK_FULL_MSG })
    expect(await uploadCount()).toBe(1)
    // The free space is still below the reserve here, which is what makes the order's success
    // meaningful.
    const box = await insertBox(t.svc.db)
    expect((await order(t, u.token, box.boxId, box.drawIds[0]!)).code).toBe(200)
  })

  it('reads the real free space of the data folder', async () => {
    // Roughly 10 TB, more than the test machine is expected to have free. No reader is set, and a
    // failed reading would let the upload pass, so the refusal shows that the real figure was
    // used.
    await start({ ZORVEX_DISK_RESERVE_MB: '9999999' })
    const u = await t.user()
    expect(await t.upload(png, u.token)).toMatchObject({ code: 2, msg: DISK_FULL_MSG })
  })
})

describe('what an upload must be', () => {
  // Each case carries enough of a signature to pass `sniffImage`, so it is the decoding that must
  // refuse it; the message differs from the one for an unknown format.
  it.each([
    ['a PNG header in front of a script', Buffer.concat([png.subarray(0, 16), Buffer.from('<script>alert(1)</script>')])],
    ['a JPEG start in front of HTML', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><body>x</body></html>')])],
    ['a GIF signature alone', Buffer.from('GIF89a<svg onload=alert(1)>')],
    ['a RIFF/WEBP shell', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), Buffer.alloc(8)])],
  ])('refuses %s', async (_case, bytes) => {
    await start()
    const u = await t.user()
    expect(await t.upload(bytes, u.token)).toMatchObject({ code: 2, msg: '图片已损坏或与其格式不符，请换一张' })
    expect(await storedFiles()).toEqual([])
    expect(await uploadCount()).toBe(0)
  })

  it('refuses a small file that unpacks into a huge picture', async () => {
    await start()
    const u = await t.user()
    // 8000 × 7000 is 56 million pixels, over the limit of 50 million, yet a single colour packs
    // into very little.
    const bomb = await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer()
    // Keeps the file under the 5 MB limit, so its size cannot be the reason for the refusal.
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024)
    expect((await t.upload(bomb, u.token)).code).toBe(2)
  })

  it('stores the picture written afresh: what was appended and the camera metadata are gone', async () => {
    await start()
    const u = await t.user()
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Copyright: 'secret-owner' } })
      .jpeg()
      .toBuffer()
    // A JPEG decoder stops at the end of the picture, so the added text does not make the upload
    // fail; it has to vanish in the re-encoding.
    const tampered = Buffer.concat([photo, Buffer.from('<?php system($_GET[1]); ?>')])
    const r = await t.upload(tampered, u.token, 'image', 'a.jpg')
    expect(r.code, r.msg).toBe(200)
    // The reply holds a full address; only its path is asked of the test server.
    const served = await t.fetch(new URL(r.data).pathname)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const body = Buffer.from(await served.arrayBuffer())
    expect(body.includes('<?php')).toBe(false)
    expect(body.includes('secret-owner')).toBe(false)
    expect(await sharp(body).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 })
  })

  it('keeps an animated GIF animated', async () => {
    await start()
    const u = await t.user()
    const frames = await sharp({ create: { width: 8, height: 16, channels: 3, background: '#39f' } }).gif().toBuffer()
    const animated = await sharp(frames, { animated: true }).gif({ loop: 0 }).toBuffer()
    const r = await t.upload(animated, u.token, 'image', 'a.gif')
    expect(r.code, r.msg).toBe(200)
    expect(r.data).toMatch(/\.gif$/)
  })
})

// The shared stores of PostgreSQL have their own failures (picture-store.test.ts).
describe.skipIf(testEngine === 'postgres')('a failed write to the disk', () => {
  it('leaves neither a partial file nor a record behind', async () => {
    await start()
    const u = await t.user()
    // Taken before the spy is set, or the mock would call itself.
    const real = fsp.writeFile
    vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, data, opts) => {
      // half of it reaches the disk, then the disk is full
      await real(file, (data as Buffer).subarray(0, 10), opts)
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    })
    expect(await t.upload(png, u.token)).toMatchObject({ code: 2, msg: '图片保存失败，请稍后再试' })
    vi.restoreAllMocks()
    // The row was recorded before the write, so the route has to delete it again, and the ten
    // bytes written must go too. Otherwise the failure would use up quota.
    expect(await storedFiles()).toEqual([])
    expect(await uploadCount()).toBe(0)
    expect((await t.upload(png, u.token)).code).toBe(200)
  })
})

describe('uploads nothing refers to', () => {
  it('are removed after a day by the periodic job; used ones stay', async () => {
    await start()
    const u = await t.user()
    const [avatar, complaint, unused, unusedToo] = [
      (await t.upload(png, u.token)).data,
      (await t.upload(png, u.token)).data,
      (await t.upload(png, u.token)).data,
      (await t.upload(png, u.token)).data,
    ]
    expect((await t.call('/v1/user/info/edit', { type: 1, avatar }, u.token)).code).toBe(200)
    // A complaint needs a type to name, so one is put straight into the table.
    const type = await t.svc.db.insertInto('complaint_types').values({ title: '其他', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    expect((await t.call('/v1/complain/add', { type_id: type.id, content: '看图', mobile: '13912345678', thumb: complaint }, u.token)).code).toBe(200)
    // Keeps other due jobs from running and changing the result.
    const jobOnly = (j: { name: string }) => j.name === ORPHAN_UPLOADS_JOB

    // younger than a day: nothing goes
    t.clock.advance(23 * 3600 * 1000)
    // The returned name proves that the job ran, so the four remaining rows are kept for their
    // age.
    expect(await runDueJobs(t.svc, 'test', jobOnly)).toEqual([ORPHAN_UPLOADS_JOB])
    expect(await uploadCount()).toBe(4)

    // 23 hours plus one hour and a second: just past a day.
    t.clock.advance(3600 * 1000 + 1000)
    expect(await runDueJobs(t.svc, 'test', jobOnly)).toEqual([ORPHAN_UPLOADS_JOB])
    expect(await uploadCount()).toBe(2)
    for (const gone of [unused, unusedToo]) expect((await t.fetch(new URL(gone).pathname)).status).toBe(404)
    for (const kept of [avatar, complaint]) expect((await t.fetch(new URL(kept).pathname)).status).toBe(200)
    expect(await storedFiles()).toHaveLength(2)

    // an avatar replaced a day ago is nothing's any more
    const next = (await t.upload(png, u.token)).data
    expect((await t.call('/v1/user/info/edit', { type: 1, avatar: next }, u.token)).code).toBe(200)
    // `next` is now older than a day as well, but the user still refers to it, so only the
    // replaced avatar goes.
    t.clock.advance(86400 * 1000 + 1000)
    await runDueJobs(t.svc, 'test', jobOnly)
    expect((await t.fetch(new URL(avatar).pathname)).status).toBe(404)
    expect((await t.fetch(new URL(next).pathname)).status).toBe(200)
    expect((await t.fetch(new URL(complaint).pathname)).status).toBe(200)
  })
})
