/**
 * Every operator endpoint, by method and route, with the right it needs and, for a write,
 * the record it changes (so that its audit record holds that record before and after).
 * The /ops scope refuses a request to a route with no line here, and a test walks every
 * registered route against this table: an endpoint added without its line fails that test.
 *
 * A new endpoint: one line below. A new kind of record: one line in TARGET_LABELS.
 */
import type { FastifyRequest } from 'fastify'
import type { Right } from '@zorvex/contract'
import type { Conn } from '../db/db.ts'
import { readKeyword } from '../mall/search-text.ts'
import { REFERRAL_RATE_KEYS, REFERRAL_VERSION_KEY } from '../wallet/referral.ts'
import { WITHDRAW_SETTING_KEYS, WITHDRAW_VERSION_KEY } from '../wallet/withdraw-settings.ts'
import { sessionHandle } from '../http/session.ts'
import { shipRows } from '../ship/csv.ts'
import { SITE_CONFIG_KEYS, SITE_CONFIG_VERSION_KEY } from '../content/ops.ts'

/** What a target reader sees of the request. */
export type Asked = Pick<FastifyRequest, 'body' | 'params' | 'query'>

export interface Snap {
  table: string
  key: string
  row: unknown
}

export interface Target {
  /** The kinds of record the endpoint may write (the first one when it names none). */
  tables: string[]
  /** The record the request names, as it is before the handler runs; null when it names none (yet). */
  before(conn: Conn, asked: Asked): Promise<Snap | null>
  /** The same record once answered; `data` is the reply's data, which names a record just created. */
  after(conn: Conn, asked: Asked, data: unknown, before: Snap | null): Promise<Snap | null>
}

export interface EndpointRule {
  /** 'public': no session needed (signing in); 'self': any operator, on their own account. */
  right: Right | 'public' | 'self'
  /** What the trail and the console call it. */
  label: string
  target?: Target
}

/** The kinds of record the trail names, in the console's words. */
export const TARGET_LABELS: Record<string, string> = {
  operators: '操作员',
  operator_sessions: '登录会话',
  users: '用户',
  sessions: '用户登录',
  versions: '版本',
  rules: '规则',
  banners: '轮播图',
  shipments: '提货订单',
  mall_orders: '商城订单',
  box_orders: '盲盒订单',
  complaints: '投诉',
  boxes: '盲盒',
  prizes: '奖品',
  box_odds: '概率版本',
  mall_categories: '商城分类',
  mall_goods: '商城商品',
  mall_skus: '商品规格',
  change_goods: '兑换商品',
  mall_search_words: '热搜词',
  withdrawals: '提现申请',
  promoter_applications: '推广员申请',
  recharge_options: '充值选项',
  config: '配置',
  operator_pictures: '图片',
  luck_terms: '幸运Zorvex期数',
  luck_grades: '幸运Zorvex等级',
  luck_prizes: '幸运Zorvex奖品',
  luck_settings: '幸运Zorvex设置',
  luck_hidden_prizes: '幸运Zorvex隐藏款',
  parcels: '批量发货的包裹',
}

export const labelOfTarget = (table: string) => TARGET_LABELS[table] ?? table

type Source = 'body' | 'params' | 'query'
type Pick1 = (asked: Asked) => unknown

const field = (source: Source, name: string): Pick1 => (a) => ((a[source] ?? {}) as Record<string, unknown>)[name]
const body = (name: string) => field('body', name)
const param = (name: string) => field('params', name)
const replyField = (name: string) => (data: unknown) => (data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined)

/** A key as the request or the reply gives it: ids only when they are whole numbers, so no text reaches an integer column. */
function keyText(v: unknown, numeric: boolean): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? String(v) : null
  if (typeof v !== 'string') return null
  const s = v.trim()
  if (numeric) return /^\d{1,15}$/.test(s) && Number(s) > 0 ? s : null
  return s && s.length <= 100 ? s : null
}

async function readRow(conn: Conn, table: string, column: string, value: string, numeric: boolean, columns: string[]): Promise<Record<string, unknown> | null> {
  // Tables and columns come from the lines below, never from a request; the value is bound.
  const row = await (conn as Conn & { selectFrom(t: string): any })
    .selectFrom(table)
    .select(columns)
    .where(column, '=', numeric ? Number(value) : value)
    .executeTakeFirst()
  return (row as Record<string, unknown> | undefined) ?? null
}

