/*
 * Mounts the console at an operators address against a scripted server, then compares three
 * things: the queries the server received, the address the router holds and what the page shows.
 * Mounting comes after the server is scripted, since the page loads its list as it starts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

const row = (id: number) => ({ id, name: `op${id}`, display_name: `员工${id}`, role: 'service', role_name: '客服', status: 1, status_text: '启用', version: 1, created_at: '', last_login_at: '', sessions: 0 })

/**
 * By default the one row takes its id from the page asked for, so `op3` in the table shows that
 * page 3 was requested and drawn.
 */
function operatorsServer(answer?: (s: Sent) => { status?: number; body: unknown }) {
  return scriptedServer({
    'GET /ops/auth/me': ok(meOf('admin')),
    'GET /ops/operators': answer ?? ((s) => ok({ data: [row(Number(s.query.page ?? 1))], total: 45 })),
  })
}
/**
 * Other requests, such as the one for the signed-in operator, are left out, so lengths and
 * positions count list loads alone.
 */
const lists = (sent: Sent[]) => sent.filter((s) => s.path === '/ops/operators').map((s) => s.query)

describe('a list page', () => {
  it('asks the server for the page, size, search and filters the address holds', async () => {
    const s = operatorsServer()
    await mountConsole('/operators?page=3&per_page=50&q=%E7%8E%8B&role=finance')
    expect(lists(s.sent)).toEqual([{ page: '3', per_page: '50', q: '王', role: 'finance' }])
    expect(document.querySelector('.el-pagination__total')?.textContent).toContain('共 45 条')
    expect(document.querySelector('.list-table')?.textContent).toContain('op3')
  })

  it('starts again at page 1 when the search changes, and puts it in the address', async () => {
    const s = operatorsServer()
    const { router } = await mountConsole('/operators?page=2')
    const input = document.querySelector<HTMLInputElement>('.list-search input')!
    // Assigning `value` fires no event, so the input event is sent by hand for the field's model
    // to notice.
    input.value = 'zhao'
    input.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('.list-filters .el-button--primary')!.click()
    await settle()
    expect(router.currentRoute.value.query).toEqual({ q: 'zhao' })
    expect(lists(s.sent).at(-1)).toEqual({ page: '1', per_page: '20', q: 'zhao' })
  })

  it('shows the server’s refusal above an empty table, with a way to try again', async () => {
    // Read at each request: flipping it before the click makes the second load succeed, hence two
    // list requests in all.
    let fail = true
    const s = operatorsServer(() => (fail ? { body: { code: 400, msg: '查询条件最多32个字', data: { field: 'q' } } } : ok({ data: [row(1)], total: 1 })))
    await mountConsole('/operators')
    expect(document.querySelector('.list-error')?.textContent).toContain('查询条件最多32个字')
    fail = false
    document.querySelector<HTMLButtonElement>('.list-error .el-button')!.click()
    await settle()
    expect(document.querySelector('.list-error')).toBeNull()
    expect(lists(s.sent)).toHaveLength(2)
    expect(document.querySelector('.list-table')?.textContent).toContain('op1')
  })
})
