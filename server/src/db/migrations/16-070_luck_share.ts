import type { Migration } from './migration.ts'

export const luckShare: Migration = {
  name: '070_luck_share',
  // The luck box's hidden prize counts one number per user and term (luckbox/rewards.ts,
  // streakNumbers), and a sharer is only credited through a share code (box/share.ts). A
  // shop seeded before says otherwise in rules 9 and 8; where they still carry the demo's
  // words, the words change with the rules. A rule an operator rewrote is left as it is.
  sql: `
UPDATE rules SET editor = replace(editor,
  '<p>连续 3 期持有幸运Zorvex，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>',
  '<p>每期以你选择次数最多的编号作为本期的“主选编号”（次数相同时以最先选择的为准）。主选编号升级为幸运Zorvex，计为获得 1 次幸运Zorvex；连续 3 期获得，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期（含未参与）则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>
<p>每期只有主选编号计入进度：多选编号只增加基础奖励，不会提高获得隐藏款的机会，无论选择多少个编号，每期计入进度的机会都是 1/12。</p>')
WHERE id = 9 AND editor LIKE '%开放 1-12 号%';
UPDATE rules SET editor = replace(editor,
  '同一笔订单只奖励一次。自己邀请自己、批量注册等行为不予奖励。',
  '同一笔订单只奖励一次。分享的链接和海报二维码带有你的专属分享码，自生成起 7 天内有效，只计入所分享的那个盲盒；与好友为同一实名身份的账号（包括自己的其他账号）不予奖励，自己邀请自己、批量注册等行为不予奖励。')
WHERE id = 8;
`,
}
