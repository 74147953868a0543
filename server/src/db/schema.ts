import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Role } from '@zorvex/contract'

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
  /** 1: an operator blocked the user; no session of theirs is accepted. */
  blocked: Generated<number>
  /** Set when the owner deleted the account: the row stays for the records, without who it was. */
  deleted_at: Generated<Time | null>
  /** From the real-name check: the birth date as yyyymmdd, and a keyed hash of the ID number (never the number). */
  birth_ymd: Generated<number | null>
  id_hash: Generated<string | null>
  id_checked_at: Generated<Time | null>
  /** A minor's guardian, who consented by SMS code at guardian_at. */
  guardian_mobile: Generated<string | null>
  guardian_at: Generated<Time | null>
  /** Daily spending limit in fen (null: none); a raise waits in the next_* pair until day_limit_next_at. */
  day_limit_fen: Generated<number | null>
  day_limit_next_fen: Generated<number | null>
  day_limit_next_at: Generated<Time | null>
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

/** A wrong SMS code, counted against the address that sent it for an hour. */
export interface SmsWrongTriesTable {
  id: Generated<number>
  ip: string
  mobile: string
  created_at: Time
}

/** A picture check before an SMS code, bound to the number and kind of code it was shown for. */
export interface SmsCaptchasTable {
  /** Random, and what the app sends back with the answer. */
  id: string
  mobile: string
  type: number
  answer_hash: string
  created_at: Time
  expires_at: Time
  /** 1 once an answer was given, right or wrong. */
  used: number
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
  /** When the clean-up last found something referring to it (0: never looked). */
  checked_at: Generated<Time>
}

/** Uploaded pictures kept by the database, keyed by their stored path (see content/picture-store.ts). */
export interface PicturesTable {
  path: string
  mime: string
  size: number
  /** Quoted, as the ETag header carries it. */
  etag: string
  bytes: Buffer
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
  /** An earlier price that really applied, and since when (seconds); both null: none. */
  old_price_fen: Generated<number | null>
  old_price_at: Generated<Time | null>
  /** When the sale ends (seconds); null: it doesn't. */
  ends_at: Generated<Time | null>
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
  /** 1 once what the order gives others (rewards of inviters and promoters) was given. */
  effects_done: Generated<number>
  /** The chances version (box_odds.id) the order was placed with; it draws with that one, paid now or later. */
  odds_version: number | null
  /**
   * The 32 hex digits the buyer's phone drew for this purchase, mixed into every prize of it
   * (derivation rule 2, contract/src/fair.ts). Null on orders placed before phones sent one,
   * which draw and check under rule 1.
   */
  draw_nonce: string | null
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
  /** PAY_STATUS (pay/status.ts): 0 created, 1 paid, 2 closed, 3 failed, 4 held (amount differs), 5 paid late and refunded */
  status: number
  created_at: Time
  settled_at: Time | null
  /** The provider's own number of the trade, once it confirmed one. */
  trade_no: Generated<string>
  /** What the provider confirmed was paid, fen. */
  paid_fen: Generated<number | null>
  /** When the periodic job next asks the provider about this open payment. */
  next_query_at: Generated<Time>
  /** The last time a poll of the app asked the provider. */
  queried_at: Generated<Time>
  /** 1 once the provider was told a closed payment is closed (or had nothing to close). */
  provider_closed: Generated<number>
  /** When the order it pays lapses; null: never. */
  expires_at: Generated<Time | null>
}

export interface PayEventsTable {
  id: Generated<number>
  provider: string
  pay_sn: string
  order_sn: string
  /** 'notify', 'query', 'close', 'return' */
  source: string
  /** 'credited', 'held', 'revived', 'refunded', 'double', 'refund-done', 'refund-failed' */
  outcome: string
  amount_fen: number | null
  trade_no: Generated<string>
  detail: Generated<string>
  created_at: Time
}

