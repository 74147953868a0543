/**
 * The operator console's side of the wire: the rights, the roles that hold them, and the
 * shapes of the console's endpoints under /ops. The server checks every operator request
 * against these rights; the console only uses them to show what a role may open.
 */
import type { PageSlice } from './codes.ts'

/** Sent with every console request that changes something; a cross-site form cannot send it. */
export const CONSOLE_HEADER = 'x-zorvex-console'

export const FORBIDDEN_MSG = '无权限执行此操作'
export const STALE_MSG = '数据已被修改，请刷新后再试'

/** Every right an operator endpoint may need, with the name the console shows. */
export const RIGHTS = {
  'order.view': '查看订单',
  'order.edit': '处理订单',
  'ship.view': '查看发货队列',
  'ship.edit': '发货',
  'complaint.view': '查看投诉',
  'complaint.edit': '回复投诉',
  'user.find': '查找用户',
  'user.view': '查看用户',
  'user.block': '冻结与解冻用户',
  'money.view': '查看资金记录',
  'balance.adjust': '调整用户余额',
  'withdraw.view': '查看提现',
  'withdraw.decide': '审核提现',
  'recharge.view': '查看充值',
  'recharge.edit': '管理充值选项',
  'refund.edit': '退款',
  'promoter.view': '查看推广员',
  'promoter.decide': '审核推广员',
  'promoter.edit': '设置推广收益比例',
  'box.view': '查看盲盒',
  'box.edit': '管理盲盒与概率',
  'mall.view': '查看商城',
  'mall.edit': '管理商城商品',
  'luck.view': '查看幸运Zorvex',
  'luck.edit': '管理幸运Zorvex',
  'content.view': '查看内容',
  'content.edit': '管理规则、轮播图与版本',
  'picture.upload': '上传图片',
  'sms.view': '查看短信记录',
  'operator.view': '查看操作员',
  'operator.edit': '管理操作员',
  'audit.view': '查看审计日志',
  'stats.money': '查看经营资金数据',
} as const

export type Right = keyof typeof RIGHTS
export const ALL_RIGHTS = Object.keys(RIGHTS) as Right[]

/**
 * The roles. 管理员 holds every right; the others hold what their day's work needs and
 * nothing that moves money they are not answerable for (客服 never decides a withdrawal,
 * 财务 never ships a parcel). The SMS sink stays with 管理员: a code read there signs in as
 * its user.
 */
export const ROLES = {
  admin: { name: '管理员', rights: ALL_RIGHTS },
  ops: {
    name: '运营',
    rights: ['box.view', 'box.edit', 'mall.view', 'mall.edit', 'luck.view', 'luck.edit', 'content.view', 'content.edit', 'picture.upload', 'order.view'],
  },
  service: {
    name: '客服',
    rights: ['order.view', 'order.edit', 'ship.view', 'ship.edit', 'complaint.view', 'complaint.edit', 'user.find', 'user.view', 'user.block', 'money.view'],
  },
  finance: {
    name: '财务',
    rights: [
      'withdraw.view', 'withdraw.decide', 'money.view', 'balance.adjust', 'recharge.view', 'recharge.edit', 'refund.edit',
      'promoter.view', 'promoter.decide', 'promoter.edit', 'user.find', 'stats.money',
    ],
  },
} as const satisfies Record<string, { name: string; rights: readonly Right[] }>

export type Role = keyof typeof ROLES
export const ROLE_IDS = Object.keys(ROLES) as Role[]

export const isRole = (v: unknown): v is Role => typeof v === 'string' && Object.hasOwn(ROLES, v)

export function roleMay(role: Role, right: Right): boolean {
  return (ROLES[role].rights as readonly Right[]).includes(right)
}

/** 1 may sign in, 0 disabled by an administrator. */
export type OperatorStatus = 0 | 1

/** Who is asking: an operator's console session, or the bearer token of scripts. */
export interface OperatorMe {
  /** null for the token. */
  id: number | null
  name: string
  display_name: string
  role: Role
  role_name: string
  rights: Right[]
  via: 'session' | 'token'
  /** China time of the previous sign-in, "" for none. */
  last_login_at: string
  /** Seconds of inactivity after which the session ends, and the latest time it ends anyway (China time). */
  idle_seconds: number
  expires_at: string
}

export interface LoginRequest {
  name: string
  password: string
}

export interface PasswordChange {
  old_password: string
  new_password: string
}