interface RowSpec {
  table: string
  /** The column the request's key is looked up by, and the one stored as the trail's key. */
  column?: string
  columns: string[]
  /** Where the request names the record; omitted: only the reply names it (a creation). */
  from?: Pick1
  /** Where the reply names it, for records the request creates. */
  reply?: string
  numeric?: boolean
}

/** One row of one table, looked up by a key of the request or of the reply. */
function row(spec: RowSpec): Target {
  const column = spec.column ?? 'id'
  const numeric = spec.numeric ?? column === 'id'
  const read = async (conn: Conn, key: string | null): Promise<Snap | null> => {
    if (key === null) return null
    return { table: spec.table, key, row: await readRow(conn, spec.table, column, key, numeric, spec.columns) }
  }
  return {
    tables: [spec.table],
    before: (conn, asked) => read(conn, spec.from ? keyText(spec.from(asked), numeric) : null),
    after: (conn, _asked, data, before) => read(conn, before?.key ?? (spec.reply ? keyText(replyField(spec.reply)(data), numeric) : null)),
  }
}

/** The rows of a key-value table (all of them, or those of `keys`) as one object. */
function settings(table: 'luck_settings' | 'config', keys?: readonly string[]): Target {
  const read = async (conn: Conn): Promise<Snap> => {
    let q = conn.selectFrom(table).select(['key', 'value'])
    if (keys) q = q.where('key', 'in', [...keys])
    const rows = await q.orderBy('key').execute()
    return { table, key: keys ? keys.join(',') : '', row: Object.fromEntries(rows.map((r) => [r.key, r.value])) }
  }
  return { tables: [table], before: read, after: read }
}

/** A user named by `user_id` or by `mobile`, as the handlers look them up. */
function user(columns: string[]): Target {
  const read = async (conn: Conn, asked: Asked): Promise<Snap | null> => {
    const id = keyText(body('user_id')(asked), true)
    const mobile = id === null ? keyText(body('mobile')(asked), false) : null
    if (id === null && mobile === null) return null
    const r = id !== null ? await readRow(conn, 'users', 'id', id, true, ['id', ...columns]) : await readRow(conn, 'users', 'mobile', mobile!, false, ['id', ...columns])
    return { table: 'users', key: r ? String(r.id) : (id ?? mobile!), row: r }
  }
  return { tables: ['users'], before: read, after: read }
}

/**
 * The open sessions of a user named by `user_id`, each by the handle the console names it
 * by: never a token or its hash, in the trail as anywhere else.
 */
const userSessions: Target = {
  tables: ['sessions'],
  before: (conn, asked) => sessionsOf(conn, keyText(body('user_id')(asked), true)),
  after: (conn, _asked, _data, before) => sessionsOf(conn, before?.key ?? null),
}
async function sessionsOf(conn: Conn, key: string | null): Promise<Snap | null> {
  if (key === null) return null
  const rows = await conn.selectFrom('sessions').select(['token_hash', 'created_at', 'seen_at', 'expires_at']).where('user_id', '=', Number(key)).orderBy('created_at').execute()
  return { table: 'sessions', key, row: { user_id: Number(key), sessions: rows.map(({ token_hash, ...r }) => ({ session: sessionHandle(token_hash), ...r })) } }
}

const SHIPMENT_COLUMNS = ['id', 'order_sn', 'award_id', 'status', 'courier', 'tracking_no', 'shipped_at']
const MALL_ORDER_COLUMNS = ['id', 'order_sn', 'status', 'courier', 'tracking_no', 'shipped_at']

