import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** Seconds since 1970, set by the server clock. */
type Time = number
/** Written once, never updated (ledger rows). */
type Frozen<T> = ColumnType<T, T, never>

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: string
  invite_code: string
  /** The three levels of the team above this user, fixed at registration. */
  inviter1_id: number | null
  inviter2_id: number | null
  inviter3_id: number | null
  level: number
  money_fen: number
  coin_cents: number
  gold_fen: number
  created_at: Time
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: Time
  expires_at: Time
}

export type Currency = 'money' | 'coin' | 'gold'

export interface LedgerTable {
  id: Generated<number>
  user_id: Frozen<number>
  currency: Frozen<Currency>
  delta: Frozen<number>
  balance_after: Frozen<number>
  kind: Frozen<string>
  ref: Frozen<string>
  memo: Frozen<string>
  created_at: Frozen<Time>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  ip: string
  created_at: Time
  expires_at: Time
  used: number
  fails: number
  /** 1 sign-in, 2 binding a number to the signed-in account. */
  type: Generated<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  /** The demo sink keeps the text it would have sent; a real provider keeps nothing. */
  text: string
  code: string
  created_at: Time
}

export interface BannersTable {
  id: Generated<number>
  cat_id: number
  title: string
  thumb: string
  url_type: number
  links: string
  editor: string
  sort: number
}

export interface RulesTable {
  id: number
  title: string
  editor: string
}

export interface VersionsTable {
  id: Generated<number>
  version_number: string
  apk_path: string
  type: string
  version_desc: string
  content: string
  created_at: Time
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: Time
}

export interface ConfigTable {
  key: string
  value: string
}

export interface BoxesTable {
  id: Generated<number>
  slug: string
  title: string
  thumb: string
  price_fen: number
  sales: number
  sort: number
  status: number
}

export interface MarksTable {
  id: Generated<number>
  key: string
  title: string
  color: string
  icon: string
  bg: string
}

export interface BoxMarksTable {
  box_id: number
  mark_id: number
  /** Published chance in hundredths of a percent: 10000 is certain. */
  rate_bp: number
}

export interface PrizesTable {
  id: Generated<number>
  box_id: number
  mark_id: number
  title: string
  thumb: string
  price_fen: number
  /** Relative weight of the prize within its grade. */
  weight: number
  editor: string
  type: number
  sort: number
}

export interface DrawOptionsTable {
  id: Generated<number>
  title: string
  num: number
  sort: number
}

export interface BoxOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  box_id: number
  draw_id: number
  num: number
  price_fen: number
  total_fen: number
  random_dis_fen: number
  money_dis_fen: number
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (prizes drawn), 2 cancelled, 3 payment failed */
  status: number
  invite_user_id: number | null
  created_at: Time
  paid_at: Time | null
}

/** The last quote of a user for one box and draw option, honoured by the next order. */
export interface BoxQuotesTable {
  user_id: number
  box_id: number
  draw_id: number
  total_fen: number
  random_dis_fen: number
  created_at: Time
  expires_at: Time
}

export interface PaymentsTable {
  id: Generated<number>
  pay_sn: string
  order_sn: string
  /** Which order table `order_sn` belongs to: 'box', 'ship', ... */
  kind: string
  user_id: number
  amount_fen: number
  provider: string
  /** 0 created, 1 paid, 2 cancelled, 3 failed */
  status: number
  created_at: Time
  settled_at: Time | null
}

export interface UserAwardsTable {
  id: Generated<number>
  user_id: number
  order_id: number | null
  box_id: number
  prize_id: number
  mark_id: number
  title: string
  thumb: string
  price_fen: number
  type: number
  /** 0 in warehouse, 1 shipment paid, 2 shipped, 3 received, 4 reviewed, 5 exchanged for spirit stones */
  status: number
  created_at: Time
  updated_at: Time
}

export interface ShipmentsTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  award_id: number
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  ramk: string
  num: number
  freight_fen: number
  money_dis_fen: number
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (waiting to be sent), 2 sent, 3 received, 4 reviewed, 8 cancelled */
  status: number
  courier: string
  tracking_no: string
  created_at: Time
  paid_at: Time | null
  shipped_at: Time | null
  received_at: Time | null
}

export interface ReviewsTable {
  id: Generated<number>
  user_id: number
  award_id: number
  box_id: number
  star: number
  content: string
  thumb: string
  is_hidden: number
  created_at: Time
}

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
}

/** Wins shown by the barrage before real orders exist. */
export interface SeedWinsTable {
  id: Generated<number>
  nickname: string
  avatar: string
  prize_id: number
  times: number
  created_at: Time
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  ledger: LedgerTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  banners: BannersTable
  rules: RulesTable
  versions: VersionsTable
  uploads: UploadsTable
  config: ConfigTable
  boxes: BoxesTable
  marks: MarksTable
  box_marks: BoxMarksTable
  prizes: PrizesTable
  draw_options: DrawOptionsTable
  box_orders: BoxOrdersTable
  box_quotes: BoxQuotesTable
  payments: PaymentsTable
  user_awards: UserAwardsTable
  shipments: ShipmentsTable
  reviews: ReviewsTable
  addresses: AddressesTable
  complaint_types: ComplaintTypesTable
  complaints: ComplaintsTable
  seed_wins: SeedWinsTable
}

export type User = Selectable<UsersTable>
export type NewLedgerRow = Insertable<LedgerTable>
export type LedgerRow = Selectable<LedgerTable>
export type LedgerUpdate = Updateable<LedgerTable>
