/*
 * Checks sending a parcel from the queue on the /shipping screen. A refusal without a field means
 * the queue is out of date, so the message stays in the dialog and the list is read again; a
 * refusal that names a field leaves both as they are. The number of list requests tells the two
 * cases apart. The last test expects a role with viewing rights to see the rows without the
 * buttons that send.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ParcelRow } from '@zorvex/contract'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle } from '../test/scripted.ts'

afterEach(cleanUp)

const WAITING: ParcelRow = {
  kind: 'warehouse', kind_text: '奖品提货', id: 5, order_sn: 'S20261223100000123456', user_id: 42, user_mobile: '13800138000', title: '星仔 鎏金隐藏款', thumb: '',
  spec: '传说', num: 1, consignee: { name: '王小明', mobile: '13912345678', address: '广东省深圳市南山区 科技园路8号' }, ramk: '', courier: '', tracking_no: '', paid_at: '2026-12-23 10:00:00', shipped_at: '',
}

/**
 * Exact text matters here, because 发货 is also part of 批量发货 and 确认发货; a search by containing could
 * press the wrong one.
 */
const button = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLButtonElement>('.el-button')].find((b) => b.textContent?.trim() === text)

describe('the shipping screen', () => {
  it('when another operator sent the parcel first, says so in the dialog and reloads the queue without it', async () => {
    // The POST sets this and is refused all the same, as if another operator had just sent the
    // parcel; the next read of the queue is empty.
    let sent = false
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/parcels': () => ok({ data: sent ? [] : [WAITING], total: sent ? 0 : 1 }),
      'POST /ops/ship': () => ((sent = true), { body: { code: 400, msg: '该订单已发货，不能重复发货', data: null } }),
    })
    await mountConsole('/shipping')
    button(document.querySelector('.list-table')!, '发货')!.click()
    await settle()
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('确认发货'))!
    button(dialog, '确认发货')!.click()
    await settle()
    // The dialog stays open with the refusal although the row behind it is gone, so the operator
    // learns why it vanished.
    await vi.waitFor(() => expect(dialog.textContent).toContain('该订单已发货，不能重复发货'))
    // Compares just these two properties and lets the body hold others.
    expect(s.sent.find((r) => r.path === '/ops/ship')?.body).toMatchObject({ kind: 'warehouse', order_sn: WAITING.order_sn })
    // Two reads: one when the page opened and one after the refusal.
    expect(s.sent.filter((r) => r.path === '/ops/parcels')).toHaveLength(2)
    expect(document.querySelector('.list-table')?.textContent).not.toContain(WAITING.order_sn)
  })

  it('keeps the dialog and the row when the server refuses a field, the message beside it', async () => {
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/parcels': ok({ data: [WAITING], total: 1 }),
      'POST /ops/ship': { body: { code: 400, msg: '请选择快递公司', data: { field: 'courier' } } },
    })
    await mountConsole('/shipping')
    button(document.querySelector('.list-table')!, '发货')!.click()
    await settle()
    // Nothing was chosen in the dialog, and the parcel has no courier yet.
    const dialog = [...document.querySelectorAll('.el-dialog')].find((d) => d.textContent?.includes('确认发货'))!
    button(dialog, '确认发货')!.click()
    await settle()
    await vi.waitFor(() => expect(dialog.querySelector('.el-form-item__error')?.textContent?.trim()).toBe('请选择快递公司'))
    // Still the single read from opening the page: a missing courier does not make the queue out
    // of date.
    expect(s.sent.filter((r) => r.path === '/ops/parcels')).toHaveLength(1)
  })

  it('offers neither sending nor a sheet to a role that may only read the queue', async () => {
    scriptedServer({
      'GET /ops/auth/me': ok(meOf('admin', { rights: ['ship.view', 'order.view'] })),
      'GET /ops/parcels': ok({ data: [WAITING], total: 1 }),
    })
    await mountConsole('/shipping')
    expect(document.querySelector('.list-table')?.textContent).toContain(WAITING.order_sn)
    // Since the match is exact, this does not cover the button for sending in bulk, which gets its
    // own check below.
    expect(button(document.body, '发货')).toBeUndefined()
    expect(button(document.body, '批量发货')).toBeUndefined()
    // The details stay within reach, so the row's actions are cut down and not removed altogether.
    expect(button(document.querySelector('.list-table')!, '详情')).toBeDefined()
  })
})