export interface RefundsTable {
  id: Generated<number>
  refund_sn: string
  order_sn: string
  kind: string
  /** The payment whose platform part goes back; null when the order had none. */
  pay_sn: string | null
  user_id: number
  /** The platform part sent back through the provider, fen. */
  amount_fen: number
  /** Spirit stones and balance given back with their ledger rows. */
  coin_cents: Generated<number>
  money_fen: Generated<number>
  reason: string
  /** 1: made by the server (a payment that came after its order closed); 0: an operator's. */
  auto: Generated<number>
  provider: string
  provider_ref: Generated<string>
  /** REFUND_STATE: 0 waiting for the provider, 1 done, 2 refused by the provider */
  state: Generated<number>
  tries: Generated<number>
  next_try_at: Generated<Time>
  last_error: Generated<string>
  created_at: Time
  done_at: Time | null
}

export interface WxOpenidsTable {
  user_id: number
  app_id: string
  openid: string
  created_at: Time
}

export interface WxOauthStatesTable {
  state: string
  user_id: number
  /** Where the app goes once the authorisation is back (a path of the app, never an address elsewhere). */
  back: string
  expires_at: Time
  used: Generated<number>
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
  /** 0 in warehouse, 1 shipment paid, 2 shipped, 3 received (awaiting a review), 4 done, 5 exchanged for spirit stones, 6 swapped for a goods */
  status: number
  created_at: Time
  updated_at: Time
  /** The seeds the prize was derived from (fair_seeds.id, the counter and the client seed then); null for prizes drawn before. */
  seed_id: number | null
  draw_counter: number | null
  client_seed: string | null
}

/** One published chances version of a box: it holds from `from_at` until a later one does. */
export interface BoxOddsTable {
  id: Generated<number>
  box_id: number
  /** 1, 2, … per box; unique, so two versions written at once can't take one number. */
  seq: number
  from_at: Time
  created_at: Time
}

export interface BoxOddsGradesTable {
  odds_id: number
  /** Position in the published order. */
  sort: number
  mark_id: number
  rate_bp: number
}

export interface BoxOddsPrizesTable {
  odds_id: number
  sort: number
  mark_id: number
  prize_id: number
  weight: number
}

/** A user's server seeds: one active (revealed_at null), every earlier one revealed beside its draws. */
export interface FairSeedsTable {
  id: Generated<number>
  user_id: number
  server_seed: string
  server_seed_hash: string
  client_seed: string
  next_counter: number
  created_at: Time
  revealed_at: Time | null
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
  /** 0 waiting for payment, 1 paid (waiting to be sent), 2 sent, 3 received (awaiting a review), 4 done, 8 cancelled */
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

/** A signature nonce used within its window (several processes on one database). */
export interface SignNoncesTable {
  r: string
  expires_at: Time
}

/** Requests from one address in the current minute, shared by every process. */
export interface RateHitsTable {
  key: string
  /** Milliseconds since 1970 at which the window started. */
  window_start: number
  hits: number
}

/** Whose turn a periodic job is: the process that moved `next_at` on runs it. */
export interface JobRunsTable {
  name: string
  next_at: Time
  owner: string
  started_at: Time
}

/** A goods of the spirit-stone exchange, also the catalogue of the prize swap. */
export interface ChangeGoodsTable {
  id: Generated<number>
  slug: string
  title: string
  /** Picture paths joined by ",", the first the cover. */
  thumbs: string
  cat_desc: string
  /** Spirit stones for one piece, in hundredths. */
  coin_cents: number
  /** Reference price in fen: what the swap and the freight rule count. */
  price_fen: number
  editor: string
  /** 1 on the spirit-stone tab and in the swap, 2 in the swap only */
  type: number
  stock: number
  sales: number
  /** 1 on sale, 0 withdrawn */
  status: number
  sort: number
  created_at: Time
}

/** Every goods order: spirit stones (type 4), prize swaps (2) and money (1). */
export interface MallOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  type: number
  /** Which catalogue goods_id (and sku_id) point into: 'change', ... */
  goods_kind: string
  goods_id: number
  sku_id: number | null
  /** Prize swap: the warehouse item given up. */
  award_id: number | null
  title: string
  thumb: string
  sku_name: string
  num: number
  unit_coin_cents: number
  unit_price_fen: number
  /** Spirit stones taken at placing. */
  coin_cents: number
  /** Money owed for the goods themselves (a swap: the difference). */
  goods_fen: number
  freight_fen: number
  random_dis_fen: number
  /** Taken from the balance at placing. */
  money_dis_fen: number
  /** Left for the platform payment. */
  pay_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (waiting to be sent), 2 sent, 4 done, 8 closed */
  status: number
  /** Why a closed order closed: 'cancel' by the user, 'lapse' unpaid past its time. */
  close_reason: string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  ramk: string
  courier: string
  tracking_no: string
  created_at: Time
  paid_at: Time | null
  shipped_at: Time | null
  received_at: Time | null
  closed_at: Time | null
}

