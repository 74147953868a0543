/*
 * Takes the upgrade screen from the offer to the installed package and through the ways this can
 * fail. offered() boots with a newer version on the server and expects the launch check to have
 * opened the screen; scriptedDownload() then replaces the transport, so that the test decides when
 * bytes arrive and how the download ends. catchBrowserDownloads() stands in for the installer's
 * last step, a click on a download link. The order matters: the transport comes after boot, and
 * bytes or an end have an effect only once a tap has started the download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, ok, type Harness } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { setDownloadTransport } from '../platform/download.ts'
import { navigateTo } from '../platform/router.ts'

const UPGRADE = '/pages_upgrade/upgrade'
const HOME = '/pages/box/box'
const APK = 'https://dl.test/releases/zorvex-1.0.5.apk'

/**
 * Builds the whole server reply and not just its data, because some tests hand it over the event
 * channel exactly as the server would send it.
 */
const version = (over: Record<string, unknown> = {}) =>
  ok({ version_number: '1.0.5', apk_path: APK, type: '0', version_desc: '', content: '', ...over })

/** A download the test drives: bytes arrive when it says, and it ends how it says.
 *  Set up after boot(), which resets the platform. */
function scriptedDownload() {
  // Both do nothing until download() runs and binds them to its own call, so progress sent before
  // the tap is lost without an error.
  let onBytes: (received: number, total: number) => void = () => undefined
  let end: (r: { statusCode: number; body?: Blob } | Error) => void = () => undefined
  const urls: string[] = []
  setDownloadTransport({
    download(url, _signal, report) {
      urls.push(url)
      onBytes = report
      return new Promise((resolve, reject) => {
        // Only an Error rejects. A 404 still resolves, with its status, because it is for the code
        // under test to treat that as a failure.
        end = (r) => (r instanceof Error ? reject(r) : resolve({ ...r, fileName: 'zorvex-1.0.5.apk' }))
      })
    },
  })
  return {
    urls,
    // Looks up onBytes at the time of the call. Returning onBytes itself would hand out the empty
    // function from before the download started.
    bytes: (received: number, total: number) => onBytes(received, total),
    finish: (statusCode = 200) => end({ statusCode, body: statusCode === 200 ? new Blob(['PK']) : undefined }),
    lose: () => end(new Error('connection reset')),
  }
}

const screens = { [HOME]: plainScreen('首页') }

/**
 * The check belongs to the helper: every test that uses it starts with the offer already on top.
 */
async function offered(reply = version()): Promise<Harness> {
  const h = await boot({ screens, server: { '/v1/check_version': reply } })
  expect(h.currentRoute()).toBe(UPGRADE)
  return h
}

const buttons = (h: Harness) => h.findAll('.upgrade__btn').map((b) => b.textContent?.trim())

/**
 * Kept outside the tests so that afterEach can restore the real click even when a test fails
 * halfway.
 */
let clicks: ReturnType<typeof vi.spyOn> | null = null
function catchBrowserDownloads() {
  const saved: string[] = []
  // A plain function and not an arrow, since the spy needs this to be the clicked link in order to
  // read its file name. The real click does not run.
  clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download)
  })
  return saved
}
afterEach(() => {
  clicks?.mockRestore()
  clicks = null
})

