/** The signed-in operator, as the server last told it. Rights decide the menu; the server decides everything. */
import { reactive } from 'vue'
import { Code, type OperatorMe, type Right } from '@zorvex/contract'
import { get, post } from './api.ts'

export const session = reactive<{ me: OperatorMe | null; checked: boolean }>({ me: null, checked: false })

export const can = (right: Right) => !!session.me?.rights.includes(right)

/** Asks the server once who is signed in (the cookie is not readable here); null: nobody. */
export async function loadSession(): Promise<OperatorMe | null> {
  if (session.checked) return session.me
  const r = await get<OperatorMe | null>('/auth/me')
  session.me = r.code === Code.OK ? r.data : null
  session.checked = true
  return session.me
}

export function signedIn(me: OperatorMe): void {
  session.me = me
  session.checked = true
}

export function signedOut(): void {
  session.me = null
  session.checked = true
}

export async function signOut(all = false) {
  const r = await post('/auth/logout', { all })
  if (r.code === Code.OK || r.code === Code.SESSION) signedOut()
  return r
}
