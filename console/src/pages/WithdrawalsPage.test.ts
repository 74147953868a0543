/*
 * Drives the refusal dialog on the withdrawals screen through clicks in the mounted console, then
 * checks both the requests that went out and what the page shows. Each test scripts its replies
 * before mounting, because mounting already asks who is signed in and loads the list. The count of
 * list requests tells whether the screen reloaded after a decision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle, type Sent } from '../test/scripted.ts'

afterEach(cleanUp)

/**
 * The amounts agree with each other: 30.00 requested less the 1.50 fee leaves 28.50, the figure
 * the queue test looks for.
 */
const request = (id: number) => ({
  id,
  user_id: 9,
  mobile: '13800138000',
  nickname: '演示用户',
  requested: '30.00',
  fee: '1.50',
  amount: '28.50',
  qrcode: '/static/index/uploads/202612/code.png',
  status: 0,
  status_text: '申请中',
  reason: '',
  time: '2026-12-23 10:00:00',
  decided: '',
  decided_by: '',
  payout_ref: '',
})

type Answer = (s: Sent) => { body: unknown }

function withdrawalsServer(decide: Answer, role: 'finance' | 'service' = 'finance') {
  return scriptedServer({
    'GET /ops/auth/me': ok(meOf(role)),
    'GET /ops/withdrawals': ok({ data: [request(5)], total: 1 }),
    'POST /ops/withdrawals/decide': decide,
  })
}
const listed = (sent: Sent[]) => sent.filter((s) => s.method === 'GET' && s.path === '/ops/withdrawals').length
const decisions = (sent: Sent[]) => sent.filter((s) => s.path === '/ops/withdrawals/decide').map((s) => s.body)
/**
 * Takes the first button whose trimmed text matches exactly. The closing assertion just quiets the
 * type checker: with no match the result is undefined, which the queue test relies on.
 */
const buttonIn = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const dialog = () => [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('驳回提现申请'))!

/**
 * Needs a mounted list with a refusable row; the dialog is looked up after settling, once the
 * click has been rendered.
 */
async function openRefusal() {
  buttonIn(document.querySelector('.list-table')!, '驳回').click()
  await settle()
  return dialog()
}

describe('refusing a withdrawal', () => {
  it('shows the server’s refusal of the reason beside it and keeps the form open', async () => {
    const s = withdrawalsServer(() => ({ body: { code: 400, msg: '驳回理由请用中文填写', data: { field: 'reason' } } }))
    await mountConsole('/withdrawals')
    const d = await openRefusal()
    const area = d.querySelector('textarea')!
    area.value = 'blurry'
    // Setting the value from script fires no event, so the input event is sent by hand to let the
    // form pick up the text.
    area.dispatchEvent(new Event('input'))
    buttonIn(d, '确认驳回').click()
    await settle()
    expect(decisions(s.sent)).toEqual([{ id: 5, approve: false, reason: 'blurry' }])
    // Polled, since the field's message may appear later than the turns settle waits for.
    await vi.waitFor(() => expect(d.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('驳回理由请用中文填写'))
    expect((d as HTMLElement).style.display).not.toBe('none')
    // nothing was decided: the list is not asked again
    expect(listed(s.sent)).toBe(1)
  })

  it('says so above the form when another operator decided first, and shows the list as it now is', async () => {
    const s = withdrawalsServer(() => ({ body: { code: 400, msg: '该申请已打款，不能再处理', data: null } }))
    await mountConsole('/withdrawals')
    const d = await openRefusal()
    const area = d.querySelector('textarea')!
    area.value = '收款码不清晰'
    area.dispatchEvent(new Event('input'))
    buttonIn(d, '确认驳回').click()
    await settle()
    expect(d.querySelector('.form-alert')?.textContent).toContain('该申请已打款，不能再处理')
    expect(d.querySelector('.el-form-item__error')).toBeNull()
    // One request from mounting plus one reload after the refused decision makes 2.
    expect(listed(s.sent)).toBe(2)
  })
})

describe('the queue', () => {
  it('offers no decision to a role that may only read', async () => {
    scriptedServer({ 'GET /ops/auth/me': ok(meOf('admin', { rights: ['withdraw.view'] })), 'GET /ops/withdrawals': ok({ data: [request(5)], total: 1 }) })
    await mountConsole('/withdrawals')
    const table = document.querySelector('.list-table')!
    // Finding the amount first proves the row was drawn, so the missing buttons below cannot be
    // explained by an empty table.
    expect(table.textContent).toContain('¥28.50')
    expect(buttonIn(table, '通过')).toBeUndefined()
    expect(buttonIn(table, '驳回')).toBeUndefined()
    expect(buttonIn(table, '详情')).toBeDefined()
  })
})
