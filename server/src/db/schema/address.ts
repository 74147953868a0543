/*
 * Types one saved address per row; an insert may omit `id` but must give every other column.
 */
import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// The users' address books.

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  site: string
  status: number
  created_at: Time
}
