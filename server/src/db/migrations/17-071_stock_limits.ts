import type { Migration } from './migration.ts'

/**
 * Lines of the seeded rules as shops seeded before 071 hold them, and as they read now: an
 * unpaid goods order holds its stock for 15 minutes, at most 3 are open at once, and the
 * withdrawal fee comes out of the amount. A rule someone has rewritten is left as it is.
 */
export const RULE_LINES_071: ReadonlyArray<readonly [number, string, string]> = [
  [4, '提交后 30 分钟内未完成支付的订单自动取消。',
    '提交后 15 分钟内未完成支付的订单自动取消。'],
  [5, '<li>灵石兑换、奖品置换订单提交后 <strong>30 分钟</strong>内未完成支付的自动取消，已扣除的灵石、余额抵扣全部退回。</li>',
    '<li>商城、灵石兑换、奖品置换订单提交后 <strong>15 分钟</strong>内未完成支付的自动取消，所占库存随之释放，已扣除的灵石、余额抵扣全部退回；</li>\n<li>同一时间最多保留 <strong>3</strong> 笔未支付的商城、灵石兑换或奖品置换订单，请先支付或取消后再下单；商城商品每人限购的件数见商品页面，已支付与未支付的订单都计入。</li>'],
  [11, '<li>提交申请后，提现金额与手续费立即从可提现收益中扣除，',
    '<li>提交申请后，提现金额立即从可提现收益中扣除，'],
  [11, '<li>手续费为提现金额的 <strong>5%</strong>，在提现金额之外另行扣除：例如提现 ¥100，扣除 ¥105，到账 ¥100；</li>',
    '<li>手续费为提现金额的 <strong>5%</strong>，从提现金额中扣除，不足 1 分的部分不收：例如提现 ¥100，手续费 ¥5，实际到账 ¥95；</li>'],
  [11, '<li>提现金额与手续费之和不得超过当前可提现收益。</li>',
    '<li>提现金额不得超过当前可提现收益，可提现收益可以一次全部提现。</li>'],
  [11, '申请将标记为“未通过”，提现金额与手续费全额退回可提现收益：',
    '申请将标记为“未通过”，提现金额（含手续费）全额退回可提现收益：'],
]
/** The promoter rule's rates line before and after levels 2 and 3 stopped paying by default. */
export const REFERRAL_LINE_071 = [
  '<li>推广收益只按团队成员<strong>已完成支付的开盒消费</strong>计算：一级成员消费的 <strong>3%</strong>、二级成员的 <strong>2%</strong>、三级成员的 <strong>1%</strong>，以购物金发放；</li>',
  '<li>推广收益只按团队成员<strong>已完成支付的开盒消费</strong>计算：一级成员消费的 <strong>3%</strong>、二级成员的 <strong>0%</strong>、三级成员的 <strong>0%</strong>，以购物金发放；二级、三级成员的消费不产生推广收益；</li>',
] as const

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`

/** The data part of 071, one statement each (a test runs them on a shop in its old state). */
export function stockLimitsData(): string[] {
  const [from, to] = REFERRAL_LINE_071
  return [
    `UPDATE config SET value = '0' WHERE key = 'referral_rate_2' AND value = '2';`,
    `UPDATE config SET value = '0' WHERE key = 'referral_rate_3' AND value = '1';`,
    // Only where both rates now pay nothing, so the rule states what is paid.
    `UPDATE rules SET editor = REPLACE(editor, ${sqlText(from)}, ${sqlText(to)})
  WHERE id = 12
    AND (SELECT value FROM config WHERE key = 'referral_rate_2') = '0'
    AND (SELECT value FROM config WHERE key = 'referral_rate_3') = '0';`,
    ...RULE_LINES_071.map(([id, a, b]) => `UPDATE rules SET editor = REPLACE(editor, ${sqlText(a)}, ${sqlText(b)}) WHERE id = ${id};`),
  ]
}

export const stockLimits: Migration = {
  name: '071_stock_limits',
  // An unpaid order must not hold a goods' stock without bound: each mall goods gets the
  // pieces one user may order of it (0: no limit), 5 for the goods already on the shelf,
  // counted over the user's open and paid orders of that goods, hence the index. Levels 2
  // and 3 of the referral stop paying where they still hold the seeded rates, and the
  // seeded rule texts follow the new terms.
  sql: `
ALTER TABLE mall_goods ADD COLUMN buy_limit INTEGER NOT NULL DEFAULT 0 CHECK (buy_limit >= 0);
UPDATE mall_goods SET buy_limit = 5;
CREATE INDEX mall_orders_user_goods ON mall_orders(user_id, goods_kind, goods_id, status);
${stockLimitsData().join('\n')}
`,
}
