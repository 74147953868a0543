/*
 * Exercises the download and install paths of the browser build with `fetch` replaced by a stub,
 * so no network is used. Each download test feeds a made-up reply through `downloadFile` and
 * checks the reported percents, the settled result and, where one is kept, the blob found by
 * `tempFile`. The install tests go on from such a path to `installPackage`, where a spied anchor
 * click stands in for the browser's save. Stubs, timers and platform state are shared by the whole
 * module, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, installPackage, onPackageAdded } from './download.ts'
import { registerTempFile, tempFile } from './files.ts'
import { resetPlatformState } from './reset.ts'

/** A reply whose body arrives in the given pieces. */
function streamed(pieces: Uint8Array[], headers: Record<string, string>, status = 200): Response {
  // One piece is enqueued per pull and the stream closes on the pull after the last, so the reader
  // gets the pieces separately and progress can be checked step by step.
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i < pieces.length) ctl.enqueue(pieces[i++])
      else ctl.close()
    },
  })
  return new Response(body, { status, headers })
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill)

afterEach(() => {
  // The install test switches to fake timers itself and never switches back; it relies on this
  // hook.
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetPlatformState()
})

describe('downloadFile (browser)', () => {
  it('reports whole percents while the size is known and keeps the file under a temporary path', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([bytes(300), bytes(300), bytes(400)], { 'content-length': '1000' })))
    const seen: number[] = []
    const res = await downloadFile({ url: 'https://dl.test/zx-1.0.5.apk', onProgressUpdate: (p) => seen.push(p.progress) })
    // Received bytes run 300, 600, 1000 of 1000, giving one report per piece.
    expect(seen).toEqual([30, 60, 100])
    expect(res.statusCode).toBe(200)
    const file = tempFile(res.tempFilePath)
    expect(file?.size).toBe(1000)
    expect(fetch).toHaveBeenCalledWith('https://dl.test/zx-1.0.5.apk', expect.objectContaining({ method: 'GET' }))
  })

  // Both cases leave the transport with a total of 0, which suppresses reports. If the gzip length
  // of 10 were believed, the first 50 bytes would already show as 100 percent.
  it.each([
    ['no length', {}],
    ['a compressed transfer (its length is not the file size)', { 'content-length': '10', 'content-encoding': 'gzip' }],
  ])('reports no progress for %s', async (_what, headers) => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([bytes(50), bytes(50)], headers)))
    const seen: number[] = []
    const res = await downloadFile({ url: 'https://dl.test/a.apk', onProgressUpdate: (p) => seen.push(p.progress) })
    expect(seen).toEqual([])
    expect(tempFile(res.tempFilePath)?.size).toBe(100)
  })

  it('resolves a reply other than 200 with its status and no file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status: 404 })))
    await expect(downloadFile({ url: 'https://dl.test/none.apk' })).resolves.toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('rejects when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    // The original TypeError is dropped: callers only ever see the `errMsg` shape.
    await expect(downloadFile({ url: 'https://dl.test/a.apk' })).rejects.toEqual({ errMsg: '下载失败，请检查网络' })
  })

  describe('with a stalled connection', () => {
    beforeEach(() => vi.useFakeTimers())

    it('gives up once no data has come for the time-out, however long the whole download takes', async () => {
      let ctl!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
      vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'content-length': '300' } })))
      const seen: number[] = []
      const done = downloadFile({ url: 'https://dl.test/a.apk', timeout: 1000, onProgressUpdate: (p) => seen.push(p.progress) })
      // Handlers are attached before the clock moves, so the later rejection is never left
      // unhandled.
      const outcome = done.then(
        () => 'resolved',
        (e: { errMsg: string }) => e.errMsg,
      )
      // Pieces arrive at 900 and 1800 ms, each restarting the 1000 ms wait. At 2700 ms the
      // download is still alive although far past 1000 ms in total; the deadline of 2800 ms falls
      // within the last 200 ms step.
      for (let i = 0; i < 2; i++) {
        await vi.advanceTimersByTimeAsync(900)
        ctl.enqueue(bytes(100))
      }
      await vi.advanceTimersByTimeAsync(900)
      expect(seen).toEqual([33, 66])
      await vi.advanceTimersByTimeAsync(200)
      expect(await outcome).toBe('下载超时')
    })
  })
})

describe('installPackage (browser)', () => {
  it('hands the file to the browser as a download named after the package, then announces it installed', async () => {
    // Must precede `installPackage`, whose zero-delay announcement would otherwise run on the real
    // clock.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', vi.fn(async () => streamed([bytes(10)], { 'content-length': '10' })))
    const { tempFilePath } = await downloadFile({ url: 'https://dl.test/releases/zorvex-1.0.5.apk' })
    const clicked: Array<{ href: string; download: string }> = []
    // The anchor's values are copied at the moment of the click, through a plain `function`
    // because `this` is the anchor.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    const added = vi.fn()
    onPackageAdded(added)
    await installPackage(tempFilePath)
    expect(clicked).toEqual([{ href: tempFilePath, download: 'zorvex-1.0.5.apk' }])
    // The promise resolves before the announcement, which waits in a timer until the clock is
    // advanced, even by 0.
    expect(added).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(added).toHaveBeenCalledTimes(1)
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })

  it('refuses a path it holds no file for', async () => {
    await expect(installPackage('blob:nothing-here')).rejects.toEqual({ errMsg: '安装包不存在' })
    // a file registered by other means still installs
    const path = registerTempFile(new Blob(['x']))
    // This path never went through `downloadFile`, so no name is stored for it and the default one
    // is used.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await expect(installPackage(path)).resolves.toBeUndefined()
    click.mockRestore()
  })
})
