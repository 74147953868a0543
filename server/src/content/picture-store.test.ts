/**
 * Uploaded pictures on PostgreSQL live where every process reads them: in the database, or
 * in an S3 bucket when one is named. A picture taken by one process is served by another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startPeer, startServer, testEngine, type TestServer } from '../test/harness.ts'
import { TINY_PNG } from '../test/fixtures.ts'
import { startS3Double, s3Env, type S3Double } from '../test/s3-double.ts'
import { runDueJobs } from '../jobs/scheduler.ts'
import { ORPHAN_UPLOADS_JOB } from './orphans.ts'
import { pictureStoreOf, SLICE_BYTES } from './picture-store.ts'
import { uploadsRoot } from './picture-store.ts'

/**
 * Everything a test starts is pushed here in the order it was opened, and the hook below closes it
 * in reverse.
 */
const open: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  // Undone before closing, so the servers shut down with their real methods even after a test that
  // replaced one.
  vi.restoreAllMocks()
  while (open.length) await open.pop()!.close()
})

/**
 * Starts two servers over one database with the same environment, so both pick the same picture
 * store. Tests upload through one and read through the other.
 */
async function pair(env: Record<string, string> = {}): Promise<[TestServer, TestServer]> {
  const a = await startServer({ env })
  open.push(a)
  const b = await startPeer(a, { env })
  // closed first: the first one drops the database
  open.push(b)
  return [a, b]
}

/** A photo-like PNG of about `kb` kilobytes: noise does not compress, so it spans several slices. */
async function noisePng(kb: number): Promise<Buffer> {
  // Three bytes a pixel: for 700 KB, 716,800 / 3 is about 238,933 pixels, whose root rounds up to
  // a side of 489. That makes 717,363 bytes of raw noise.
  const side = Math.ceil(Math.sqrt((kb * 1024) / 3))
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
}

/**
 * Drops the host from an address, so a picture uploaded through one server can be requested from
 * the other.
 */
const pathOf = (address: string) => new URL(address).pathname

