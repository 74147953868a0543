/*
 * Boots the app on the complaint log screen with canned replies for the log endpoint and checks
 * what ends up in the rendered page. The first test feeds two pages of records and follows them
 * from the requests sent to the rows drawn, then taps a picture. The second covers the two
 * outcomes without rows, an empty list and a refused request, each in its own boot.
 */
import { describe, expect, it } from 'vitest'
import type { ComplaintRecord } from '@zorvex/contract'
import { boot, fail, ok } from '../../test/harness.ts'

/**
 * The overrides are spread last, so a test names just the fields it cares about. The defaults
 * describe a pending complaint with no pictures, no reply and no time.
 */
function row(over: Partial<ComplaintRecord>): ComplaintRecord {
  return { id: 1, status: 0, title: '商品质量', content: '坏了', thumb: [], reply: '', mobile: '1', created_at: '', ...over }
}

describe('complaint log', () => {
  it('pages through the log and shows status, pictures and the reply only where there is one', async () => {
    // Twenty rows fill a page of per_page 20, and the total of 21 leaves one more, which is why a
    // second request is expected. Ids run from 100 down to 81.
    const page1 = Array.from({ length: 20 }, (_, i) => row({ id: 100 - i, content: `描述${i}` }))
    page1[0] = row({ id: 100, status: 1, content: '已经回复的', reply: '已为您补发', thumb: ['http://img.test/a.png', 'http://img.test/b.png'], created_at: '2026-12-20 09:30:00' })
    const h = await boot({
      route: '/package/mine/tou-su-log',
      storage: { token: 'T' },
      server: {
        '/v1/complain/log': (d: { page: number }) =>
          d.page === 1 ? ok({ data: page1, total: 21 }) : ok({ data: [row({ id: 50, content: '第二页的' })], total: 21 }),
      },
    })
    const asked = h.requests('/v1/complain/log').map((r) => r.data)
    expect(asked).toEqual([
      { page: 1, per_page: 20 },
      { page: 2, per_page: 20 },
    ])
    const items = h.findAll('.tslog__item')
    expect(items).toHaveLength(21)
    expect(items[0].textContent).toContain('已处理')
    expect(items[0].querySelector('.tslog__status.is-done')).not.toBeNull()
    expect(items[0].textContent).toContain('回复')
    expect(items[0].textContent).toContain('已为您补发')
    expect(items[0].querySelectorAll('.tslog__pic')).toHaveLength(2)
    expect(items[0].textContent).toContain('提交时间2026-12-20 09:30:00')
    // The plain rows have an empty created_at, so the label must be left out along with the value.
    expect(items[1].textContent).not.toContain('提交时间')
    expect(items[1].textContent).toContain('待处理')
    expect(items[1].textContent).not.toContain('回复')
    expect(items[1].querySelector('.tslog__pics')).toBeNull()
    expect(items[20].textContent).toContain('第二页的')
    expect(h.text()).toContain('没有更多了')

    ;(items[0].querySelectorAll('.tslog__pic')[1] as HTMLElement).click()
    await h.flush()
    // The second picture was tapped, and the preview list holds that picture alone, not both of
    // the record's.
    expect(h.platform('previewImage').at(-1)).toMatchObject({ urls: ['http://img.test/b.png'], current: 'http://img.test/b.png' })
  })

  it('an empty log says so; a failed page says "加载失败"', async () => {
    const h = await boot({ route: '/package/mine/tou-su-log', server: { '/v1/complain/log': ok({ data: [], total: 0 }) } })
    expect(h.text()).toContain('~ 暂无相关数据 ~')
    const h2 = await boot({ route: '/package/mine/tou-su-log', server: { '/v1/complain/log': fail(400, '出错了') } })
    expect(h2.text()).toContain('加载失败')
  })
})
