/*
 * Pins the version comparison and the foreground check built on it. The check is not called
 * directly: booting the app runs it, and the tests then read the screen stack. A small fixture
 * under the upgrade route turns what arrives on the channel into visible text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as el, ref } from 'vue'
import { boot, fail, ok } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { useOpenerEventChannel, onLoad } from '../platform/lifecycle.ts'
import { compareVersions } from './upgrade.ts'

describe('compareVersions', () => {
  // Missing parts count as 0, and so does an empty one. In '1.x.9' the x becomes NaN, which is
  // neither greater nor less, so the loop moves on and 9 beats 1.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.1', '1.0.4', 1],
    ['1.0.4', '1.0.4.0', 0],
    ['1.0.4', '1.0.4', 0],
    ['2', '1.9.9', 1],
    ['1.0.4', '1.0.5', -1],
    // a part that is not a number ties with anything
    ['1.x.9', '1.5.1', 1],
    ['1.0.a', '1.0.4', 0],
    ['', '0', 0],
  ])('%s against %s → %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })
})

const UPGRADE = '/pages_upgrade/upgrade'
/**
 * `over` is spread last, so each case changes just the field it is about.
 */
const version = (over: Record<string, unknown> = {}) =>
  ok({ version_number: '1.0.5', apk_path: 'https://dl.example.com/zx.apk', type: '0', version_desc: '', content: '', ...over })

/** Stands in for the upgrade screen: shows what arrives on its channel. */
const UpgradeFixture = defineComponent({
  setup() {
    const got = ref('')
    const ch = useOpenerEventChannel()
    // If the reply never reached this listener, the text would stay empty.
    onLoad(() => ch.on('acceptDataFromOpenerPage', (r: { data: { version_number: string } }) => (got.value = r.data.version_number)))
    return () => el('p', { class: 'got' }, got.value)
  },
})

const screens = { '/pages/box/box': plainScreen('首页'), [UPGRADE]: UpgradeFixture }

describe('checkUpdateApp', () => {
  it('opens the upgrade screen on top for a newer package and hands it the whole reply', async () => {
    const h = await boot({ screens, server: { '/v1/check_version': version() } })
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box', UPGRADE])
    expect(h.find('.got')?.textContent).toBe('1.0.5')
    expect(h.loadings()).toEqual(['加载中...'])
  })

  it.each([
    ['the same version', version({ version_number: '1.0.4' })],
    ['an older version', version({ version_number: '1.0.3' })],
    ['no package', version({ apk_path: '' })],
    ['a failure code', fail(1005, '')],
  ])('does nothing for %s', async (_what, reply) => {
    const h = await boot({ screens, server: { '/v1/check_version': reply } })
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box'])
  })

  it('runs again on every return to the foreground, opening another screen each time', async () => {
    const h = await boot({ screens, server: { '/v1/check_version': version() } })
    await h.appHide()
    await h.appShow()
    // One request from booting, one from `appShow`; the check keeps no memory of an earlier run.
    expect(h.requests('/v1/check_version')).toHaveLength(2)
    expect(h.stack().map((s) => s.path)).toEqual(['/pages/box/box', UPGRADE, UPGRADE])
  })
})