export interface OperatorRow {
  id: number
  name: string
  display_name: string
  role: Role
  role_name: string
  status: OperatorStatus
  status_text: string
  /** Sent back with an edit: a save over an older version is refused with STALE_MSG. */
  version: number
  created_at: string
  last_login_at: string
  /** Sessions open now. */
  sessions: number
}

export interface OperatorQuery {
  page?: number
  per_page?: number
  /** Part of the name or the display name. */
  q?: string
  role?: Role | ''
  status?: OperatorStatus | ''
}

export interface OperatorCreate {
  name: string
  display_name: string
  role: Role
  password: string
}

export interface OperatorEdit {
  display_name: string
  role: Role
  status: OperatorStatus
  version: number
}

export interface PasswordReset {
  password: string
  version: number
}

/** ok: done; refused: answered with a refusal; unknown: no answer was recorded (the process stopped). */
export type AuditOutcome = 'ok' | 'refused' | 'unknown'

export interface AuditRow {
  id: number
  /** China time. */
  at: string
  /** The operator's name and display name at the time, or "令牌" / "命令行" / "系统". */
  operator: string
  operator_id: number | null
  via: 'session' | 'token' | 'cli' | 'system'
  ip: string
  method: string
  path: string
  action: string
  target: string
  target_label: string
  target_key: string
  outcome: AuditOutcome
  msg: string
}

export interface AuditDetail extends AuditRow {
  route: string
  /** What was sent, with every password and token replaced. */
  body: unknown
  /** The target as it was just before and just after the write; null where there was none. */
  before: unknown
  after: unknown
  /** The reply's data. */
  result: unknown
}

export interface AuditQuery {
  page?: number
  per_page?: number
  /** An operator's id, or "token" for the bearer token. */
  operator?: string
  action?: string
  target?: string
  target_key?: string
  /** China-time days, "2026-12-23", both included. */
  from?: string
  to?: string
}

export interface Choice {
  value: string
  label: string
}

export interface AuditFilters {
  operators: Choice[]
  actions: Choice[]
  targets: Choice[]
}

export type ListReply<T> = PageSlice<T>

/** The `data` of a refusal about one field: the console shows `msg` beside that field. */
export interface FieldError {
  field: string
}

/**
 * What an operator's picture is for (the `kind` of "POST /ops/pictures"): the folder it is
 * kept in, and the size the app shows it best at, which the console suggests beside the field.
 */
export const PICTURE_KINDS = {
  box: { name: '盲盒封面', hint: '建议 690×360' },
  prize: { name: '奖品图片', hint: '建议 480×480' },
  mark: { name: '等级图标', hint: '图标建议 96×40，卡片底图建议 300×400' },
  goods: { name: '商品图片', hint: '建议 540×540' },
  detail: { name: '详情图片', hint: '建议宽 750' },
  category: { name: '分类图标', hint: '建议 180×180' },
  banner: { name: '轮播图', hint: '建议 690×300' },
  luck: { name: '幸运Zorvex奖品', hint: '建议 360×360' },
  rule: { name: '规则图片', hint: '建议宽 750' },
  poster: { name: '海报背景', hint: '建议 750×1334' },
  icon: { name: '应用图标', hint: '建议 512×512' },
} as const satisfies Record<string, { name: string; hint: string }>

export type PictureKind = keyof typeof PICTURE_KINDS

export const isPictureKind = (v: unknown): v is PictureKind => typeof v === 'string' && Object.hasOwn(PICTURE_KINDS, v)

/** The most bytes one operator picture may have, in MB. */
export const OPS_PICTURE_MB = 10

/** The reply of "POST /ops/pictures" (multipart: `kind`, then `file`). */
export interface UploadedPicture {
  id: number
  kind: PictureKind
  /** What a catalogue field keeps: "/pictures/box/202612/….webp". */
  path: string
  /** Its address, to show it. */
  url: string
  /** Of the picture as kept (at most 1080 px wide). */
  width: number
  height: number
  /** The widths of the narrower copies made beside it. */
  widths: number[]
}

// ---- 用户: finding a user, and a user's page (its money parts need 查看资金记录, the rest 查看用户)

/** normal: signs in as usual; blocked: an operator blocked them; deleted: the owner deleted the account. */
export type UserState = 'normal' | 'blocked' | 'deleted'

export interface UserQuery {
  page?: number
  per_page?: number
  /** The whole number, or 3 to 10 of its digits in a row. */
  mobile?: string
  id?: string
  /** normal or blocked; empty: every user. */
  state?: UserState | ''
  /** Registered on these China-time days, both included. */
  from?: string
  to?: string
}

