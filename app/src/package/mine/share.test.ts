/*
 * Tests the share screen's earnings links and its poster, from drawing to saving. Drawing,
 * downloading and album saving are replaced by fakes that record what they were asked to do, and
 * two switches make downloads or saves fail. A poster test boots first, installs the fakes, then
 * opens the poster and reads the recorded calls. Tests that need a background show the screen
 * again with a configuration that names one.
 */
import { describe, expect, it } from 'vitest'
import { boot, later, ok, type Routes } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'
import { setDrawingBackend, type DrawingContext } from '../../platform/drawing.ts'
import { setAlbumSaver, type SaveImageOptions } from '../../platform/album.ts'
import { setDownloadTransport } from '../../platform/download.ts'
import { registerTempFile } from '../../platform/files.ts'
import { profile } from './wallet-fixtures.ts'

// The poster maker loads the QR encoder when it first draws; loaded here, it is there at once.
await import('qrcode')

const CONFIG = { site_title: 'Zorvex', poster_bg: 'http://127.0.0.1/static/index/share/poster-bg.webp', share_bg: 'http://127.0.0.1/static/index/share/share-bg.webp' }

/**
 * Method calls with their arguments, in drawing order, and the sources of the pictures that were
 * loaded.
 */
interface Drawn {
  calls: Array<[string, unknown[]]>
  pictures: string[]
}

/** A drawing surface that records what is drawn on it. */
function fakeDrawing(): Drawn {
  const drawn: Drawn = { calls: [], pictures: [] }
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    // Properties the drawing code has assigned are read back as stored. A name not assigned yet is
    // treated as a method and gives a function that records its call, so the fake needs no list of
    // canvas methods.
    get(target, key) {
      if (key in target) return target[key]
      // A fixed 30 units per character keeps text layout predictable: three characters measure 90.
      // Spreading the string counts code points, not UTF-16 units.
      if (key === 'measureText') return (t: string) => ({ width: [...t].length * 30 })
      // Drawing code calls addColorStop on the result, so a gradient must be an object; the
      // generic recorder returns undefined.
      if (key === 'createLinearGradient') return () => ({ addColorStop: () => undefined })
      return (...args: unknown[]) => void drawn.calls.push([String(key), args])
    },
    set(target, key, value) {
      target[key] = value
      return true
    },
  }) as unknown as DrawingContext
  setDrawingBackend({
    // Exporting registers a real blob as a temporary file, so the poster gets a usable address
    // without any pixels being drawn.
    createSurface: (width, height) => ({ width, height, ctx, toTempFilePath: async () => registerTempFile(new Blob(['poster'], { type: 'image/png' })) }),
    loadPicture: async (src) => {
      drawn.pictures.push(src)
      // The size is fixed and the source is an empty object, which suffices because the fake
      // context never looks at it.
      return { source: {} as CanvasImageSource, width: 100, height: 100 }
    },
  })
  return drawn
}

/**
 * The platform fakes are put in after booting (booting resets the platform), so the first
 * showing has no poster background to download; `reshow` shows the screen again with one.
 */
async function open(routes: Routes = {}) {
  const h = await boot({
    route: '/package/mine/share',
    storage: { token: 'T' },
    server: {
      '/v1/user/info': ok(profile({ gold: '66.60', total_xjnum: { total_num: 7, one_num: 4, two_num: 2, three_num: 1 } })),
      '/v1/config/global': ok({ ...CONFIG, poster_bg: '' }),
      ...routes,
    },
    screens: {
      '/pages/box/box': { component: plainScreen('首页内容'), tab: true },
      '/package/mine/wallet': plainScreen('钱包页'),
      '/package/mine/withdrawal': plainScreen('提现页'),
      '/package/mine/myTeam': plainScreen('团队页'),
    },
  })
  const drawn = fakeDrawing()
  const downloads: string[] = []
  let downloadWorks = true
  setDownloadTransport({
    download: async (url) => {
      downloads.push(url)
      // The flag is read at download time, so a test can switch to failure after opening but
      // before showing the screen again.
      return downloadWorks ? { statusCode: 200, body: new Blob(['bg'], { type: 'image/webp' }), fileName: 'poster-bg.webp' } : { statusCode: 404, fileName: '' }
    },
  })
  const saved: SaveImageOptions[] = []
  let saveWorks = true
  setAlbumSaver(async (o) => {
    // Recorded before the result is known, so failed attempts are listed too.
    saved.push(o)
    return { success: saveWorks, errMsg: '' }
  })
  const reshow = async () => {
    // The new configuration must be in place before the screen is left, because it is fetched when
    // the screen shows again.
    h.route('/v1/config/global', ok(CONFIG))
    await h.tap('.share__row')
    await h.pressBack()
  }
  return { h, drawn, downloads, saved, reshow, failSaving: () => (saveWorks = false), failDownloads: () => (downloadWorks = false) }
}

