/*
 * Builds the Chinese HTML text of the promoter rule around the referral rates it is given. The
 * editor function calls the rates function and sets its list item among fixed paragraphs, so the
 * rates sentence is the one part that varies with the input.
 */
import { fenToShortYuan } from '@zorvex/contract'

/** The promoter rule, whose rates line states the referral rates in force. */
export const REFERRAL_RULE_ID = 12
export const REFERRAL_RULE_TITLE = '推广员协议与分销规则'

const LEVELS = ['一级', '二级', '三级'] as const
/**
 * Hundredths of a percent convert the way fen do to yuan: 500 comes to 5 percent.
 */
const percent = (bp: number) => `${fenToShortYuan(bp)}%`

/** The line of the promoter rule that states what each level pays, in hundredths of a percent. */
export function referralRatesLine(bp: readonly number[]): string {
  // A rate that is missing or not above zero counts as unpaid, since undefined > 0 is false.
  const unpaid = LEVELS.filter((_, i) => !(bp[i]! > 0))
  // With rates 500, 0, 0 the tail names 二级、三级; with all three paid it stays empty.
  const tail = unpaid.length === LEVELS.length ? '；目前团队成员的消费均不产生推广收益' : unpaid.length ? `；${unpaid.join('、')}成员的消费不产生推广收益` : ''
  return `<li>推广收益只按团队成员<strong>已完成支付的开盒消费</strong>计算：一级成员消费的 <strong>${percent(bp[0]!)}</strong>、二级成员的 <strong>${percent(bp[1]!)}</strong>、三级成员的 <strong>${percent(bp[2]!)}</strong>，以购物金发放${tail}；</li>`
}

export function promoterRuleEditor(bp: readonly number[]): string {
  return `<h3>推广员协议与分销规则</h3>
<p>欢迎申请成为 Zorvex 推广员。推广员分享自己的邀请码或邀请海报，好友注册后开盒消费，推广员即可按本规则获得推广收益。</p>
<h4>一、申请条件</h4>
<ol>
<li>年满 18 周岁，已完成手机号注册且账号状态正常；</li>
<li>如实填写姓名、手机号，提交后由平台审核，同一时间只能有一份申请在审核中；</li>
<li>成为推广员无需缴纳任何费用，平台不会以任何名义向推广员收取入门费、保证金或要求购买商品。</li>
</ol>
<h4>二、团队与收益</h4>
<ul>
<li>通过您的邀请码注册的用户为您的一级成员，一级成员邀请的用户为二级成员，二级成员邀请的用户为三级成员，最多计算三级；邀请关系在注册时确定，之后不再变更；</li>
${referralRatesLine(bp)}
<li>仅邀请好友注册不产生推广收益，成员的充值也不计算推广收益；</li>
<li>团队人数及每日新增、消费、充值可在“邀请有奖”和“我的团队”中查看。</li>
</ul>
<h4>三、收益结算</h4>
<p>推广收益在成员订单支付完成时计入您的账户，可按《提现规则》申请提现。成员订单退款或取消的，对应收益同步扣回；收益已提现的，扣回部分将从之后的推广收益中抵扣。</p>
<h4>四、推广规范</h4>
<ul>
<li>不得夸大宣传中奖概率或承诺“必中”“稳赚”，不得诱导未成年人参与；</li>
<li>不得通过虚假注册、自邀自买、刷单等方式获取收益，不得以发展下线人数作为收费或返利条件；</li>
<li>不得冒用平台名义进行线下收费或私下交易。</li>
</ul>
<p>违反上述规范的，平台有权取消推广员资格并扣回相关收益；情节严重的，依法追究责任。</p>`
}
