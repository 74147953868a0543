/*
 * Opens the rich-text screen with a canned article reply and checks what reaches the page. The id
 * in the page options goes into the request, the reply's title goes to the navigation bar, and its
 * `editor` markup is rendered into `.rich-text`. The other tests cover a refused article and
 * markup that carries scripts.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok } from '../../test/harness.ts'

describe('rich-text screen', () => {
  it('loads the banner article by id, widens its pictures and titles the bar', async () => {
    const h = await boot({
      route: '/pages/index/rich-text',
      options: { id: 12 },
      server: { '/v1/operate/banners/info': ok({ title: '新品上架', editor: '<p>正文</p><IMG src="http://img.test/a.png"><img src="http://img.test/b.png">' }) },
    })
    // One request is expected, with the id as text although the option was a number.
    expect(h.requests('/v1/operate/banners/info').map((r) => r.data)).toEqual([{ id: '12' }])
    expect(h.text()).toContain('正文')
    expect(h.find('.zx-platform-nav__title')?.textContent).toBe('新品上架')
    const imgs = h.findAll<HTMLImageElement>('.rich-text img')
    expect(imgs).toHaveLength(2)
    // The article writes one tag as `IMG` and the other as `img`; both must get the styles, so the
    // match may not depend on case.
    for (const img of imgs) {
      expect(img.style.width).toBe('100%')
      expect(img.style.verticalAlign).toBe('middle')
    }
  })

  it('a refused article shows no text and leaves the title empty, with the empty picture instead of a blank page', async () => {
    const h = await boot({ route: '/pages/index/rich-text', options: { id: 99 }, server: { '/v1/operate/banners/info': fail(404, '文章不存在') } })
    // The server's own message is shown to the user.
    expect(h.nativeMessages()).toContain('文章不存在')
    expect(h.find('.zx-platform-nav__title')?.textContent).toBe('')
    // The container itself must be absent, not merely empty, so that the empty picture takes its
    // place.
    expect(h.find('.rich-text')).toBeNull()
    expect(h.find('.empty-state')?.textContent).toContain('暂无相关数据')
  })

  it('shows no script of the article', async () => {
    const h = await boot({
      route: '/pages/index/rich-text',
      options: { id: 1 },
      server: { '/v1/operate/banners/info': ok({ title: 't', editor: '<p>ok</p><script>alert(1)</script><img src=x onerror="alert(1)">' }) },
    })
    const html = h.find('.rich-text')?.innerHTML ?? ''
    // The tag has to go together with the inline `onerror` handler, since an image can run code
    // without any script element.
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
  })
})
