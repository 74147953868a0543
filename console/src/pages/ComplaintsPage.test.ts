/*
 * Checks answering a complaint in the drawer of the /complaints screen. What matters is how the
 * two refusals differ: one that names a field stays beside that field with the form open, while
 * one without a field makes the screen read the complaint again and show what is stored now. A
 * last test takes away the right to answer and expects the drawer without its form. Requests go to
 * scripted replies, some of which change once an answer was posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ComplaintRow } from '@zorvex/contract'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle } from '../test/scripted.ts'

afterEach(cleanUp)

const WAITING: ComplaintRow = {
  id: 9, user_id: 42, user_mobile: '13912345678', nickname: '小明', mobile: '13800138000', type_id: 1, title: '物流问题', content: '三天没动',
  thumb: ['http://x.test/static/index/uploads/a.png'], status: 0, status_text: '待处理', reply: '', created_at: '2026-06-01 10:00:00', replied_at: '', replied_by: '',
}
/**
 * The same complaint after someone else's answer; spreading WAITING keeps the id and the content
 * equal, so just the status and the answer differ.
 */
const ANSWERED: ComplaintRow = { ...WAITING, status: 1, status_text: '已处理', reply: '已催促快递', replied_at: '2026-06-01 10:01:00', replied_by: 'kefu2（小李）' }

async function openFirst() {
  document.querySelector<HTMLElement>('.list-table .el-table__row')!.click()
  await settle()
}
/**
 * Matches a button that contains the words, not one that equals them, and looks in the drawer
 * alone. A missing button throws at the click.
 */
const submit = () => [...document.querySelectorAll<HTMLButtonElement>('.el-drawer .el-button')].find((b) => b.textContent?.includes('提交回复'))!.click()

describe('the complaints screen', () => {
  it('when another operator answered first, says so and shows their answer instead of the form', async () => {
    // Set by the POST even though that POST is refused. This plays the other operator: the first
    // reads show the complaint waiting, and reads after the refusal show it answered by kefu2.
    let answered = false
    scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/complaints/types': ok([{ value: '1', label: '物流问题' }]),
      'GET /ops/complaints': () => ok({ data: [answered ? ANSWERED : WAITING], total: 1 }),
      'GET /ops/complaints/9': () => ok(answered ? ANSWERED : WAITING),
      'POST /ops/complaints/answer': () => ((answered = true), { body: { code: 400, msg: '该投诉已回复，不能重复回复', data: null } }),
    })
    await mountConsole('/complaints')
    await openFirst()
    const reply = document.querySelector<HTMLTextAreaElement>('.el-drawer textarea')!
    reply.value = '我也来回复'
    // The form's model follows the input event, not the assigned value.
    reply.dispatchEvent(new Event('input'))
    submit()
    await settle()
    const drawer = document.querySelector('.el-drawer')!
    // The refusal has to stay readable after the reload, next to the answer that caused it; a
    // reload that cleared the message would leave the operator wondering where the typed text
    // went.
    expect(drawer.textContent).toContain('该投诉已回复，不能重复回复')
    expect(drawer.textContent).toContain('已催促快递')
    expect(drawer.textContent).toContain('kefu2（小李）')
    // With the answer shown there is nothing left to submit, so the form has to go; the list row
    // must have changed too.
    expect(drawer.querySelector('textarea')).toBeNull()
    expect(document.querySelector('.list-table')?.textContent).toContain('已处理')
  })

  it('puts a refused reply beside its field and keeps the form', async () => {
    const s = scriptedServer({
      'GET /ops/auth/me': ok(meOf('service')),
      'GET /ops/complaints/types': ok([]),
      'GET /ops/complaints': ok({ data: [WAITING], total: 1 }),
      'GET /ops/complaints/9': ok(WAITING),
      'POST /ops/complaints/answer': { body: { code: 400, msg: '请填写回复内容', data: { field: 'reply' } } },
    })
    await mountConsole('/complaints')
    await openFirst()
    // Submitted with the reply still empty; the refusal names the field "reply".
    submit()
    await settle()
    await vi.waitFor(() => expect(document.querySelector('.el-drawer .el-form-item__error')?.textContent?.trim()).toBe('请填写回复内容'))
    expect(document.querySelector('.el-drawer textarea')).not.toBeNull()
    // One read of the complaint, from opening the drawer. A refusal about a field says nothing new
    // about the record, so it must not cause a second read.
    expect(s.sent.filter((r) => r.path === '/ops/complaints/9')).toHaveLength(1)
  })

  it('offers no answer to a role that may only read complaints', async () => {
    scriptedServer({
      'GET /ops/auth/me': ok(meOf('admin', { rights: ['complaint.view'] })),
      'GET /ops/complaints/types': ok([]),
      'GET /ops/complaints': ok({ data: [WAITING], total: 1 }),
      'GET /ops/complaints/9': ok(WAITING),
    })
    await mountConsole('/complaints')
    expect(document.querySelector('.list-table')?.textContent).toContain('查看')
    await openFirst()
    expect(document.querySelector('.el-drawer textarea')).toBeNull()
    expect(document.querySelector('.el-drawer')?.textContent).toContain('尚未回复')
  })
})
