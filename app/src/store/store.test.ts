/*
 * Checks the global store inside an app booted anew for each test, with screens, stored values and
 * server replies handed to the harness. The fetching tests start a request, flush the harness and
 * then compare the store's state. Where a reply should be kept, they look in storage too, since
 * the actions write both places.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { settings } from '../config.ts'

const screens = { '/pages/box/box': plainScreen('首页') }
const profile = { id: 1, nickName: '小盒', coin: '10.00' }

describe('the store', () => {
  it('starts with empty profile and configuration, whatever an earlier run stored', async () => {
    // Both keys are filled beforehand, so a store that read its state back from storage would fail
    // the two empty checks.
    const h = await boot({ screens, storage: { userInfo: profile, appConfig: { site_title: 'x' } } })
    const s = h.store()
    expect(s.userInfo).toBe('')
    expect(s.appConfig).toBe('')
    expect(s.backgroundMusicStatus).toBe(false)
    expect(s.sysConfig).toMatchObject({ statusBarHeight: 0, appVersion: '1.0.4' })
  })

  it('creates the two players at launch without playing', async () => {
    const h = await boot({ screens })
    const s = h.store()
    // The test calls neither player action itself, so a launch that skipped them would leave null
    // here and the comparison would see undefined.
    expect(s.backgroundMusic?.src).toBe(settings.backgroundMusicUrl)
    expect(settings.backgroundMusicUrl).toBe(settings.siteRoot + '/static/mp3/bgm.mp3')
    expect(s.ingMusic?.src).toBe(settings.imgBaseUrl + '/static/mp3/draw.mp3')
    expect(h.platform('audio')).toEqual([])
    s.setBackgroundMusicStatus()
    expect(s.backgroundMusicStatus).toBe(true)
    s.setBackgroundMusicStatus()
    expect(s.backgroundMusicStatus).toBe(false)
  })

  it('getUserInfo: quiet request; on 200 keeps and stores the profile and resolves with the reply', async () => {
    const h = await boot({ screens, server: { '/v1/user/info': ok(profile) } })
    const p = h.store().getUserInfo()
    await h.flush()
    await expect(p).resolves.toEqual({ code: 200, msg: '', data: profile })
    expect(h.store().userInfo).toEqual(profile)
    expect(h.storage.get('userInfo')).toEqual(profile)
    expect(h.loadings()).toEqual(['加载中...']) // the version check only
  })

  it('getUserInfo on another code keeps the old profile and never settles', async () => {
    const h = await boot({ screens, server: { '/v1/user/info': ok(profile) } })
    const first = h.store().getUserInfo()
    await h.flush()
    await first
    // The route changes only after the first profile has arrived, so there is an old value to keep
    // when code 1005 comes back.
    h.route('/v1/user/info', fail(1005, '不存在'))
    // Both handlers set this flag, so a rejection would count as settling too.
    let settled = false
    h.store()
      .getUserInfo()
      .then(
        () => (settled = true),
        () => (settled = true),
      )
    await h.advance(1000)
    expect(settled).toBe(false)
    expect(h.store().userInfo).toEqual(profile)
  })

  it('getAppConfig keeps and stores the configuration; the later of two replies wins', async () => {
    let n = 0
    // A function builds each reply, so the two requests get 标题1 and 标题2 and the test can tell
    // which one stayed.
    const h = await boot({ screens, server: { '/v1/config/global': () => ok({ site_title: `标题${++n}` }) } })
    const a = h.store().getAppConfig()
    const b = h.store().getAppConfig()
    await h.flush()
    await Promise.all([a, b])
    expect(h.store().appConfig).toEqual({ site_title: '标题2' })
    expect(h.storage.get('appConfig')).toEqual({ site_title: '标题2' })
  })
})
