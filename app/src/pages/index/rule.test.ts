/*
 * Boots the rule screen and checks how a rule's reply becomes page content: title into the bar,
 * markup into `.rule__body`. The id in the page options decides whether anything is requested. A
 * missing id and a refused id both leave the body out, but they differ in whether the empty
 * picture is shown.
 */
import { describe, expect, it } from 'vitest'
import { boot, fail, ok } from '../../test/harness.ts'
import { plainScreen } from '../../test/fixtures.ts'

const RULE = '/pages/index/rule'
const screens = { '/pages/box/box': plainScreen('首页') }

/**
 * Reads the bar from the document, and gives an empty text when there is no bar.
 */
const title = () => document.querySelector('.zx-platform-nav__title')?.textContent ?? ''

describe('rule screen', () => {
  it('shows the rule of its id, titles the bar with it and gives every picture full width, middle-aligned', async () => {
    const h = await boot({
      route: RULE,
      options: { id: 2 },
      screens,
      server: {
        '/v1/sysrule': ok({
          title: '抽盒规则',
          editor: '<p>每次开盒随机获得一件</p><IMG src="https://img.test/a.png"><img style="height:9px" src="https://img.test/b.png">',
        }),
      },
    })
    expect(h.requests('/v1/sysrule').map((r) => r.data)).toEqual([{ id: '2' }])
    expect(title()).toBe('抽盒规则')
    // The browser tab's title has to follow the bar.
    expect(document.title).toBe('抽盒规则')
    expect(h.find('.rule__body p')?.textContent).toBe('每次开盒随机获得一件')
    const imgs = h.findAll<HTMLImageElement>('.rule__body img')
    // The second picture brings its own style attribute; the width and alignment must be added
    // there too.
    expect(imgs.map((i) => [i.getAttribute('src'), i.style.width, i.style.verticalAlign])).toEqual([
      ['https://img.test/a.png', '100%', 'middle'],
      ['https://img.test/b.png', '100%', 'middle'],
    ])
  })

  it('without an id asks for nothing and stays empty, with an empty title', async () => {
    // The route would answer if it were asked, so the count of zero shows that the screen did not
    // send anything.
    const h = await boot({ route: RULE, screens, server: { '/v1/sysrule': ok({ title: 'x', editor: 'y' }) } })
    expect(h.currentRoute()).toBe(RULE)
    expect(h.requests('/v1/sysrule')).toHaveLength(0)
    expect(title()).toBe('')
    expect(h.find('.rule__body')).toBeNull()
    // Without an id nothing has failed, so the empty picture stays away, unlike after a refusal.
    expect(h.find('.empty-state')).toBeNull()
  })

  it('a failure code leaves the screen empty; the client has said why', async () => {
    const h = await boot({ route: RULE, options: { id: 99 }, screens, server: { '/v1/sysrule': fail(400, '规则不存在') } })
    // An exact match: the message appears once, so the screen must not add its own on top of the
    // client's.
    expect(h.nativeMessages()).toEqual(['规则不存在'])
    expect(h.find('.rule__body')).toBeNull()
    expect(title()).toBe('')
    expect(h.find('.empty-state')?.textContent).toContain('暂无相关数据')
  })

  it('strips scripts and handlers from the rule text', async () => {
    const h = await boot({
      route: RULE,
      options: { id: 1 },
      screens,
      server: { '/v1/sysrule': ok({ title: '用户协议', editor: '<p onclick="alert(1)">条款</p><script>alert(2)</script>' }) },
    })
    // The paragraph keeps its text and loses its handler, while the script disappears together
    // with its content.
    expect(h.find('.rule__body')?.innerHTML).toBe('<p>条款</p>')
  })
})