/** "/ship" sends a warehouse parcel (by item or order number) or, with kind "mall" or a mall order's number, a mall order. */
const parcel: Target = {
  tables: ['shipments', 'mall_orders'],
  async before(conn, asked) {
    const orderSn = keyText(body('order_sn')(asked), false)
    const itemId = keyText(body('id')(asked), true)
    const mall = body('kind')(asked) === 'mall'
    if (!mall) {
      let q = conn.selectFrom('shipments').select(SHIPMENT_COLUMNS as ['id']).orderBy('id', 'desc')
      if (orderSn) q = q.where('order_sn', '=', orderSn)
      if (itemId) q = q.where('award_id', '=', Number(itemId))
      const s = orderSn || itemId ? ((await q.executeTakeFirst()) as Record<string, unknown> | undefined) : undefined
      if (s) return { table: 'shipments', key: String(s.id), row: s }
    }
    const m = orderSn
      ? await readRow(conn, 'mall_orders', 'order_sn', orderSn, false, MALL_ORDER_COLUMNS)
      : mall && itemId
        ? await readRow(conn, 'mall_orders', 'id', itemId, true, MALL_ORDER_COLUMNS)
        : null
    return m ? { table: 'mall_orders', key: String(m.id), row: m } : null
  },
  async after(conn, _asked, _data, before) {
    if (!before) return null
    const columns = before.table === 'shipments' ? SHIPMENT_COLUMNS : MALL_ORDER_COLUMNS
    return { ...before, row: await readRow(conn, before.table, 'id', before.key, true, columns) }
  },
}

/**
 * A shipping sheet: every parcel its rows name, warehouse shipments and mall orders alike, as
 * they stood before and after, keyed by order number (a sheet the handler refuses whole names none).
 */
const sheet: Target = {
  tables: ['parcels'],
  async before(conn, asked) {
    let sns: string[] = []
    try {
      sns = typeof asked.body === 'string' ? [...new Set(shipRows(asked.body).map((r) => r.order_sn).filter(Boolean))] : []
    } catch {
      sns = []
    }
    return sns.length ? { table: 'parcels', key: '', row: await parcelsNamed(conn, sns) } : null
  },
  async after(conn, _asked, _data, before) {
    if (!before) return null
    return { ...before, row: await parcelsNamed(conn, Object.keys(before.row as object)) }
  },
}

async function parcelsNamed(conn: Conn, sns: string[]): Promise<Record<string, unknown>> {
  const [shipments, mall] = await Promise.all([
    conn.selectFrom('shipments').select(SHIPMENT_COLUMNS as ['id']).where('order_sn', 'in', sns).execute(),
    conn.selectFrom('mall_orders').select(MALL_ORDER_COLUMNS as ['id']).where('order_sn', 'in', sns).execute(),
  ])
  const found = new Map<string, unknown>()
  for (const r of [...shipments, ...mall] as Array<Record<string, unknown>>) found.set(String(r.order_sn), r)
  return Object.fromEntries(sns.map((sn) => [sn, found.get(sn) ?? null]))
}

/** The term a draw closes: the running one before, the one the reply names after. */
const luckDraw: Target = {
  tables: ['luck_terms'],
  async before(conn) {
    const t = await conn.selectFrom('luck_terms').select(['id', 'status', 'ends_at', 'seed_hash']).where('status', '=', 0).orderBy('id', 'desc').executeTakeFirst()
    return t ? { table: 'luck_terms', key: String(t.id), row: t } : null
  },
  async after(conn, _asked, data, before) {
    const key = keyText(replyField('term_id')(data), true) ?? before?.key ?? null
    if (key === null) return null
    const t = await readRow(conn, 'luck_terms', 'id', key, true, ['id', 'status', 'ends_at', 'seed_hash', 'seed', 'luck_number', 'join_num', 'box_num'])
    return { table: 'luck_terms', key, row: t }
  },
}

/** A hot word as the handler files it: by its normalised text. */
const hotWord: Target = {
  tables: ['mall_search_words'],
  async before(conn, asked) {
    const raw = body('word')(asked)
    let kw: { text: string } | null = null
    try {
      kw = typeof raw === 'string' ? readKeyword(raw) : null
    } catch {
      kw = null
    }
    if (!kw) return null
    return { table: 'mall_search_words', key: kw.text, row: await readRow(conn, 'mall_search_words', 'word', kw.text, false, ['word', 'label', 'base', 'hidden', 'score']) }
  },
  async after(conn, _asked, _data, before) {
    if (!before) return null
    return { ...before, row: await readRow(conn, 'mall_search_words', 'word', before.key, false, ['word', 'label', 'base', 'hidden', 'score']) }
  },
}

