/**
 * A scripted server for the console's component tests: `fetch` answers each
 * "METHOD /ops/path" from a table, and every request is kept to be looked at.
 */
import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElConfigProvider } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { ALL_RIGHTS, ROLES, type OperatorMe, type Role } from '@zorvex/contract'
import { followSessionEnd, makeRouter } from '../router.ts'
import { session } from '../session.ts'

export interface Sent {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
  credentials: RequestCredentials | undefined
}

type Answer = { status?: number; body: unknown } | ((sent: Sent) => { status?: number; body: unknown })

export function scriptedServer(table: Record<string, Answer>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const u = new URL(url, 'http://console.test')
    const s: Sent = {
      method: init.method ?? 'GET',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
      credentials: init.credentials,
    }
    sent.push(s)
    const found = table[`${s.method} ${s.path}`]
    if (!found) return new Response(JSON.stringify({ code: 1005, msg: '接口不存在', data: null }), { status: 404 })
    const a = typeof found === 'function' ? found(s) : found
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

export const ok = <T>(data: T, msg = 'ok') => ({ body: { code: 200, msg, data } })

export function meOf(role: Role, extra: Partial<OperatorMe> = {}): OperatorMe {
  return {
    id: 7,
    name: 'tester',
    display_name: '测试员',
    role,
    role_name: ROLES[role].name,
    rights: ALL_RIGHTS.filter((r) => (ROLES[role].rights as readonly string[]).includes(r)),
    via: 'session',
    last_login_at: '',
    idle_seconds: 1800,
    expires_at: '2026-12-23 22:00:00',
    ...extra,
  }
}

const mounted: Array<{ unmount(): void }> = []

/** Takes down what the tests mounted, and the scripted server. */
export function cleanUp() {
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
}

/** The whole console (router, shell, pages) at `path`, as main.ts starts it but on a memory history. */
export async function mountConsole(path: string) {
  session.me = null
  session.checked = false
  const router = makeRouter(true)
  followSessionEnd(router)
  const Root = defineComponent({ render: () => h(ElConfigProvider, { locale: zhCn }, { default: () => h(RouterView) }) })
  await router.push(path)
  const wrapper = mount(Root, { global: { plugins: [router], stubs: { transition: false, 'transition-group': false } }, attachTo: document.body })
  mounted.push(wrapper)
  await router.isReady()
  await settle()
  return { wrapper, router }
}

/** Lets requests answer and the screens redraw (lazy pages load through several turns). */
export async function settle() {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}
