/*
 * Checks which addresses the web-view screen agrees to frame. A `url` page option, plain or
 * percent-encoded, ends up as the iframe's address if it is http or https; otherwise a notice
 * takes the frame's place. The bar's title comes from the framed address. Child frame navigation
 * is switched off before the first test.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { boot } from '../../test/harness.ts'

// happy-dom would really fetch the framed page: keep the tests off the network.
beforeAll(() => {
  const settings = (window as unknown as { happyDOM?: { settings?: { navigation?: { disableChildFrameNavigation?: boolean } } } }).happyDOM
    ?.settings
  // Stops the suite if the setting cannot be found, since carrying on would let the frames load
  // real pages.
  if (!settings?.navigation) throw new Error('happy-dom settings not reachable')
  settings.navigation.disableChildFrameNavigation = true
})

/**
 * Gives the frame's address, or null when no frame was rendered.
 */
const frameSrc = async (url: string) => {
  const h = await boot({ route: '/pages/index/web-view', options: { url } })
  return h.find<HTMLIFrameElement>('iframe')?.getAttribute('src') ?? null
}

describe('web-view screen', () => {
  it.each([
    { url: 'https://example.com/a', shown: 'https://example.com/a' },
    { url: 'http://example.com/', shown: 'http://example.com/' },
    // encoded by the opener so that its own query survives the page options
    { url: encodeURIComponent('https://example.com/p?a=1&b=2'), shown: 'https://example.com/p?a=1&b=2' },
  ])('shows $url', async ({ url, shown }) => {
    // The encoded case must come out decoded, with both query parameters intact.
    expect(await frameSrc(url)).toBe(shown)
  })

  it.each([
    'javascript:alert(1)',
    encodeURIComponent('javascript:alert(document.cookie)'),
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    encodeURIComponent('data:text/html;base64,PHNjcmlwdD4='),
    'file:///etc/passwd',
    '/pages/box/box',
    '%E0%A4%A',
    '',
  ])('refuses %j: no frame, only the notice that the page cannot be opened', async (url) => {
    // The refused values include a script address with a leading space and mixed case, one hidden
    // by encoding, and a path inside the app. '%E0%A4%A' is an incomplete escape on which
    // `decodeURIComponent` throws, so the screen has to cope with that as well.
    const h = await boot({ route: '/pages/index/web-view', options: { url } })
    expect(h.find('iframe')).toBeNull()
    expect(h.find('.empty-state')?.textContent).toContain('该页面无法打开')
  })

  it('without a url shows no frame, only the notice', async () => {
    const h = await boot({ route: '/pages/index/web-view' })
    expect(h.find('iframe')).toBeNull()
    expect(h.find('.empty-state')?.textContent).toContain('该页面无法打开')
  })

  it("titles the bar with the framed site's name; a refused address leaves it empty", async () => {
    await boot({ route: '/pages/index/web-view', options: { url: encodeURIComponent('https://shop.example.cn/p?a=1') } })
    // The bar shows the host name alone, without scheme, path or query.
    expect(document.querySelector('.zx-platform-nav__title')?.textContent).toBe('shop.example.cn')
    // Boots again within the same test, so the earlier site's name must not remain in the bar.
    await boot({ route: '/pages/index/web-view', options: { url: 'javascript:alert(1)' } })
    expect(document.querySelector('.zx-platform-nav__title')?.textContent ?? '').toBe('')
  })

  it('a shown page has no notice over it', async () => {
    const h = await boot({ route: '/pages/index/web-view', options: { url: 'https://example.com/a' } })
    expect(h.find('.empty-state')).toBeNull()
  })
})
