/*
 * Checks the customer service page, which combines a rule text from the server with contact
 * details from the global configuration, and then the function that builds the chat address. The
 * page tests look at links and recorded platform calls; the address tests need no app and compare
 * plain strings.
 */
import { describe, expect, it } from 'vitest'
import { boot, ok } from '../../test/harness.ts'
import { chatAddress } from './service-chat.ts'

/**
 * A configuration with hotline and mailbox but no chat address; `over` blanks single entries.
 */
const config = (over: Record<string, string> = {}) => ok({ site_title: 'Zorvex', service_mobile: '400-820-6677', service_email: 'kefu@zorvex.cn', ...over })

async function open(cfg = config()) {
  return boot({
    route: '/package/mine/he-zuo',
    server: {
      '/v1/config/global': cfg,
      '/v1/sysrule': ok({ title: '联系客服', editor: '<p>常见问题</p><img src="http://img.test/q.png">' }),
    },
  })
}

describe('customer service', () => {
  it('shows rule 6 under its header picture', async () => {
    const h = await open()
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: 6 }])
    // Only the end of the address is matched, so the host in front of it does not matter.
    expect(h.find<HTMLImageElement>('.kefu__pic')?.getAttribute('src')).toMatch(/\/static\/index\/static\/img\/kefu_bg\.png$/)
    expect(h.text()).toContain('常见问题')
    expect(h.find<HTMLImageElement>('.rich-text img')?.style.width).toBe('100%')
    expect(h.find('.nav-bar--transparent .nav-bar__back')).not.toBeNull()
  })

  it('the configured hotline is a number to dial, the mailbox one to copy; no chat without its address', async () => {
    const h = await open()
    const hotline = h.find<HTMLAnchorElement>('[data-test="hotline"]')!
    expect(hotline.getAttribute('href')).toBe('tel:400-820-6677')
    expect(hotline.textContent).toContain('客服热线')
    await h.tap('[data-test="hotline"]')
    expect(h.platform('phoneCall').map((c) => c.number)).toEqual(['400-820-6677'])
    expect(h.find('[data-test="email"]')?.textContent).toContain('kefu@zorvex.cn')
    await h.tap('[data-test="email"]')
    expect(h.platform('clipboard').map((c) => c.text)).toEqual(['kefu@zorvex.cn'])
    // The chat entry depends on its own setting, which this configuration lacks.
    expect(h.find('[data-test="chat"]')).toBeNull()
    expect(h.hasText('在线客服')).toBe(false)
  })

  it('a configuration without a hotline or a mailbox names neither', async () => {
    const h = await open(config({ service_mobile: '', service_email: '' }))
    // With both contacts empty the whole block is absent, not just its two entries.
    expect(h.find('[data-test="support"]')).toBeNull()
    expect(h.text()).toContain('常见问题')
  })
})

describe('the chat address', () => {
  // The name holds a space and an ampersand, and the avatar a query of its own; unencoded, they
  // would break the address apart.
  const user = { id: 61, nickName: '演示 用户&', avatar: 'https://img.test/a.png?x=1' }

  // Blank settings and ones that are not web addresses give an empty result. A trailing slash on
  // the setting is not doubled, and without a user the three visitor fields stay present but
  // empty.
  it.each([
    ['', user, ''],
    ['  ', user, ''],
    ['javascript:alert(1)', user, ''],
    ['https://kefu.example.com/', user, 'https://kefu.example.com/index/index/home?visiter_id=61&visiter_name=%E6%BC%94%E7%A4%BA%20%E7%94%A8%E6%88%B7%26&avatar=https%3A%2F%2Fimg.test%2Fa.png%3Fx%3D1&business_id=1&groupid=0&special=1'],
    ['http://10.0.0.2:8080', null, 'http://10.0.0.2:8080/index/index/home?visiter_id=&visiter_name=&avatar=&business_id=1&groupid=0&special=1'],
  ] as const)('setting %o gives %s', (base, who, want) => expect(chatAddress(base, who)).toBe(want))
})
