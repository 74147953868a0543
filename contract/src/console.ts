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
