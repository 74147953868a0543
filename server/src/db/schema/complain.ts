import type { Generated } from 'kysely'
import type { Time } from './columns.ts'

// Complaints and their kinds.

export interface ComplaintTypesTable {
  id: Generated<number>
  title: string
  sort: number
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  type_id: number
  mobile: string
  content: string
  thumb: string
  status: number
  reply: string
  created_at: Time
  replied_at: Time | null
  /** The operator who answered, as the audit trail names them; '' while unanswered. */
  replied_by: Generated<string>
}
