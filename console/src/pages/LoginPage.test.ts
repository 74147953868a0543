/*
 * Checks the sign-in form: where a refusal is shown and where a successful sign-in leads. The
 * server's reply decides the place, beside a field when its data names one and above the form when
 * it does not. In these tests the session check answers that nobody is signed in, so the login
 * page stays open until the form is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cleanUp, meOf, mountConsole, ok, scriptedServer, settle } from '../test/scripted.ts'

afterEach(cleanUp)

/**
 * An OK reply with null data: not being signed in is an answer here, not an error code.
 */
const notSignedIn = ok(null, '未登录')

async function typeAndSend(name: string, password: string) {
  // Relies on the order of the inputs in the card: name first, password second.
  const [n, p] = [...document.querySelectorAll<HTMLInputElement>('.login-card input')]
  n!.value = name
  n!.dispatchEvent(new Event('input'))
  p!.value = password
  p!.dispatchEvent(new Event('input'))
  document.querySelector<HTMLButtonElement>('.login-button')!.click()
  await settle()
}

/**
 * Finds a form item by its exact label, so a message can be tied to one field.
 */
const itemOf = (label: string) => [...document.querySelectorAll('.el-form-item')].find((e) => e.querySelector('label')?.textContent === label)!

describe('signing in', () => {
  it('shows the server’s refusal beside the field it names', async () => {
    scriptedServer({ 'GET /ops/auth/me': notSignedIn, 'POST /ops/auth/login': { body: { code: 400, msg: '用户名或密码错误', data: { field: 'password' } } } })
    await mountConsole('/login')
    await typeAndSend('admin', 'wrong')
    // Element Plus shows a field's message a moment after it is set
    await vi.waitFor(() => expect(itemOf('密码').querySelector('.el-form-item__error')?.textContent?.trim()).toBe('用户名或密码错误'))
    // The message must appear beside the password alone, since that is the field the reply names.
    expect(itemOf('用户名').querySelector('.el-form-item__error')).toBeNull()
  })

  it('shows a refusal about no field above the form', async () => {
    scriptedServer({ 'GET /ops/auth/me': notSignedIn, 'POST /ops/auth/login': { body: { code: 1004, msg: '密码错误次数过多，请2分钟后再试', data: null } } })
    await mountConsole('/login')
    await typeAndSend('admin', 'again')
    expect(document.querySelector('.form-alert')?.textContent).toContain('密码错误次数过多，请2分钟后再试')
  })

  it('goes on to the page that was asked for', async () => {
    // The audit replies are needed because the page signing in leads to asks for its own data.
    const s = scriptedServer({
      'GET /ops/auth/me': notSignedIn,
      'POST /ops/auth/login': ok(meOf('admin'), '登录成功'),
      'GET /ops/audit': ok({ data: [], total: 0 }),
      'GET /ops/audit/filters': ok({ operators: [], actions: [], targets: [] }),
    })
    // The next address is encoded as one query value; decoded it is /audit?from=2026-12-01, with a
    // query of its own.
    const { router } = await mountConsole('/login?next=%2Faudit%3Ffrom%3D2026-12-01')
    await typeAndSend('Admin', 'Right-pass-1')
    // Name and password are sent just as typed, capitals included.
    expect(s.sent.find((r) => r.path === '/ops/auth/login')?.body).toEqual({ name: 'Admin', password: 'Right-pass-1' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/audit?from=2026-12-01'))
  })
})