const GOODS_COLUMNS = ['id', 'cat_id', 'title', 'cat_desc', 'cover', 'thumbs', 'editor', 'price_fen', 'old_price_fen', 'weight', 'buy_limit', 'status', 'version']

/** A mall goods with its groups, values and variants: what one save of the console's goods form changes. */
function mallGoods(from: Pick1 | null): Target {
  const read = async (conn: Conn, key: string | null): Promise<Snap | null> => {
    if (key === null) return null
    const goods = await readRow(conn, 'mall_goods', 'id', key, true, GOODS_COLUMNS)
    if (!goods) return { table: 'mall_goods', key, row: null }
    const id = Number(key)
    const [specs, values, skus] = await Promise.all([
      conn.selectFrom('mall_specs').select(['id', 'title']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
      conn.selectFrom('mall_spec_values').select(['id', 'spec_id', 'title']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
      conn.selectFrom('mall_skus').select(['id', 'data', 'name', 'thumb', 'price_fen', 'old_price_fen', 'stock', 'status']).where('goods_id', '=', id).orderBy('id').execute(),
    ])
    const groups = specs.map((g) => ({ id: g.id, title: g.title, values: values.filter((v) => v.spec_id === g.id).map((v) => ({ id: v.id, title: v.title })) }))
    return { table: 'mall_goods', key, row: { ...goods, specs: groups, skus } }
  }
  return {
    tables: ['mall_goods'],
    before: (conn, asked) => read(conn, from ? keyText(from(asked), true) : null),
    after: (conn, _asked, data, before) => read(conn, before?.key ?? keyText(replyField('id')(data), true)),
  }
}

const CATEGORY_COLUMNS = ['id', 'parent_id', 'title', 'thumb', 'sort', 'status', 'version']
const EXCHANGE_COLUMNS = ['id', 'title', 'thumbs', 'cat_desc', 'coin_cents', 'price_fen', 'editor', 'type', 'stock', 'sort', 'status', 'version']

const OPERATOR_COLUMNS = ['id', 'name', 'display_name', 'role', 'status', 'version', 'password_changed_at']
const operatorById = row({ table: 'operators', from: param('id'), columns: OPERATOR_COLUMNS })
/** The operator asking: the guard puts their id where a target reader finds it. */
export const SELF_ID = Symbol('operator asking')
const self: Target = row({ table: 'operators', from: (a) => (a as Asked & { [SELF_ID]?: number })[SELF_ID], columns: OPERATOR_COLUMNS })

const RULE_COLUMNS = ['id', 'title', 'editor', 'version', 'updated_at']
const BANNER_COLUMNS = ['id', 'cat_id', 'title', 'thumb', 'url_type', 'links', 'editor', 'sort', 'version']

/** An order's number in the path, as the handlers read it: numbers are upper case. */
const orderSnParam: Pick1 = (a) => String(param('sn')(a) ?? '').toUpperCase()

const BOX_COLUMNS = ['id', 'title', 'thumb', 'price_fen', 'sort', 'status', 'old_price_fen', 'old_price_at', 'ends_at', 'version']
const PRIZE_COLUMNS = ['id', 'box_id', 'mark_id', 'title', 'thumb', 'price_fen', 'weight', 'editor', 'sort', 'version']

/** A box with its grades and their chances: a save writes both. */
function boxWithGrades(from?: Pick1): Target {
  const read = async (conn: Conn, key: string | null): Promise<Snap | null> => {
    if (key === null) return null
    const box = await readRow(conn, 'boxes', 'id', key, true, BOX_COLUMNS)
    const grades = box ? await conn.selectFrom('box_marks').select(['mark_id', 'rate_bp']).where('box_id', '=', Number(key)).orderBy('mark_id').execute() : []
    return { table: 'boxes', key, row: box ? { ...box, grades } : null }
  }
  return {
    tables: ['boxes'],
    before: (conn, asked) => read(conn, from ? keyText(from(asked), true) : null),
    after: (conn, _asked, data, before) => read(conn, before?.key ?? keyText(replyField('id')(data), true)),
  }
}

const READ = (right: Right, label: string): EndpointRule => ({ right, label })

export const ENDPOINTS: Record<string, EndpointRule> = {
  // the console's own
  'POST /ops/auth/login': { right: 'public', label: '登录' },
  'POST /ops/auth/logout': { right: 'self', label: '退出登录', target: self },
  // "Who is signed in?" is answered without a session too: null, for the console's first question.
  'GET /ops/auth/me': { right: 'public', label: '查看当前账号' },
  'GET /ops/auth/activity': { right: 'self', label: '查看我的操作记录' },
  'POST /ops/auth/password': { right: 'self', label: '修改密码', target: self },
  'GET /ops/operators': READ('operator.view', '查看操作员'),
  'GET /ops/operators/:id': READ('operator.view', '查看操作员'),
  'POST /ops/operators': { right: 'operator.edit', label: '新建操作员', target: row({ table: 'operators', reply: 'id', columns: OPERATOR_COLUMNS }) },
  'POST /ops/operators/:id': { right: 'operator.edit', label: '修改操作员', target: operatorById },
  'POST /ops/operators/:id/password': { right: 'operator.edit', label: '重置操作员密码', target: operatorById },
  'GET /ops/audit': READ('audit.view', '查看审计日志'),
  'GET /ops/audit/filters': READ('audit.view', '查看审计日志'),
  'GET /ops/audit/:id': READ('audit.view', '查看审计日志'),
  'GET /ops/dashboard/trade': READ('order.view', '查看经营概况'),
  'GET /ops/dashboard/money': READ('stats.money', '查看资金概况'),

  // content
  'GET /ops/version': READ('content.view', '查看版本'),
  'POST /ops/version': { right: 'content.edit', label: '发布版本', target: row({ table: 'versions', reply: 'id', columns: ['id', 'version_number', 'type', 'apk_path', 'version_desc'] }) },
  'GET /ops/rules': READ('content.view', '查看规则'),
  'GET /ops/rules/:id': READ('content.view', '查看规则'),
  'POST /ops/rules': { right: 'content.edit', label: '新建规则', target: row({ table: 'rules', from: body('id'), columns: RULE_COLUMNS }) },
  'POST /ops/rules/:id': { right: 'content.edit', label: '修改规则', target: row({ table: 'rules', from: param('id'), columns: RULE_COLUMNS }) },
  'GET /ops/banners': READ('content.view', '查看轮播图'),
  'GET /ops/banners/:id': READ('content.view', '查看轮播图'),
  'POST /ops/banners': { right: 'content.edit', label: '新建轮播图', target: row({ table: 'banners', reply: 'id', columns: BANNER_COLUMNS }) },
  'POST /ops/banners/:id': { right: 'content.edit', label: '修改轮播图', target: row({ table: 'banners', from: param('id'), columns: BANNER_COLUMNS }) },
  'POST /ops/banners/:id/delete': { right: 'content.edit', label: '删除轮播图', target: row({ table: 'banners', from: param('id'), columns: BANNER_COLUMNS }) },
  'GET /ops/content/config': READ('content.view', '查看应用配置'),
  'POST /ops/content/config': { right: 'content.edit', label: '修改应用配置', target: settings('config', [...SITE_CONFIG_KEYS, SITE_CONFIG_VERSION_KEY]) },
  'GET /ops/sms': READ('sms.view', '查看短信记录'),
  'POST /ops/pictures': {
    right: 'picture.upload',
    label: '上传图片',
    target: row({ table: 'operator_pictures', reply: 'id', columns: ['id', 'path', 'kind', 'width', 'height', 'size', 'copies'] }),
  },

  // orders and delivery
  'GET /ops/orders': READ('order.view', '查看盲盒订单'),
  'POST /ops/orders/close-lapsed': { right: 'order.edit', label: '关闭超时订单', target: { tables: ['box_orders'], before: async () => null, after: async () => null } },
  'GET /ops/mall-orders': READ('order.view', '查看商城订单'),
  'GET /ops/shipments': READ('ship.view', '查看发货队列'),
  'POST /ops/ship': { right: 'ship.edit', label: '发货', target: parcel },
  // the console's 盲盒订单, 商城订单 and 发货 screens
  'GET /ops/orders/box': READ('order.view', '查看盲盒订单'),
  'GET /ops/orders/box/:sn': READ('order.view', '查看盲盒订单'),
  'POST /ops/orders/box/:sn/close': {
    right: 'order.edit',
    label: '关闭超时盲盒订单',
    target: row({ table: 'box_orders', column: 'order_sn', numeric: false, from: orderSnParam, columns: ['id', 'order_sn', 'status', 'money_dis_fen', 'pay_fen', 'created_at'] }),
  },
  'GET /ops/orders/mall': READ('order.view', '查看商城订单'),
  'GET /ops/orders/mall/:sn': READ('order.view', '查看商城订单'),
  'POST /ops/orders/mall/:sn/close': {
    right: 'order.edit',
    label: '关闭超时商城订单',
    target: row({ table: 'mall_orders', column: 'order_sn', numeric: false, from: orderSnParam, columns: ['id', 'order_sn', 'status', 'close_reason', 'coin_cents', 'money_dis_fen', 'pay_fen', 'closed_at'] }),
  },
  'GET /ops/parcels': READ('ship.view', '查看发货队列'),
  // An order's parcel is part of reading the order: 运营 read orders without shipping them.
  'GET /ops/parcels/:kind/:id': READ('order.view', '查看包裹与物流'),
  'POST /ops/ship/batch': { right: 'ship.edit', label: '批量发货', target: sheet },

  'GET /ops/complaints': READ('complaint.view', '查看投诉'),
  'POST /ops/complaints/answer': {
    right: 'complaint.edit',
    label: '回复投诉',
    target: row({ table: 'complaints', from: body('id'), columns: ['id', 'user_id', 'status', 'reply', 'replied_at', 'replied_by'] }),
  },
  'POST /ops/users/block': { right: 'user.block', label: '冻结用户', target: user(['mobile', 'blocked']) },
  'POST /ops/users/unblock': { right: 'user.block', label: '解冻用户', target: user(['mobile', 'blocked']) },

  // users and complaints on the console: finding a user is shared with 财务, who reads only the money parts
  'GET /ops/users': READ('user.find', '查找用户'),
  'GET /ops/users/:id': READ('user.find', '查看用户'),
  'GET /ops/users/:id/account': READ('user.view', '查看用户账户'),
  'GET /ops/users/:id/balances': READ('money.view', '查看用户余额'),
  'GET /ops/users/:id/ledger': READ('money.view', '查看用户资金明细'),
  'GET /ops/users/:id/box-orders': READ('user.view', '查看用户盲盒订单'),
  'GET /ops/users/:id/mall-orders': READ('user.view', '查看用户商城订单'),
  'GET /ops/users/:id/prizes': READ('user.view', '查看用户奖品'),
  'GET /ops/users/:id/addresses': READ('user.view', '查看用户地址'),
  'GET /ops/users/:id/sessions': READ('user.view', '查看用户登录'),
  'POST /ops/users/sessions/end': { right: 'user.block', label: '结束用户登录', target: userSessions },
  'GET /ops/complaints/types': READ('complaint.view', '查看投诉类型'),
  'GET /ops/complaints/:id': READ('complaint.view', '查看投诉'),

  // money
  'POST /ops/credit': { right: 'balance.adjust', label: '调整用户余额', target: user(['mobile', 'money_fen', 'coin_cents']) },
  'GET /ops/withdrawals': READ('withdraw.view', '查看提现'),
  'GET /ops/withdrawals/:id/earnings': READ('withdraw.view', '查看提现用户的收益'),
  'POST /ops/withdrawals/decide': {
    right: 'withdraw.decide',
    label: '审核提现',
    target: row({ table: 'withdrawals', from: body('id'), columns: ['id', 'user_id', 'amount_fen', 'fee_fen', 'status', 'reason', 'decided_at', 'decided_by'] }),
  },
  'GET /ops/payouts': READ('money.view', '查看打款记录'),
  'GET /ops/pay-events': READ('money.view', '查看支付事件'),
  'GET /ops/refunds': READ('money.view', '查看退款'),
  'POST /ops/refunds': { right: 'refund.edit', label: '退款', target: row({ table: 'mall_orders', column: 'order_sn', numeric: false, from: body('order_sn'), columns: ['id', 'order_sn', 'status', 'pay_fen', 'coin_cents'] }) },
  'GET /ops/recharge/orders': READ('recharge.view', '查看充值订单'),
  'GET /ops/recharge/options': READ('recharge.view', '查看充值选项'),
  'POST /ops/recharge/option': {
    right: 'recharge.edit',
    label: '保存充值选项',
    target: row({ table: 'recharge_options', from: body('id'), reply: 'id', columns: ['id', 'price_fen', 'credit_fen', 'sort', 'status', 'version'] }),
  },
  'GET /ops/promoters': READ('promoter.view', '查看推广员申请'),
  'POST /ops/promoters/decide': {
    right: 'promoter.decide',
    label: '审核推广员',
    target: row({ table: 'promoter_applications', from: body('id'), columns: ['id', 'user_id', 'status', 'reason', 'decided_at', 'decided_by'] }),
  },
  'GET /ops/withdraw/settings': READ('withdraw.view', '查看提现设置'),
  'POST /ops/withdraw/settings': { right: 'withdraw.decide', label: '修改提现设置', target: settings('config', [...WITHDRAW_SETTING_KEYS, WITHDRAW_VERSION_KEY]) },
  'GET /ops/referral/rates': READ('promoter.view', '查看推广收益比例'),
  'POST /ops/referral/rates': { right: 'promoter.edit', label: '设置推广收益比例', target: settings('config', [...REFERRAL_RATE_KEYS, REFERRAL_VERSION_KEY]) },

  // catalogue
  'GET /ops/boxes': READ('box.view', '查看盲盒'),
  'GET /ops/boxes/:id': READ('box.view', '查看盲盒'),
  'GET /ops/marks': READ('box.view', '查看等级'),
  'POST /ops/boxes': { right: 'box.edit', label: '新建盲盒', target: boxWithGrades() },
  'POST /ops/boxes/:id': { right: 'box.edit', label: '修改盲盒', target: boxWithGrades(param('id')) },
  'POST /ops/boxes/:id/status': { right: 'box.edit', label: '盲盒上架或下架', target: row({ table: 'boxes', from: param('id'), columns: BOX_COLUMNS }) },
  'POST /ops/boxes/:id/card': {
    right: 'box.edit',
    label: '设置盲盒卡片',
    target: row({ table: 'boxes', from: param('id'), columns: ['id', 'title', 'price_fen', 'status', 'old_price_fen', 'old_price_at', 'ends_at', 'version'] }),
  },
  'POST /ops/boxes/:id/prizes': { right: 'box.edit', label: '添加奖品', target: row({ table: 'prizes', reply: 'id', columns: PRIZE_COLUMNS }) },
  'POST /ops/prizes/:id': { right: 'box.edit', label: '修改奖品', target: row({ table: 'prizes', from: param('id'), columns: PRIZE_COLUMNS }) },
  'GET /ops/boxes/:id/odds': READ('box.view', '查看概率版本'),
  'POST /ops/boxes/:id/odds': { right: 'box.edit', label: '发布概率版本', target: row({ table: 'box_odds', reply: 'version', columns: ['id', 'box_id', 'seq', 'from_at', 'created_at'] }) },
  'GET /ops/boxes/:id/odds/audit': READ('box.view', '抽样核验概率'),
  'GET /ops/mall/categories': READ('mall.view', '查看商城分类'),
  'POST /ops/mall/categories': { right: 'mall.edit', label: '新建商城分类', target: row({ table: 'mall_categories', reply: 'id', columns: CATEGORY_COLUMNS }) },
  'POST /ops/mall/categories/:id': { right: 'mall.edit', label: '修改商城分类', target: row({ table: 'mall_categories', from: param('id'), columns: CATEGORY_COLUMNS }) },
  'GET /ops/mall/goods': READ('mall.view', '查看商城商品'),
  'GET /ops/mall/goods/:id': READ('mall.view', '查看商城商品'),
  'POST /ops/mall/goods/new': { right: 'mall.edit', label: '新建商城商品', target: mallGoods(null) },
  'POST /ops/mall/goods/:id': { right: 'mall.edit', label: '编辑商城商品', target: mallGoods(param('id')) },
  'POST /ops/mall/goods/:id/status': { right: 'mall.edit', label: '商城商品上下架', target: row({ table: 'mall_goods', from: param('id'), columns: ['id', 'title', 'status', 'version'] }) },
  'POST /ops/mall/goods': { right: 'mall.edit', label: '修改商城商品', target: row({ table: 'mall_goods', from: body('id'), columns: ['id', 'title', 'weight', 'status', 'buy_limit', 'version'] }) },
  'POST /ops/mall/stock': { right: 'mall.edit', label: '修改库存', target: row({ table: 'mall_skus', from: body('sku_id'), columns: ['id', 'goods_id', 'name', 'stock', 'status'] }) },
  'GET /ops/stock/movements': READ('mall.view', '查看库存流水'),
  'GET /ops/exchange/goods': READ('mall.view', '查看兑换商品'),
  'GET /ops/exchange/goods/:id': READ('mall.view', '查看兑换商品'),
  'POST /ops/exchange/goods/new': { right: 'mall.edit', label: '新建兑换商品', target: row({ table: 'change_goods', reply: 'id', columns: EXCHANGE_COLUMNS }) },
  'POST /ops/exchange/goods/:id': { right: 'mall.edit', label: '编辑兑换商品', target: row({ table: 'change_goods', from: param('id'), columns: EXCHANGE_COLUMNS }) },
  'POST /ops/exchange/goods/:id/status': { right: 'mall.edit', label: '兑换商品上下架', target: row({ table: 'change_goods', from: param('id'), columns: ['id', 'title', 'status', 'version'] }) },
  'POST /ops/exchange/stock': { right: 'mall.edit', label: '修改兑换商品库存', target: row({ table: 'change_goods', from: body('id'), columns: ['id', 'title', 'stock', 'sales', 'status'] }) },
  'GET /ops/hot-words': READ('mall.view', '查看热搜词'),
  'POST /ops/hot-words': { right: 'mall.edit', label: '设置热搜词', target: hotWord },

  // luck box
  'POST /ops/luckbox/draw': { right: 'luck.edit', label: '幸运Zorvex立即开奖', target: luckDraw },
  'GET /ops/luckbox/terms': READ('luck.view', '查看幸运Zorvex期数'),
  'GET /ops/luckbox/prizes': READ('luck.view', '查看幸运Zorvex奖品'),
  'POST /ops/luckbox/grade': { right: 'luck.edit', label: '设置幸运Zorvex等级', target: row({ table: 'luck_grades', column: 'mark_id', numeric: true, from: body('mark_id'), columns: ['mark_id', 'rate_bp', 'top', 'sort', 'version'] }) },
  'POST /ops/luckbox/prize': {
    right: 'luck.edit',
    label: '保存幸运Zorvex奖品',
    target: row({ table: 'luck_prizes', from: body('id'), reply: 'id', columns: ['id', 'mark_id', 'title', 'thumb', 'kind', 'amount', 'weight', 'sort', 'status', 'version'] }),
  },
  'GET /ops/luckbox/marks': READ('luck.view', '查看幸运Zorvex奖品'),
  'GET /ops/luckbox/hidden': READ('luck.view', '查看幸运Zorvex隐藏款'),
  'POST /ops/luckbox/hidden': {
    right: 'luck.edit',
    label: '保存幸运Zorvex隐藏款',
    target: row({ table: 'luck_hidden_prizes', from: body('id'), reply: 'id', columns: ['id', 'title', 'thumb', 'price_fen', 'sort', 'status', 'version'] }),
  },
  'GET /ops/luckbox/economy': READ('luck.view', '查看幸运Zorvex回报'),
  'GET /ops/luckbox/settings': READ('luck.view', '查看幸运Zorvex设置'),
  'POST /ops/luckbox/settings': { right: 'luck.edit', label: '修改幸运Zorvex设置', target: settings('luck_settings') },
}

/** The line of a request: HEAD is answered as GET. */
export function ruleOf(method: string, route: string | undefined): EndpointRule | undefined {
  if (!route) return undefined
  return ENDPOINTS[`${method === 'HEAD' ? 'GET' : method} ${route}`]
}

export const isWrite = (method: string) => method !== 'GET' && method !== 'HEAD'