// These tests read the pictures table, so they are skipped when the suite runs on another engine.
describe.skipIf(testEngine !== 'postgres')('pictures in the database', () => {
  it('an avatar uploaded through one process is served by the other, whole, with a lasting cache and a tag', async () => {
    const [a, b] = await pair()
    const u = await a.user()
    const big = await noisePng(700)
    const up = await a.upload(big, u.token)
    // The second argument is printed on failure, so a refused upload shows the server's own
    // message.
    expect(up.code, up.msg).toBe(200)
    expect((await a.call('/v1/user/info/edit', { type: 1, avatar: up.data }, u.token)).code).toBe(200)
    // nothing on either machine's disk
    for (const s of [a, b]) expect(fs.existsSync(path.join(uploadsRoot(s.svc), 'uploads'))).toBe(false)

    const info = await b.call('/v1/user/info', {}, u.token)
    // The address comes from the second server's profile reply, so this also checks that the
    // avatar saved through the first is visible there.
    const served = await b.fetch(pathOf(info.data.avatar))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const etag = served.headers.get('etag')!
    // The quotes are part of the tag under HTTP, and the value goes back unchanged in
    // if-none-match below.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/)
    const body = Buffer.from(await served.arrayBuffer())
    // written afresh by the upload, so compare with what was stored, and read in several slices
    const stored = await a.row<{ bytes: Buffer; size: number }>('SELECT bytes, size FROM pictures WHERE path = ?', pathOf(up.data).replace('/static/index', ''))
    // More than two slices means that at least three reads had to be joined, so the byte
    // comparison below would catch a piece lost, repeated or out of order.
    expect(stored!.size).toBeGreaterThan(2 * SLICE_BYTES)
    expect(body.equals(stored!.bytes)).toBe(true)
    expect(Number(served.headers.get('content-length'))).toBe(body.length)

    // the same tag on either process; a current copy costs no bytes
    for (const s of [a, b]) {
      const again = await s.fetch(pathOf(up.data), { headers: { 'if-none-match': etag } })
      expect(again.status).toBe(304)
      expect((await again.arrayBuffer()).byteLength).toBe(0)
    }
    // A tag that doesn't match must bring the full picture, which shows that the 304 above depends
    // on the tag and not on the header being present.
    expect((await a.fetch(pathOf(up.data), { headers: { 'if-none-match': '"other"' } })).status).toBe(200)
  })

  // The first column fills the test's name. The first case is a well-formed name that was never
  // stored, so it has to be looked up; the others don't have the form of a stored picture.
  it.each([
    ['an unknown picture', '/static/index/uploads/202612/' + '0'.repeat(32) + '.png'],
    ['a path that climbs out', '/static/index/uploads/../../etc/passwd.png'],
    ['a name of another kind', '/static/index/uploads/202612/a.svg'],
  ])('answers 404 for %s', async (_what, address) => {
    const [a] = await pair()
    expect((await a.fetch(address)).status).toBe(404)
  })

  it('still serves a picture that an older start left on this disk', async () => {
    const [a] = await pair()
    const rel = 'uploads/202501/' + 'a'.repeat(32) + '.png'
    fs.mkdirSync(path.join(uploadsRoot(a.svc), 'uploads/202501'), { recursive: true })
    // Written straight to the disk with no row in the database, so a 200 can come just from the
    // fall-back to local files.
    fs.writeFileSync(path.join(uploadsRoot(a.svc), rel), TINY_PNG)
    const r = await a.fetch('/static/index/' + rel)
    expect(r.status).toBe(200)
    expect(Buffer.from(await r.arrayBuffer()).equals(Buffer.from(TINY_PNG))).toBe(true)
  })

  it('a store that fails to keep the picture leaves no record and says so', async () => {
    const [a] = await pair()
    const u = await a.user()
    // Fails a single call. The spy sits on the store object the server itself uses, and the last
    // upload of this test goes through the real method again.
    vi.spyOn(pictureStoreOf(a.svc), 'put').mockRejectedValueOnce(new Error('database gone'))
    expect(await a.upload(Buffer.from(TINY_PNG), u.token)).toMatchObject({ code: 2, msg: '图片保存失败，请稍后再试' })
    expect(await a.rows('SELECT id FROM uploads')).toEqual([])
    expect(await a.rows('SELECT path FROM pictures')).toEqual([])
    // A second try succeeds, so the failure left nothing behind that blocks the same user or the
    // same picture.
    expect((await a.upload(Buffer.from(TINY_PNG), u.token)).code).toBe(200)
  })

  it('the clean-up removes unused pictures from the database', async () => {
    const [a, b] = await pair()
    const u = await a.user()
    const kept = (await a.upload(Buffer.from(TINY_PNG), u.token)).data
    // Uploaded through the other server and never set as an avatar, so no row refers to it. Both
    // uploads belong to one user, which shows that the clean-up decides by path and not by user.
    const unused = (await b.upload(Buffer.from(TINY_PNG), u.token)).data
    expect((await a.call('/v1/user/info/edit', { type: 1, avatar: kept }, u.token)).code).toBe(200)
    // One second past the day that ORPHAN_AFTER_SEC asks for, in milliseconds. The job then runs
    // on the second server, so the test relies on both following this clock.
    a.clock.advance(86400 * 1000 + 1000)
    // The returned names prove that the job was due and ran; without this, a skipped job would
    // show up just as a puzzling leftover picture.
    expect(await runDueJobs(b.svc, 'test', (j) => j.name === ORPHAN_UPLOADS_JOB)).toEqual([ORPHAN_UPLOADS_JOB])
    // Paths in this table keep their leading slash, unlike the bucket's object keys, so the prefix
    // is removed here without its last slash.
    expect((await a.rows<{ path: string }>('SELECT path FROM pictures')).map((r) => r.path)).toEqual([pathOf(kept).replace('/static/index', '')])
    expect((await a.fetch(pathOf(unused))).status).toBe(404)
    expect((await b.fetch(pathOf(kept))).status).toBe(200)
  })
})