/** A request to pay out earnings (`gold`): the amount and the fee left the balance when it was filed. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  fee_fen: number
  /** Stored path of the user's own upload of their payment-receiving code. */
  qrcode: string
  /** China-time date of filing, "2026-12-23": what the daily limit counts. */
  day: string
  /** -1 refused (amount and fee given back), 0 waiting, 1 paid out */
  status: number
  reason: string
  created_at: Time
  decided_at: Time | null
}

/** What the payout provider was asked to pay, one per approved withdrawal. */
export interface PayoutsTable {
  id: Generated<number>
  withdrawal_id: number
  user_id: number
  amount_fen: number
  qrcode: string
  provider: string
  ref: string
  created_at: Time
}

export interface RechargeOptionsTable {
  id: Generated<number>
  price_fen: number
  /** What the balance receives: the price plus the bonus. */
  credit_fen: number
  sort: number
  /** 1 offered, 0 withdrawn */
  status: number
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  option_id: number
  price_fen: number
  credit_fen: number
  pay_type: number
  /** 0 waiting for payment, 1 paid (credited), 2 cancelled, 3 lapsed */
  status: number
  created_at: Time
  paid_at: Time | null
}

/** One level of the referral reward of one settled order. */
export interface ReferralRewardsTable {
  id: Generated<number>
  order_sn: string
  level: number
  /** null: nobody at that level earns (no inviter, not a promoter, or the order was refunded first). */
  beneficiary_id: number | null
  /** null on the void rows a refund writes for levels that had paid nothing yet. */
  buyer_id: number | null
  spent_fen: number
  rate_bp: number
  reward_fen: number
  /** 1 paid, 2 taken back, 3 void */
  status: number
  /** Taken back but not found in the balance: set against the next rewards. */
  owed_fen: number
  created_at: Time
  reversed_at: Time | null
}

export interface PromoterApplicationsTable {
  id: Generated<number>
  user_id: number
  superior: string
  name: string
  mobile: string
  /** -1 refused, 0 waiting, 1 approved */
  status: number
  reason: string
  created_at: Time
  decided_at: Time | null
}

// ---- the luck box ----

/** Operator settings of the luck box, by key (defaults in luckbox/settings.ts). */
export interface LuckSettingsTable {
  key: string
  value: string
}

/** The reward grades: `top` is the lucky number's; the others share the remaining boxes by `rate_bp`. */
export interface LuckGradesTable {
  mark_id: number
  rate_bp: number
  top: number
  sort: number
}

export type LuckPrizeKind = 'money' | 'gold' | 'coin' | 'goods'

export interface LuckPrizesTable {
  id: Generated<number>
  mark_id: number
  title: string
  thumb: string
  kind: LuckPrizeKind
  /** fen (money, gold), hundredths of a stone (coin), or the reference price in fen (goods). */
  amount: number
  weight: number
  sort: number
  status: number
}

export interface LuckHiddenPrizesTable {
  id: Generated<number>
  title: string
  thumb: string
  price_fen: number
  sort: number
  status: number
}

export interface LuckTermsTable {
  id: Generated<number>
  /** 0 running, 1 drawn */
  status: number
  box_count: number
  need_coin: number
  max_per_term: number
  /** Secret until the draw; its SHA-256 is published from the start. */
  seed: string
  seed_hash: string
  started_at: Time
  ends_at: Time
  luck_number: number | null
  join_num: number
  box_num: number
  draw_data: string
  drawn_at: Time | null
}

export interface LuckJoinsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  number: number
  num: number
  coin_cents: number
  created_at: Time
}

/** One row per user and term: how many boxes, and whether the result was shown. */
export interface LuckEntriesTable {
  id: Generated<number>
  term_id: number
  user_id: number
  box_num: number
  seen: number
  created_at: Time
}

export interface LuckRewardsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  number: number
  prize_id: number
  kind: LuckPrizeKind
  times: number
  /** The prize's amount times `times`, in its kind's unit. */
  amount: number
}