describe('upgrade screen: the offer', () => {
  it('shows the header, the version, the default description and the release notes; optional offers two buttons', async () => {
    const h = await offered(version({ content: '<p>修复了<b>已知问题</b></p>' }))
    expect(h.find<HTMLImageElement>('.upgrade__header')?.getAttribute('src')).toMatch(/\/static\/index\/static\/update_bg\.jpg$/)
    expect(h.find('.upgrade__title')?.textContent?.trim()).toBe('发现新版本1.0.5')
    expect(h.find('.upgrade__desc')?.textContent).toBe('有新的更新了,快试试吧')
    expect(h.find('.upgrade__desc2')?.innerHTML).toBe('<p>修复了<b>已知问题</b></p>')
    expect(buttons(h)).toEqual(['暂不更新', '立即体验'])
  })

  it.each([
    ['the text "1"', '1', ['立即体验']],
    ['the number 1', 1, ['暂不更新', '立即体验']],
    ['"0"', '0', ['暂不更新', '立即体验']],
  ])('type %s → %o', async (_what, type, want) => {
    // Only the text "1" forces the update and takes "暂不更新" away; the number 1 counts as optional
    // like "0".
    const h = await offered(version({ type, version_desc: '更快更稳' }))
    expect(h.find('.upgrade__desc')?.textContent).toBe('更快更稳')
    expect(buttons(h)).toEqual(want)
  })

  it('"暂不更新" stores the time in whole seconds and "isUpdate", then goes back', async () => {
    const h = await offered()
    // The 750 ms tell rounding down from rounding: the stored value must be that of 08:00:00,
    // while rounding to the nearest would give 08:00:01.
    vi.setSystemTime(new Date('2025-03-01T08:00:00.750Z'))
    await h.tapText('暂不更新')
    expect(h.storage.get('upDateTime')).toBe(Math.floor(Date.parse('2025-03-01T08:00:00Z') / 1000))
    expect(h.storage.get('isUpdate')).toBe(true)
    expect(h.currentRoute()).toBe(HOME)
  })

  it('the system back button does nothing here, forced or not', async () => {
    for (const type of ['1', '0']) {
      const h = await offered(version({ type }))
      expect(await h.pressBack()).toBe(true)
      await h.advance(500)
      // Read half a second after the press, so a close that comes with a delay would show up too.
      expect(h.stack().map((s) => s.path)).toEqual([HOME, UPGRADE])
      // and still nothing the second time
      expect(await h.pressBack()).toBe(true)
      expect(h.currentRoute()).toBe(UPGRADE)
    }
  })

  it.each([
    ['no newer version', ok({ version_number: '1.0.4', apk_path: APK, type: '0', version_desc: '', content: '' })],
    ['a refused check', { code: 400, msg: '稍后再试', data: null }],
  ])('opened from the address (a reload) with %s: no empty offer stays, the home screen shows', async (_what, reply) => {
    // Starting on the upgrade address means no opener has handed an offer over, so the screen
    // depends on the check alone.
    const h = await boot({ route: UPGRADE, screens, server: { '/v1/check_version': reply } })
    expect(h.currentRoute()).toBe(HOME)
    expect(h.find('.upgrade__card')).toBeNull()
  })

  it('opened from the address while a newer version is offered: the screen shows that offer, not an empty one', async () => {
    const h = await boot({ route: UPGRADE, screens, server: { '/v1/check_version': version() } })
    // the launch check may put its own offer on top; every offer left standing names the version
    while (h.currentRoute() === UPGRADE) {
      expect(h.find('.upgrade__title')?.textContent?.trim()).toBe('发现新版本1.0.5')
      // Each tap has to remove one offer, since the loop ends only when the home screen is on top.
      await h.tapText('暂不更新')
      await h.flush()
    }
    expect(h.currentRoute()).toBe(HOME)
  })

  it('without a package address: "下载链接不存在", nothing downloads', async () => {
    const h = await boot({ screens })
    const dl = scriptedDownload()
    // This boot has no version route, so the test plays the opener itself: it navigates and sends
    // the reply through the channel. The transport was replaced before that, ready for the tap.
    await navigateTo({ url: UPGRADE, success: ({ eventChannel }) => eventChannel.emit('acceptDataFromOpenerPage', version({ apk_path: '' })) })
    await h.flush()
    await h.tapText('立即体验')
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '下载链接不存在', icon: 'none' }])
    expect(dl.urls).toEqual([])
    expect(buttons(h)).toEqual(['暂不更新', '立即体验'])
  })
})