export interface UserRow {
  id: number
  /** '' once the account was deleted. */
  mobile: string
  nickname: string
  avatar: string
  state: UserState
  state_text: string
  /** China time. */
  created_at: string
}

/** A block or an unblock, as the user's page lists them. */
export interface UserBlockRecord {
  blocked: 0 | 1
  action: string
  reason: string
  operator: string
  at: string
}

/**
 * What the real-name check left: whether it passed and the age band of the birth date. The
 * ID number itself is never kept, and its keyed hash never leaves the server.
 */
export interface RealNameStatus {
  checked: boolean
  checked_at: string
  /** "未满8周岁", "8至17周岁" or "已满18周岁" today, China time; '' before the check. */
  age_band: string
  /** From 8 to 17: "已同意" once the guardian consented, else "未同意"; '' otherwise. */
  guardian: string
}

export interface UserAccount {
  real_name: RealNameStatus
  /** The user who invited them at registration, if any. */
  inviter: { id: number; mobile: string; nickname: string } | null
  /** Members of their team on each of its three levels. */
  team: { one: number; two: number; three: number; total: number }
  /** Newest first. */
  blocks: UserBlockRecord[]
  /** The daily spending limit in yuan, '' for none. */
  day_limit: string
}

/** The three balances: yuan with two decimals, stones as their count. */
export interface UserBalances {
  money: string
  coin: string
  gold: string
}

export type LedgerCurrency = keyof UserBalances

export interface LedgerRow {
  id: number
  at: string
  desc: string
  kind: string
  /** Signed, as the balance shows it. */
  change: string
  balance_after: string
  /** The order or request the change belongs to, '' for none. */
  ref: string
}