/**
 * The first argument of each text call, in drawing order.
 */
const texts = (d: Drawn) => d.calls.filter(([m]) => m === 'fillText').map(([, a]) => a[0])

describe('share screen', () => {
  it('shows the earnings twice and the team count, each leading on', async () => {
    const { h } = await open()
    expect(h.findAll('.share__value').map((e) => e.textContent)).toEqual(['66.60元', '66.60元', '7人'])
    // Looks the row up afresh on each use, since the screen is shown again between clicks.
    const row = (label: string) => h.findAll('.share__row').find((r) => r.textContent?.includes(label))!
    row('当前收益').click()
    await h.flush()
    expect(h.stack().at(-1)).toEqual({ path: '/package/mine/wallet', options: {} })
    await h.pressBack()
    row('可提现收益').click()
    await h.flush()
    expect(h.currentRoute()).toBe('/package/mine/withdrawal')
    await h.pressBack()
    row('已邀请').click()
    await h.flush()
    expect(h.currentRoute()).toBe('/package/mine/myTeam')
    await h.pressBack()
    await h.tapText('立即提现')
    expect(h.currentRoute()).toBe('/package/mine/withdrawal')
  })

  it('hides the earnings until the profile arrives; the poster is drawn even then, without a code', async () => {
    // The profile request stays pending for the whole test.
    const info = later()
    const { h, drawn } = await open({ '/v1/user/info': () => info.promise })
    expect(h.find('.share__earnings')).toBeNull()
    await h.tapText('立即邀请')
    // Placeholder text takes the place of the QR code while there is no profile to build the share
    // address from.
    expect(texts(drawn)).toContain('二维码加载中')
    expect(h.find('.share__poster')).not.toBeNull()
  })

  it('draws the poster from the downloaded background, the profile and a QR code of the share address', async () => {
    const { h, drawn, downloads, reshow } = await open()
    await reshow()
    expect(downloads).toEqual([CONFIG.poster_bg])
    await h.tapText('立即邀请')
    // A blob address means that the downloaded file was drawn, not the remote picture.
    expect(drawn.pictures[0]).toMatch(/^blob:/)
    expect(texts(drawn)).toEqual(expect.arrayContaining(['小盒子', 'INV123', '我的邀请码', '扫一扫 注册开盒']))
    expect(texts(drawn)).not.toContain('二维码加载中')
    // the QR code's dark modules
    expect(drawn.calls.filter(([m]) => m === 'fillRect').length).toBeGreaterThan(150)
    expect(h.loadings().at(-1)).toBe('海报生成中...')
    expect(h.loadingShown()).toBe(false)
    expect(h.find('.share__poster')?.getAttribute('src')).toMatch(/^blob:/)
  })

  it('a background that fails to download is drawn from its address', async () => {
    const { h, drawn, reshow, failDownloads } = await open()
    failDownloads()
    await reshow()
    await h.tapText('立即邀请')
    // The download answers 404 and the poster falls back to the remote address, so drawing still
    // goes ahead.
    expect(drawn.pictures[0]).toBe(CONFIG.poster_bg)
  })

  it('"保存海报" saves the poster and closes; a failed save says so and stays open; "关闭海报" closes', async () => {
    const { h, saved, failSaving } = await open()
    await h.tapText('立即邀请')
    const image = h.find('.share__poster')!.getAttribute('src')
    failSaving()
    await h.tapText('保存海报')
    await h.advance(100)
    expect(h.toasts().at(-1)).toEqual({ title: '保存图片失败!!!', icon: 'none' })
    expect(h.find('.share__poster')).not.toBeNull()
    await h.tapText('关闭海报')
    // Closing takes some time, so the poster is checked after 400 ms.
    await h.advance(400)
    expect(h.find('.share__poster')).toBeNull()
    // One attempt with the very image on display; closing does not save again.
    expect(saved.map((s) => s.filePath)).toEqual([image])
  })

  it('a successful save closes the poster', async () => {
    const { h, saved } = await open()
    await h.tapText('立即邀请')
    await h.tapText('保存海报')
    await h.advance(400)
    expect(saved).toHaveLength(1)
    expect(h.find('.share__poster')).toBeNull()
  })
})