export interface LuckStreaksTable {
  user_id: number
  progress: number
  last_term_id: number
}

export interface LuckHiddenWinsTable {
  id: Generated<number>
  term_id: number
  user_id: number
  hidden_id: number | null
  /** 0 earned, 1 claimed into the warehouse */
  status: number
  award_id: number | null
  created_at: Time
  claimed_at: Time | null
}

export interface LuckSignsTable {
  id: Generated<number>
  user_id: number
  term_id: number
  /** Days since 1970 in China time. */
  day: number
  seq: number
  coin_cents: number
  created_at: Time
}

export interface LuckInviteRewardsTable {
  id: Generated<number>
  inviter_id: number
  friend_id: number
  term_id: number
  seq: number
  coin_cents: number
  created_at: Time
}

/** What an inviter earned from one settled box order of a friend. */
export interface BoxFriendOpensTable {
  id: Generated<number>
  order_id: number
  order_sn: string
  inviter_id: number
  user_id: number
  box_id: number
  num: number
  coin_cents: number
  money_fen: number
  created_at: Time
  /** Set when the order was refunded and what it gave was taken back. */
  reversed_at: Generated<Time | null>
}

export interface MallCategoriesTable {
  id: Generated<number>
  slug: string
  title: string
  /** Tile picture path. */
  thumb: string
  sort: number
  /** 1 shown, 0 hidden */
  status: number
}

export interface MallGoodsTable {
  id: Generated<number>
  slug: string
  cat_id: number
  title: string
  /** The title as search compares it (mall/search.ts, searchText); its trigrams are indexed. */
  search_title: string
  cat_desc: string
  /** The list picture, drawn at the size the grids show it. */
  cover: string
  /** Gallery picture paths joined by ",". */
  thumbs: string
  /** The lowest variant price, and that variant's old price: what lists show and sort by. */
  price_fen: number
  old_price_fen: number
  sales: number
  collect_num: number
  editor: string
  /** The operator's weight in "综合排序": higher first. */
  weight: number
  /** 1 on sale, 0 withdrawn */
  status: number
  /** Pieces one user may hold in open and paid orders of this goods ("每人限购N件"); 0: no limit. */
  buy_limit: Generated<number>
  /** When it went on the shelf ("最新上架"). */
  created_at: Time
}

export interface MallSpecsTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: number
}

export interface MallSpecValuesTable {
  id: Generated<number>
  spec_id: number
  goods_id: number
  title: string
  sort: number
}

export interface MallSkusTable {
  id: Generated<number>
  goods_id: number
  /** The ids of one value per 规格 group, in group order, joined with "-". */
  data: string
  name: string
  thumb: string
  price_fen: number
  old_price_fen: number
  stock: number
  sales: number
  status: number
}

export interface MallCollectsTable {
  user_id: number
  goods_id: number
  created_at: Time
}

export interface MallTitleGramsTable {
  /** One or two characters of a search title. */
  gram: string
  goods_id: number
}

export interface MallSearchWordsTable {
  /** The keyword as search compares it. */
  word: string
  /** As it was first typed (or as the operator wrote it). */
  label: string
  /** Searches that found something. */
  hits: number
  /** The operator's head start. */
  base: number
  /** hits + base: the hot-search order. */
  score: number
  /** 1: never offered as a hot search */
  hidden: number
  updated_at: Time
}

/** An operator of the console. Never deleted: disabled (status 0) instead, so the audit trail keeps naming them. */
export interface OperatorsTable {
  id: Generated<number>
  /** Sign-in name: lower case letters, digits and "._-". */
  name: string
  display_name: string
  role: Role
  /** Argon2id, in its own encoded form (parameters and salt included). */
  password_hash: string
  status: Generated<number>
  /** Raised by every edit; a save naming an older one is refused (operators/versioned.ts). */
  version: Generated<number>
  created_at: Time
  updated_at: Time
  password_changed_at: Time
  last_login_at: Generated<Time | null>
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie's token; the token itself is never stored. */
  token_hash: string
  operator_id: number
  created_at: Time
  /** The last request, written at most once a minute: the idle expiry counts from here. */
  seen_at: Time
  /** The absolute expiry, whatever the activity. */
  expires_at: Time
  ip: string
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>
  name: string
  ip: string
  created_at: Time
}