describe('upgrade screen: download and install', () => {
  it('shows the progress, installs at the end and goes back once the package is installed', async () => {
    const saved = catchBrowserDownloads()
    const h = await offered()
    const dl = scriptedDownload()
    await h.tapText('立即体验')
    expect(dl.urls).toEqual([APK])
    expect(buttons(h)).toEqual(['下载中...'])
    const bar = () => h.find<HTMLElement>('.upgrade__bar')?.style.width
    const text = () => h.find('.upgrade__progress-text')?.textContent
    dl.bytes(42, 100)
    await h.flush()
    // The full bar is 255px wide, and 42% of it is 107.1px.
    expect([text(), bar()]).toEqual(['下载中42%', '107.1px'])
    dl.bytes(999, 1000)
    await h.flush()
    // 999 of 1000 is 99.9%, cut down to 99 so that the text does not claim the end too early. The
    // bar follows the cut value: 99% of 255 is 252.45px, not 254.745px.
    expect([text(), bar()]).toEqual(['下载中99%', '252.45px'])
    dl.bytes(1000, 1000)
    await h.flush()
    // All bytes are in, but the download itself has not ended; the text already changes while the
    // bar stands at its full width.
    expect([text(), bar()]).toEqual(['立即安装', '255px'])
    dl.finish()
    await h.flush()
    expect(saved).toEqual(['zorvex-1.0.5.apk'])
    // Lets the timers that are already due run, which the return to the home screen may need after
    // the file is saved.
    await h.advance(0)
    expect(h.currentRoute()).toBe(HOME)
    expect(h.toasts()).toEqual([])
  })

  it('without a known size shows "下载中..." until the package is there', async () => {
    catchBrowserDownloads()
    const h = await offered(version({ type: '1' }))
    const dl = scriptedDownload()
    await h.tapText('立即体验')
    // A total of 0 means the size is unknown, so there is nothing to divide by and no bar to draw.
    dl.bytes(500, 0)
    await h.flush()
    expect(buttons(h)).toEqual(['下载中...'])
    expect(h.find('.upgrade__bar')).toBeNull()
    dl.finish()
    await h.advance(0)
    expect(h.currentRoute()).toBe(HOME)
  })

  it.each([
    ['a status other than 200', (d: ReturnType<typeof scriptedDownload>) => d.finish(404)],
    ['a lost connection', (d: ReturnType<typeof scriptedDownload>) => d.lose()],
  ])('a failed download (%s): "下载失败" and back', async (_what, end) => {
    const h = await offered()
    const dl = scriptedDownload()
    await h.tapText('立即体验')
    dl.bytes(10, 100)
    // The first case resolves with a 404 and the second rejects; both have to end in the same
    // toast and the same way back.
    end(dl)
    await h.flush()
    expect(h.currentRoute()).toBe(HOME)
    // The screen is already gone at this point, so the toast has to show over the one below it.
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '下载失败', icon: 'none' }])
  })

  it('an installer failure: "安装失败", the screen stays with "立即安装" and a tap tries again', async () => {
    const saved: string[] = []
    // The link throws until the test clears this flag, so one spy serves both the failed attempt
    // and the second try.
    let refuse = true
    clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (refuse) throw new Error('blocked by the browser')
      saved.push(this.download)
    })
    const h = await offered()
    const dl = scriptedDownload()
    await h.tapText('立即体验')
    dl.finish()
    await h.advance(100)
    expect(h.toasts()).toEqual([{ title: '安装失败', icon: 'none' }])
    expect(h.currentRoute()).toBe(UPGRADE)
    expect(buttons(h)).toEqual(['立即安装'])
    refuse = false
    // The download is not finished a second time, and a new one would stay pending. The file saved
    // below therefore comes from the package already held.
    await h.tap('.upgrade__progress')
    await h.advance(0)
    expect(saved).toEqual(['zorvex-1.0.5.apk'])
    expect(h.stack().map((s) => s.path)).toEqual([HOME])
  })

  it('taps on the progress area during the hand-over close the screen only once', async () => {
    // The wallet lies between the home screen and the offer so that a second close would be
    // visible: it would take the wallet off the stack as well.
    const h = await boot({ screens: { ...screens, '/package/mine/wallet': plainScreen('钱包') } })
    await navigateTo({ url: '/package/mine/wallet' })
    await navigateTo({ url: UPGRADE, success: ({ eventChannel }) => eventChannel.emit('acceptDataFromOpenerPage', version()) })
    await h.flush()
    const dl = scriptedDownload()
    catchBrowserDownloads()
    await h.tapText('立即体验')
    // Full progress and the end come together, so the taps below fall between the start of the
    // installation and the closing of the screen.
    dl.bytes(100, 100)
    dl.finish()
    await h.flush()
    await h.tap('.upgrade__progress')
    await h.tap('.upgrade__progress')
    await h.advance(0)
    expect(h.stack().map((s) => s.path)).toEqual([HOME, '/package/mine/wallet'])
  })
})
