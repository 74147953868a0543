/*
 * Boots the customer service route against a stubbed rule and checks the request, the header
 * picture, the rich text and the back button on the transparent bar.
 */
import { expect, it } from 'vitest'
import { boot, ok } from '../../test/harness.ts'

it('customer service shows rule 6 under its header picture', async () => {
  const h = await boot({
    route: '/package/mine/he-zuo',
    server: { '/v1/sysrule': ok({ title: '联系客服', editor: '<p>客服电话 400-000-0000</p><img src="http://img.test/q.png">' }) },
  })
  expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 6 }])
  expect(h.find<HTMLImageElement>('.kefu__pic')?.getAttribute('src')).toMatch(/\/static\/index\/static\/img\/kefu_bg\.png$/)
  expect(h.text()).toContain('客服电话 400-000-0000')
  // The served markup gives the image no width; the screen adds it.
  expect(h.find<HTMLImageElement>('.rich-text img')?.style.width).toBe('100%')
  expect(h.find('.nav-bar--transparent .nav-bar__back')).not.toBeNull()
})
