/*
 * Checks a user's page by role: which parts it shows, which requests it makes for them, and how
 * freezing the account runs. The recorded requests count as much as the screen, because a part
 * that a role may not see must not be asked for either. The freezing test keeps a flag that the
 * accepted request sets, and both the user and the account replies follow it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { UserAccount, UserRow } from '@zorvex/contract'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

const USER: UserRow = { id: 42, mobile: '13912345678', nickname: '小明', avatar: '', state: 'normal', state_text: '正常', created_at: '2026-06-01 10:00:00' }
/**
 * An account that was never blocked; the freezing test adds one entry to blocks and leaves the
 * rest alone.
 */
const ACCOUNT: UserAccount = {
  real_name: { checked: true, checked_at: '2026-06-01 10:05:00', age_band: '已满18周岁', guardian: '' },
  inviter: null,
  team: { one: 0, two: 0, three: 0, total: 0 },
  blocks: [],
  day_limit: '',
}
/**
 * One page holding the given rows, with the total equal to their number; called with nothing it is
 * an empty ledger.
 */
const page = (rows: unknown[] = []) => ok({ data: rows, total: rows.length })
/**
 * Paths under /ops/users/, without repeats and sorted, so neither the order of loading nor a
 * second read can fail the comparison.
 */
const parts = (sent: Sent[]) => [...new Set(sent.map((s) => s.path).filter((p) => p.startsWith('/ops/users/')))].sort()

describe('a user’s page', () => {
  it('shows 财务 the money parts only, and never asks the server for the rest', async () => {
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('finance')),
      'GET /ops/users/42': ok(USER),
      'GET /ops/users/42/balances': ok({ money: '120.00', coin: '30', gold: '0.05' }),
      'GET /ops/users/42/ledger': page([{ id: 1, at: '2026-06-01 10:00:00', desc: '余额充值', kind: 'recharge', change: '+120.00', balance_after: '120.00', ref: 'R1' }]),
    })
    // The address asks for the account tab, which this role does not get; the page has to fall
    // back to the tab it may see.
    await mountConsole('/users/42?tab=account')
    expect([...document.querySelectorAll('.el-tabs__item')].map((e) => e.textContent?.trim())).toEqual(['资金'])
    expect(document.body.textContent).toContain('¥120.00')
    expect(document.body.textContent).toContain('余额充值')
    expect(document.body.textContent).not.toContain('冻结用户')
    // The account path is missing from this list on purpose: hiding the tab is not enough if its
    // data were still fetched.
    expect(parts(s.sent)).toEqual(['/ops/users/42', '/ops/users/42/balances', '/ops/users/42/ledger'])
  })

  it('asks for the ledger of the balance chosen, from its first page', async () => {
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/users/42': ok(USER),
      'GET /ops/users/42/account': ok(ACCOUNT),
      'GET /ops/users/42/balances': ok({ money: '1.00', coin: '2', gold: '3.00' }),
      'GET /ops/users/42/ledger': (q) => ok({ data: [], total: q.query.currency === 'money' ? 25 : 0 }),
    })
    await mountConsole('/users/42')
    // Without a second page the "?." skips the click, and the missing 'money:2' then fails the
    // comparison below.
    document.querySelector<HTMLElement>('.paged-pager .number:nth-child(2)')?.click()
    await settle()
    document.querySelector<HTMLButtonElement>('[data-testid=balance-coin]')!.click()
    await settle()
    const ledger = s.sent.filter((r) => r.path === '/ops/users/42/ledger').map((r) => `${r.query.currency}:${r.query.page}`)
    // Changing the balance starts at page 1 again. Keeping page 2 from the money ledger would ask
    // for a page the coin ledger, with a total of 0, does not have.
    expect(ledger).toEqual(['money:1', 'money:2', 'coin:1'])
  })

  it('puts the server’s refusal of a block beside the reason, and shows the block once it lands', async () => {
    let blocked = false
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/users/42': () => ok(blocked ? { ...USER, state: 'blocked', state_text: '已冻结' } : USER),
      'GET /ops/users/42/account': () =>
        ok(blocked ? { ...ACCOUNT, blocks: [{ blocked: 1, action: '冻结', reason: '恶意刷单', operator: 'kefu（小王）', at: '2026-06-02 09:00:00' }] } : ACCOUNT),
      'GET /ops/users/42/balances': ok({ money: '0.00', coin: '0', gold: '0.00' }),
      'GET /ops/users/42/ledger': page(),
      'POST /ops/users/block': (q) => {
        // An empty reason is refused before the flag is set, so the user is still normal on any
        // read between the two attempts.
        if (!(q.body as { reason: string }).reason) return { body: { code: 400, msg: '请填写原因', data: { field: 'reason' } } }
        blocked = true
        return ok({ user_id: 42, sessions_ended: 2 }, '已冻结')
      },
    })
    await mountConsole('/users/42')
    ;[...document.querySelectorAll<HTMLButtonElement>('.head-actions .el-button')].find((b) => b.textContent?.includes('冻结用户'))!.click()
    await settle()
    // Looks the button up at each call and presses it, so the second attempt does not depend on an
    // element from the first.
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog .el-button')].find((b) => b.textContent?.includes('确认冻结'))!.click()
    confirm()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.el-dialog .el-form-item__error')?.textContent?.trim()).toBe('请填写原因'))
    // The same dialog is still open after the refusal, and the reason is typed into it.
    const reason = document.querySelector<HTMLTextAreaElement>('.el-dialog textarea')!
    reason.value = '恶意刷单'
    reason.dispatchEvent(new Event('input'))
    confirm()
    await settle()
    // The empty reason did reach the server, so the message came from its reply; the second body
    // differs in the reason alone.
    expect(s.sent.filter((r) => r.path === '/ops/users/block').map((r) => r.body)).toEqual([
      { user_id: 42, reason: '' },
      { user_id: 42, reason: '恶意刷单' },
    ])
    // The new state shows in the head without mounting the page again, and the reason comes from
    // the entry in the account's blocks.
    expect(document.querySelector('.head')?.textContent).toContain('已冻结')
    expect(document.querySelector('.blocked-why')?.textContent).toContain('恶意刷单')
  })
})