/** One operator write as asked, written before its handler runs. Insert-only (the engines refuse the rest). */
export interface OperatorAuditTable {
  id: Generated<number>
  at: Frozen<Time>
  via: Frozen<'session' | 'token' | 'cli' | 'system'>
  operator_id: Frozen<number | null>
  operator_name: Frozen<string>
  ip: Frozen<string>
  method: Frozen<string>
  /** The route pattern ("/ops/boxes/:id/card"), and the path as asked. */
  route: Frozen<string>
  path: Frozen<string>
  target_table: Frozen<string>
  target_key: Frozen<string>
  before_json: Frozen<string | null>
  body_json: Frozen<string>
  request_id: Frozen<string>
}

/** How a write of operator_audit ended, written once when it was answered. Insert-only. */
export interface OperatorAuditOutcomesTable {
  audit_id: Frozen<number>
  at: Frozen<Time>
  status: Frozen<number>
  code: Frozen<number>
  msg: Frozen<string>
  /** The target's key when only the reply named it (a record just created). */
  target_key: Frozen<string>
  after_json: Frozen<string | null>
  result_json: Frozen<string | null>
}

export interface Database {
  sign_nonces: SignNoncesTable
  rate_hits: RateHitsTable
  job_runs: JobRunsTable
  users: UsersTable
  sessions: SessionsTable
  ledger: LedgerTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  sms_wrong_tries: SmsWrongTriesTable
  sms_captchas: SmsCaptchasTable
  banners: BannersTable
  rules: RulesTable
  versions: VersionsTable
  uploads: UploadsTable
  pictures: PicturesTable
  config: ConfigTable
  boxes: BoxesTable
  marks: MarksTable
  box_marks: BoxMarksTable
  prizes: PrizesTable
  draw_options: DrawOptionsTable
  box_orders: BoxOrdersTable
  box_quotes: BoxQuotesTable
  payments: PaymentsTable
  pay_events: PayEventsTable
  refunds: RefundsTable
  wx_openids: WxOpenidsTable
  wx_oauth_states: WxOauthStatesTable
  user_awards: UserAwardsTable
  box_odds: BoxOddsTable
  box_odds_grades: BoxOddsGradesTable
  box_odds_prizes: BoxOddsPrizesTable
  fair_seeds: FairSeedsTable
  shipments: ShipmentsTable
  reviews: ReviewsTable
  addresses: AddressesTable
  complaint_types: ComplaintTypesTable
  complaints: ComplaintsTable
  change_goods: ChangeGoodsTable
  mall_orders: MallOrdersTable
  mall_categories: MallCategoriesTable
  mall_goods: MallGoodsTable
  mall_specs: MallSpecsTable
  mall_spec_values: MallSpecValuesTable
  mall_skus: MallSkusTable
  mall_collects: MallCollectsTable
  mall_title_grams: MallTitleGramsTable
  mall_search_words: MallSearchWordsTable
  withdrawals: WithdrawalsTable
  payouts: PayoutsTable
  recharge_options: RechargeOptionsTable
  recharge_orders: RechargeOrdersTable
  referral_rewards: ReferralRewardsTable
  promoter_applications: PromoterApplicationsTable
  luck_settings: LuckSettingsTable
  luck_grades: LuckGradesTable
  luck_prizes: LuckPrizesTable
  luck_hidden_prizes: LuckHiddenPrizesTable
  luck_terms: LuckTermsTable
  luck_joins: LuckJoinsTable
  luck_entries: LuckEntriesTable
  luck_rewards: LuckRewardsTable
  luck_streaks: LuckStreaksTable
  luck_hidden_wins: LuckHiddenWinsTable
  luck_signs: LuckSignsTable
  luck_invite_rewards: LuckInviteRewardsTable
  box_friend_opens: BoxFriendOpensTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_login_failures: OperatorLoginFailuresTable
  operator_audit: OperatorAuditTable
  operator_audit_outcomes: OperatorAuditOutcomesTable
}

export type User = Selectable<UsersTable>
export type NewLedgerRow = Insertable<LedgerTable>
export type LedgerRow = Selectable<LedgerTable>
export type LedgerUpdate = Updateable<LedgerTable>
