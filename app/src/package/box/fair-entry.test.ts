/*
 * Checks the two links that lead to the 公平验证 screen, one on the box detail and one on the draw
 * result. The target screen is a stub, so these tests cover navigation and what the detail screen
 * shows beside its link, not the verification itself. The detail screen takes the seed hash from
 * the seed route and the chances version date from the box info.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import type { BoxInfo, FairSeed } from '@zorvex/contract'
import { boot, ok, type Routes } from '../../test/harness.ts'

/**
 * The two hashes differ at both ends, so the shortened form, first eight and last eight
 * characters, tells them apart.
 */
const HASH_A = '0123456789abcdef'.repeat(4)
const HASH_B = 'fedcba9876543210'.repeat(4)
/** Noon of 1 December 2026 on the phone's own clock. */
const FROM = new Date(2026, 11, 1, 12).getTime() / 1000

/**
 * Without an argument odds_from is undefined, which stands for a box with no chances version date.
 */
const boxInfo = (odds_from?: number): BoxInfo => ({
  box: { id: 7, title: '星河盲盒', thumb: '', price: '19.90', markList: [{ id: 1, title: '普通', rate: 100, color: '#9b5cff' }], odds_version: 3, odds_from },
  awardList: [],
})
const seed = (server_seed_hash: string): FairSeed => ({ server_seed_hash, client_seed: 'c', counter: 0, created_at: 0 })
const FairStub = defineComponent({ setup: () => () => render('div', { class: 'fair-stub' }, '公平验证页') })

function server(extra: Routes = {}): Routes {
  return {
    '/v1/user/info': ok({ id: 1, nickName: '小明' }),
    '/v1/box/draw': ok([]),
    '/v1/sysrule': ok({ title: '规则', editor: '' }),
    '/v1/box/log': ok([]),
    '/v1/box/info': ok(boxInfo(FROM)),
    '/v1/box/award': ok({ data: [], total: 0, totals: 0 }),
    ...extra,
  }
}

describe('the way to 公平验证 on the box detail', () => {
  it('shows the signed-in buyer the short seed hash and the chances version date, and refreshes the hash on return', async () => {
    // The seed route reads this variable at each request, so reassigning it changes the next
    // answer.
    let hash = HASH_A
    const h = await boot({
      route: '/package/box/box-detail',
      options: { id: 7 },
      storage: { token: 'T' },
      server: server({ '/v1/fair/seed': () => ok(seed(hash)) }),
      screens: { '/package/box/fair': FairStub },
    })
    await h.advance(1100)
    expect(h.find('.bd-fair__hash')?.textContent).toBe('种子哈希 01234567…89abcdef')
    expect(h.find('.bd-fair__ver')?.textContent).toBe('概率版本：2026-12-01 起')
    await h.tapText('公平验证 ›')
    expect(h.currentRoute()).toBe('/package/box/fair')
    // Changed while the stub is on screen: the new hash can appear on the detail only if it asks
    // again on return.
    hash = HASH_B
    await h.pressBack()
    await h.advance(50)
    expect(h.find('.bd-fair__hash')?.textContent).toBe('种子哈希 fedcba98…76543210')
  })

  it('signed out, or without a chances version, shows just the link and asks nothing', async () => {
    // No storage means no token, and boxInfo() carries no date, so one boot covers both cases in
    // the title.
    const h = await boot({ route: '/package/box/box-detail', options: { id: 7 }, server: server({ '/v1/box/info': ok(boxInfo()) }) })
    await h.advance(1100)
    // Proves the screen has rendered, without which the null checks below would pass on an empty
    // page.
    expect(h.hasText('公平验证 ›')).toBe(true)
    expect(h.find('.bd-fair__hash')).toBeNull()
    expect(h.find('.bd-fair__ver')).toBeNull()
    expect(h.requests('/v1/fair/seed')).toHaveLength(0)
  })
})

describe('the way to 公平验证 from a draw result', () => {
  it('opens the check screen', async () => {
    // The same three options the purchase passes when it opens the draw screen after payment.
    const h = await boot({
      route: '/pages/index/draw',
      options: { id: 7, order_sn: 'B1', drawNum: 1 },
      storage: { token: 'T' },
      server: {
        '/v1/box/info': ok(boxInfo(FROM)),
        '/v1/box/order/award': ok([{ order_list_id: 1, thumb: '', title: '奖品', price: '9.90', mark_title: '普通', mark_bg_thumb: '', status: 0 }]),
      },
      screens: { '/package/box/fair': FairStub },
    })
    await h.advance(50)
    await h.tapText('公平验证：核对本次抽取 ›')
    expect(h.currentRoute()).toBe('/package/box/fair')
  })
})