export interface UserBoxOrderRow {
  order_sn: string
  box: string
  num: number
  total: string
  money_dis: string
  pay: string
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface UserMallOrderRow {
  order_sn: string
  kind: string
  title: string
  sku_name: string
  num: number
  coin: string
  money_dis: string
  pay: string
  freight: string
  status: number
  status_text: string
  courier: string
  tracking_no: string
  created_at: string
}

export interface UserPrizeRow {
  id: number
  title: string
  thumb: string
  grade: string
  box: string
  price: string
  status: number
  status_text: string
  created_at: string
}

export interface UserAddressRow {
  id: number
  name: string
  mobile: string
  region: string
  site: string
  is_default: boolean
  created_at: string
}

/** A phone session that may still sign requests. */
export interface UserSessionRow {
  /** How an operator names it to end it: derived from the session, never its token. */
  session: string
  created_at: string
  /** Its last use, to the minute. */
  seen_at: string
  expires_at: string
}

export interface UserBlockChange {
  user_id: number
  reason: string
}

export interface UserSessionEnd {
  user_id: number
  session: string
}

// ---- 投诉: the complaints and their answers

export interface ComplaintQuery {
  page?: number
  per_page?: number
  /** 0 waiting for an answer, 1 answered; empty: both, the waiting first. */
  status?: '0' | '1' | ''
  type_id?: string
  /** The contact number or the account's, whole or 3 to 10 of its digits in a row. */
  mobile?: string
  from?: string
  to?: string
}

export interface ComplaintRow {
  id: number
  user_id: number
  user_mobile: string
  nickname: string
  /** The contact number the user gave with it. */
  mobile: string
  type_id: number
  title: string
  content: string
  thumb: string[]
  status: 0 | 1
  status_text: string
  reply: string
  created_at: string
  replied_at: string
  replied_by: string
}

export interface ComplaintAnswer {
  id: number
  reply: string
}

// ---- orders and shipping (订单, 发货) ----

/** One ledger row an order moved: the buyer's, or someone it rewarded. Amounts in yuan, stones as a count. */
export interface LedgerLine {
  id: number
  user_id: number
  user_mobile: string
  currency: LedgerCurrency
  /** 余额, 灵石, 购物金 */
  currency_name: string
  /** Signed: "+3.00", "-19.90", "+120" stones. */
  change: string
  balance_after: string
  desc: string
  at: string
}

export interface PaymentLine {
  pay_sn: string
  provider: string
  amount: string
  /** What the provider confirmed, '' before it did. */
  paid: string
  status: number
  status_text: string
  trade_no: string
  created_at: string
  settled_at: string
}

export interface RefundLine {
  refund_sn: string
  /** Sent back through the provider. */
  amount: string
  coin: string
  money: string
  reason: string
  /** The server's own (a late payment), not an operator's. */
  auto: boolean
  state: number
  state_name: string
  created_at: string
  done_at: string
}

/** The money side of an order: what was paid, what went back, and every balance it moved. */
export interface OrderMoney {
  payments: PaymentLine[]
  refunds: RefundLine[]
  ledger: LedgerLine[]
}

/** A parcel as an order's detail names it; `kind` and `id` open its tracking. */
export interface ParcelBrief {
  kind: string
  id: number
  order_sn: string
  status: number
  status_text: string
  courier: string
  tracking_no: string
  shipped_at: string
}

export interface BoxOrderQuery {
  page?: number
  per_page?: number
  /** A box order's number, or a shipment's (S…) to find the order its prize came from. */
  order_sn?: string
  mobile?: string
  status?: '0' | '1' | '2' | '3' | ''
  /** China-time days of placing, both included. */
  from?: string
  to?: string
}

export interface BoxOrderLine {
  order_sn: string
  user_id: number
  user_mobile: string
  box_title: string
  num: number
  total: string
  random_dis: string
  money_dis: string
  pay: string
  /** 0 待支付, 1 已支付, 2 已取消, 3 超时关闭 */
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface BoxOrderPrize {
  id: number
  title: string
  thumb: string
  grade: string
  price: string
  status: number
  status_text: string
  /** The parcel it went in, if it was shipped (or is waiting to be). */
  parcel: ParcelBrief | null
}

export interface BoxOrderDetail extends BoxOrderLine, OrderMoney {
  box_id: number
  draw_nonce: string
  prizes: BoxOrderPrize[]
  /** An unpaid order past its time, which 处理订单 may close now. */
  lapsed: boolean
  /** China time at which an unpaid order lapses; '' for others. */
  lapses_at: string
}

export interface MallOrderQuery {
  page?: number
  per_page?: number
  order_sn?: string
  mobile?: string
  /** 0 待支付, 1 待发货, 2 待收货, 4 已完成, 8 已关闭 */
  status?: '0' | '1' | '2' | '4' | '8' | ''
  /** 1 商城, 2 奖品更换, 4 灵石兑换 */
  type?: '1' | '2' | '4' | ''
  from?: string
  to?: string
}

export interface MallOrderLine {
  order_sn: string
  user_id: number
  user_mobile: string
  type: number
  type_text: string
  title: string
  thumb: string
  sku_name: string
  num: number
  /** What the goods cost: "¥19.90" or "120 灵石" a piece. */
  unit_price: string
  coin: string
  money_dis: string
  pay: string
  /** Money paid in all (balance part and platform payment, freight included). */
  paid: string
  freight: string
  status: number
  status_text: string
  created_at: string
  paid_at: string
}

export interface MallOrderInfo extends MallOrderLine, OrderMoney {
  pay_type_desc: string
  consignee: { name: string; mobile: string; address: string }
  ramk: string
  /** Why a closed order closed. */
  close_text: string
  /** A swap: the prize given up for it. */
  swapped_prize: { id: number; title: string; status_text: string } | null
  parcel: ParcelBrief | null
  lapsed: boolean
  lapses_at: string
}

export interface ParcelQuery {
  page?: number
  per_page?: number
  /** waiting: the queue; sent: on their way to the buyer. */
  state?: 'waiting' | 'sent'
  /** warehouse (prizes) or mall (goods orders); '' for both. */
  kind?: string
  order_sn?: string
  mobile?: string
}

export interface ParcelRow {
  kind: string
  kind_text: string
  id: number
  order_sn: string
  user_id: number
  user_mobile: string
  title: string
  thumb: string
  spec: string
  num: number
  consignee: { name: string; mobile: string; address: string }
  ramk: string
  courier: string
  tracking_no: string
  paid_at: string
  shipped_at: string
}

export interface ParcelDetail extends ParcelRow, OrderMoney {
  status: number
  status_text: string
  /** The courier's timeline, newest first; null before it was sent. */
  express: import('./base.ts').ExpressInfo | null
}

/** "/ship" from the console: a parcel of the queue by its kind and number. */
export interface ShipRequest {
  kind: string
  order_sn: string
  courier: string
  tracking_no: string
}

export interface ShipSheetLine {
  /** The file's line, as the spreadsheet numbers it. */
  line: number
  order_sn: string
  courier: string
  tracking_no: string
  shipped: boolean
  /** Why it was refused; '已发货' when shipped. */
  msg: string
}

export interface ShipSheetReport {
  shipped: number
  refused: number
  lines: ShipSheetLine[]
}