describe.skipIf(testEngine !== 'postgres')('pictures in an S3 bucket', () => {
  let s3: S3Double
  const withBucket = async (prefix = '') => {
    s3 = await startS3Double()
    // Pushed before the two servers, so it is closed after them and stays reachable while they
    // shut down.
    open.push(s3)
    return pair(s3Env(s3, prefix))
  }

  it('an upload through one process lands in the bucket and is served by the other', async () => {
    const [a, b] = await withBucket('shop-1')
    const u = await a.user()
    const up = await a.upload(Buffer.from(TINY_PNG), u.token)
    expect(up.code, up.msg).toBe(200)
    const rel = pathOf(up.data).replace('/static/index/', '')
    // The configured prefix and a slash come before the relative path, as in "shop-1/uploads/…".
    // Comparing the whole key list also shows that one upload makes one object.
    expect([...s3.objects.keys()]).toEqual([`shop-1/${rel}`])
    expect(s3.objects.get(`shop-1/${rel}`)!.contentType).toBe('image/png')
    // With a bucket in use, the bytes are not kept in the database as well.
    expect(await a.rows('SELECT path FROM pictures')).toEqual([])
    expect(s3.refused).toBe(0)

    const served = await b.fetch(pathOf(up.data))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    const body = Buffer.from(await served.arrayBuffer())
    expect(body.equals(s3.objects.get(`shop-1/${rel}`)!.bytes)).toBe(true)
    const again = await b.fetch(pathOf(up.data), { headers: { 'if-none-match': served.headers.get('etag')! } })
    expect(again.status).toBe(304)
    // An object missing from the bucket has to come out as a plain 404, not as a server error.
    expect((await a.fetch('/static/index/uploads/202612/' + '0'.repeat(32) + '.png')).status).toBe(404)
  })

  it('the clean-up deletes unused objects from the bucket', async () => {
    const [a, b] = await withBucket()
    const u = await a.user()
    const kept = (await a.upload(Buffer.from(TINY_PNG), u.token)).data
    await b.upload(Buffer.from(TINY_PNG), u.token)
    // Both uploads send the same image yet give two objects, so identical pictures don't share a
    // key and deleting one cannot take the other.
    expect(s3.objects.size).toBe(2)
    expect((await a.call('/v1/user/info/edit', { type: 1, avatar: kept }, u.token)).code).toBe(200)
    a.clock.advance(86400 * 1000 + 1000)
    await runDueJobs(a.svc, 'test', (j) => j.name === ORPHAN_UPLOADS_JOB)
    expect([...s3.objects.keys()]).toEqual([pathOf(kept).replace('/static/index/', '')])
  })

  it('a bucket that refuses the credentials refuses the upload, and nothing is recorded', async () => {
    s3 = await startS3Double()
    open.push(s3)
    // The later property wins in an object literal, so the wrong secret must follow the spread or
    // the double's own value would replace it.
    const [a] = await pair({ ...s3Env(s3), ZORVEX_S3_SECRET_ACCESS_KEY: 'not-the-secret' })
    const u = await a.user()
    expect(await a.upload(Buffer.from(TINY_PNG), u.token)).toMatchObject({ code: 2, msg: '图片保存失败，请稍后再试' })
    // Shows that the request reached the bucket and was turned down there, so the failed upload is
    // not due to some earlier check.
    expect(s3.refused).toBeGreaterThan(0)
    expect(s3.objects.size).toBe(0)
    // The uploads row must not outlive a failed store, or the user would own a path with no
    // picture behind it.
    expect(await a.rows('SELECT id FROM uploads')).toEqual([])
  })
})
