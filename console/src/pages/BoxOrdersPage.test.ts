/*
 * Drives the mounted /orders screen against scripted replies and checks who may close a lapsed box
 * order and what closing changes. A test signs in through the scripted role, opens the first row's
 * drawer and presses buttons by their text. The replies read a flag that the close request sets,
 * so what the screen shows afterwards comes from asking again or from the close reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BoxOrderDetail, BoxOrderLine } from '@zorvex/contract'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle } from '../test/scripted.ts'

afterEach(cleanUp)

const LINE: BoxOrderLine = {
  order_sn: 'B20261223100000123456', user_id: 42, user_mobile: '13800138000', box_title: '星仔派对', num: 1, total: '59.00', random_dis: '0.00', money_dis: '59.00', pay: '0.00',
  status: 0, status_text: '待支付', created_at: '2026-12-23 10:00:00', paid_at: '',
}
/**
 * Lapsed but not yet closed: status is still 0 from LINE, and lapses_at is 15 minutes after
 * created_at (10:00 to 10:15).
 */
const LAPSED: BoxOrderDetail = { ...LINE, box_id: 3, draw_nonce: '', prizes: [], lapsed: true, lapses_at: '2026-12-23 10:15:00', payments: [], refunds: [], ledger: [] }
const CLOSED: BoxOrderDetail = { ...LAPSED, status: 3, status_text: '超时关闭', lapsed: false, lapses_at: '' }

const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('.el-button')].find((b) => b.textContent?.trim() === text)

async function openFirst() {
  document.querySelector<HTMLElement>('.list-table .el-table__row')!.click()
  await settle()
  return document.querySelector('.el-drawer')!
}

describe('the box orders screen', () => {
  it('closes a lapsed order once the operator confirms, then shows it closed in the drawer and the list', async () => {
    // The list and detail replies read this flag when they are called, so both turn to the closed
    // order once the POST has set it.
    let closed = false
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/orders/box': () => ok({ data: [closed ? { ...LINE, status: 3, status_text: '超时关闭' } : LINE], total: 1 }),
      [`GET /ops/orders/box/${LINE.order_sn}`]: () => ok(closed ? CLOSED : LAPSED),
      [`POST /ops/orders/box/${LINE.order_sn}/close`]: () => ((closed = true), ok(CLOSED, '订单已关闭')),
    })
    await mountConsole('/orders')
    const drawer = await openFirst()
    button(drawer, '关闭超时订单')!.click()
    await settle()
    // nothing is sent before the operator confirms
    expect(s.sent.some((r) => r.method === 'POST')).toBe(false)
    // The confirmation is looked up from the document, since it is a message box and not part of
    // the drawer's own content.
    button(document.querySelector('.el-message-box')!, '关闭订单')!.click()
    await settle()
    await vi.waitFor(() => expect(drawer.textContent).toContain('超时关闭'))
    // An undefined button is the pass here: the order is no longer lapsed, so closing it a second
    // time must not be offered.
    expect(button(drawer, '关闭超时订单')).toBeUndefined()
    expect(s.sent.filter((r) => r.method === 'POST')).toHaveLength(1)
    expect(document.querySelector('.list-table')?.textContent).toContain('超时关闭')
  })

  it('offers no closing to a role that may only read orders', async () => {
    scriptedServer({
      'GET /ops/auth/me': ok(meOf('ops')),
      'GET /ops/orders/box': ok({ data: [LINE], total: 1 }),
      [`GET /ops/orders/box/${LINE.order_sn}`]: ok(LAPSED),
    })
    await mountConsole('/orders')
    const drawer = await openFirst()
    // The lapse is still told to this role; the missing button below is therefore about rights,
    // not about the order's state.
    expect(drawer.textContent).toContain('已于 2026-12-23 10:15:00 超时')
    expect(button(drawer, '关闭超时订单')).toBeUndefined()
  })
})
