/** How the users and complaints screens mark states, in Element Plus's tag colours. */
import type { UserState } from '@zorvex/contract'

export const STATE_TAG: Record<UserState, 'success' | 'danger' | 'info'> = { normal: 'success', blocked: 'danger', deleted: 'info' }

/** Yuan with their sign, as the server formatted them ("120.00" → "¥120.00"). */
export const yuan = (text: string) => `¥${text}`
