/*
 * Runs `useForm` against scripted replies: where a refusal's message lands, what a second submit
 * gets while one is pending, and what a reset restores.
 */
import { describe, expect, it } from 'vitest'
import { useForm } from './form.ts'

const reply = (code: number, msg: string, data: unknown = null) => Promise.resolve({ code, msg, data })

describe('a form', () => {
  it.each([
    ['beside the field the server names', { field: 'name' }, { name: '用户名已存在' }, ''],
    ['above the fields when it names none', null, {}, '操作太频繁了'],
    ['above the fields when it names one the form lacks', { field: 'version' }, {}, '操作太频繁了'],
  ])('shows a refusal %s', async (_what, data, errors, formError) => {
    const form = useForm(() => ({ name: '', password: '' }))
    // The reply carries the message expected beside the field, or the general one where no field
    // error is expected.
    const msg = Object.values(errors)[0] ?? '操作太频繁了'
    const r = await form.submit(() => reply(400, msg, data))
    expect(r.code).toBe(400)
    expect({ ...form.errors }).toEqual(errors)
    expect(form.formError).toBe(formError)
  })

  it('clears the last messages on the next try, and sends one request at a time', async () => {
    const form = useForm(() => ({ name: 'a' }))
    await form.submit(() => reply(400, '用户名已存在', { field: 'name' }))
    // Set while `submit` runs: it calls `send` before its first await, so `release` is ready, the
    // errors are cleared and `submitting` is true on the lines right after.
    let release!: () => void
    const slow = form.submit(() => new Promise<{ code: number; msg: string; data: null }>((r) => (release = () => r({ code: 200, msg: '已保存', data: null }))))
    expect(form.errors).toEqual({})
    expect(form.submitting).toBe(true)
    // Turned away without calling its `send`, so the scripted 200 never comes back.
    const again = await form.submit(() => reply(200, '已保存'))
    expect(again.code).not.toBe(200)
    release()
    expect((await slow).code).toBe(200)
    expect(form.submitting).toBe(false)
  })

  it('reset brings back the first values and the given ones', async () => {
    const form = useForm(() => ({ id: 0, role: 'service', status: 1 }))
    form.model.role = 'admin'
    form.errors.role = '角色不存在'
    // `id` takes the given 5 over the initial 0, while `role` returns to its first value.
    form.reset({ id: 5 })
    expect({ ...form.model }).toEqual({ id: 5, role: 'service', status: 1 })
    expect(form.errors).toEqual({})
  })
})
