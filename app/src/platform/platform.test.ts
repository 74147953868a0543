/*
 * Exercises the platform's small services: events, storage, toasts and the loading indicator,
 * opening links and dialling, a screen's own context, and audio. Events, storage, links and audio
 * are called directly, with the browser function underneath stubbed where a real call would leave
 * the test. The rest boot the app through the harness, mostly with a plain home screen, and move
 * time on with `advance` and `flush`. What happened is then read either from the harness's record
 * of platform reports or from the page itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as el } from 'vue'
import { boot } from '../test/harness.ts'
import { plainScreen } from '../test/fixtures.ts'
import { emit, off, on, once } from './events.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage.ts'
import { hideLoading, hideToast, showLoading, showToast, isLoadingShown } from './feedback.ts'
import { openURL, makePhoneCall } from './system.ts'
import { useScreen } from './lifecycle.ts'
import { navigateTo } from './router.ts'
import { createInnerAudioContext } from './audio.ts'

describe('events', () => {
  it('emit reaches every listener in order; once runs once; off removes', () => {
    const got: string[] = []
    const a = (v: string) => got.push('a' + v)
    on('again', a)
    once('again', (v: string) => got.push('once' + v))
    on('again', (v: string) => got.push('b' + v))
    // The first emit gives a1, once1, b1 in the order of registration; the second finds the once
    // listener gone and gives a2, b2.
    emit('again', 1)
    emit('again', 2)
    // Named with its listener, off takes away just that one, so the third emit still reaches the
    // other and gives b3.
    off('again', a)
    emit('again', 3)
    // Without a listener, off clears the whole event, and the fourth emit adds nothing.
    off('again')
    emit('again', 4)
    expect(got).toEqual(['a1', 'once1', 'b1', 'a2', 'b2', 'b3'])
  })
})

describe('storage', () => {
  it.each([
    ['text', 'Bearer x'],
    ['number', 42],
    ['flag', true],
    ['record', { order_sn: 'S1', n: [1, 2] }],
    ['list', ['盲盒', '手办']],
  ])('keeps a %s as it was given', (_what, value) => {
    setStorageSync('k', value)
    // Compared by content, since a record or list need not come back as the same object.
    expect(getStorageSync('k')).toEqual(value)
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('gives "" for a missing key and the raw text for a foreign value', () => {
    expect(getStorageSync('never')).toBe('')
    // Written past setStorageSync, so the reader meets text that the app's own writer did not
    // prepare and must not throw on it.
    window.localStorage.setItem('foreign', 'not json')
    expect(getStorageSync('foreign')).toBe('not json')
  })
})

describe('feedback', () => {
  it('a toast and the loading indicator share one place; hideToast leaves the indicator', async () => {
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
    showLoading({ title: '加载中...' })
    hideToast()
    expect(isLoadingShown()).toBe(true)
    // The toast takes the indicator's place, so the indicator counts as closed without any
    // hideLoading.
    showToast({ title: '好了' })
    expect(isLoadingShown()).toBe(false)
    hideLoading() // does not close the toast that took its place
    expect(h.toasts()).toEqual([{ title: '好了', icon: 'none' }])
    await h.flush()
    expect(document.body.textContent).toContain('好了')
  })

  /** The toasts and indicators on screen now, by their words (a closed one is hidden or gone). */
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none' && !t.classList.contains('van-fade-leave-active'))
      .map((t) => t.textContent?.trim())

  it('one toast at a time: a new one takes the place of the one showing, and gets its own full time', async () => {
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
    showToast({ title: '请上传收款码' })
    await h.advance(1000)
    showToast({ title: '请勿重复点击' })
    await h.flush()
    expect(onScreen()).toEqual(['请勿重复点击'])
    // the same words again, 1000 ms into their 1500: shown for 1500 ms more
    await h.advance(1000)
    showToast({ title: '请勿重复点击' })
    // The second toast began at 1000 ms and was asked for again at 2000 ms. This step ends at 3400
    // ms, past the 2500 ms where the earlier timer would have closed it, but before 3500 ms, where
    // the renewed 1500 ms run out.
    await h.advance(1400)
    expect(onScreen()).toEqual(['请勿重复点击'])
    await h.advance(400)
    expect(onScreen()).toEqual([])
    // after one has gone by its own time the next still shows
    showToast({ title: '好了' })
    await h.flush()
    expect(onScreen()).toEqual(['好了'])
  })

  it('the loading indicator and a toast replace each other in place', async () => {
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
    showLoading({ title: '加载中...' })
    await h.flush()
    showToast({ title: '系统出错' })
    await h.flush()
    expect(onScreen()).toEqual(['系统出错'])
    // Both use a .van-toast element, so the indicator's class must not linger on the toast that
    // replaced it.
    expect(document.querySelector('.van-toast')?.classList.contains('zx-loading')).toBe(false)
    showLoading({ title: '正在获取验证码' })
    await h.flush()
    expect(onScreen()).toEqual(['正在获取验证码'])
    hideLoading()
    await h.advance(400)
    expect(onScreen()).toEqual([])
  })
})

describe('system', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/package/box/box-detail', false],
    ['', false],
  ])('openURL(%s) → %s', (url, want) => {
    // The stub returns null for every address, yet the accepted ones must give true: the result
    // tells whether the address was allowed, not whether a window came up.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openURL(url)).toBe(want)
    expect(open).toHaveBeenCalledTimes(want ? 1 : 0)
    if (want) expect(open.mock.calls[0][2]).toBe('noopener')
    open.mockRestore()
  })

  it('dials only the characters of a phone number', async () => {
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页') } })
    makePhoneCall('400-123 4567"><script>')
    // The space, quote, angle brackets and letters are dropped, while digits and the hyphen stay.
    expect(h.platform('phoneCall')).toMatchObject([{ number: '400-1234567' }])
  })
})

describe('useScreen', () => {
  it("gives a screen its own route, options and title", async () => {
    const Rich = defineComponent({
      setup() {
        const s = useScreen()
        s.setTitle('活动详情')
        return () => el('p', { class: 'me' }, `${s.route}|${JSON.stringify(s.options)}`)
      },
    })
    const h = await boot({ screens: { '/pages/box/box': plainScreen('首页'), '/pages/index/rich-text': Rich } })
    await navigateTo({ url: '/pages/index/rich-text?id=3' })
    await h.flush()
    // The route has lost its leading slash, and id stays the text "3" because query values are not
    // converted.
    expect(h.find('.me')?.textContent).toBe('pages/index/rich-text|{"id":"3"}')
    expect(h.find('.zx-platform-nav__title')?.textContent).toBe('活动详情')
  })
})

describe('audio', () => {
  it('swallows a refused play (autoplay policy)', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('NotAllowedError')))
    const a = createInnerAudioContext()
    a.src = 'https://example.com/a.mp3'
    a.startTime = 2
    expect(() => a.play()).not.toThrow()
    // The refusal comes as a rejected promise after play() has returned, which not.toThrow cannot
    // see. This turn lets the rejection be handled before the test ends; left unhandled, it would
    // fail the run.
    await Promise.resolve()
    expect(play).toHaveBeenCalled()
    a.stop()
    play.mockRestore()
  })
})
