/*
 * Fills the database with a playable luck box: settings, grades, prizes, hidden prizes, two rule
 * texts, demo players, reviews and three drawn terms. The constant tables feed both the inserted
 * rows and the prize table printed in rule 9, so the text and the data agree. The order of steps
 * matters: the catalogue is committed before rule 9 is built from it, and the players receive
 * their stones before they join. The terms are played through the same joinTerm and drawTerm that
 * the module imports, one after the other, with times that lie in the past.
 */
import { fenToYuan } from '@zorvex/contract'
import type { Services } from '../services.ts'
import type { LuckPrizeKind } from '../db/schema/index.ts'
import { transact } from '../db/tx.ts'
import { move } from '../wallet/ledger.ts'
import { nicknameSeed } from '../box/demo-orders.ts'
import { drawTerm, ensureRunningTerm, runningTerm } from './terms.ts'
import { LUCK_DEFAULTS, saveLuckSettings, type LuckSettings } from './settings.ts'
import { joinTerm, gradeOdds } from './routes.ts'
import { drawData, luckyNumber } from './fairness.ts'
import type { SeedStep } from '../area.ts'

/** Grades by the catalogue's mark keys: the top one is the lucky number's, the others share the rest. */
export const luckGradeSeed: Array<{ key: string; rate_bp: number; top: boolean }> = [
  { key: 'legend', rate_bp: 0, top: true },
  { key: 'epic', rate_bp: 1000, top: false },
  { key: 'rare', rate_bp: 3000, top: false },
  { key: 'common', rate_bp: 6000, top: false },
]

/**
 * `grade` must be a key of luckGradeSeed, since the seeder checks only those keys against the
 * marks before it looks up a prize's mark.
 */
interface PrizeSeed {
  grade: string
  title: string
  thumb: string
  kind: LuckPrizeKind
  /** yuan (money, gold, goods) or stones (coin) */
  value: number
  /**
   * Share within the prize's own grade, not across grades: the legend weights 3, 3, 3 and 1 add up
   * to 10, so they mean 30%, 30%, 30% and 10%.
   */
  weight: number
}

const RED = '/luckbox/red-packet.webp'
const GOLD = '/luckbox/gold-card.webp'
const STONES = '/luckbox/stones.webp'

/**
 * The position in this list becomes the `sort` of the stored prize. Titles spell out the amount by
 * hand, so a changed `value` needs its title changed with it.
 */
export const luckPrizeSeed: PrizeSeed[] = [
  { grade: 'legend', title: '幸运大红包 ¥8.88', thumb: RED, kind: 'money', value: 8.88, weight: 3 },
  { grade: 'legend', title: '购物金 ¥20', thumb: GOLD, kind: 'gold', value: 20, weight: 3 },
  { grade: 'legend', title: '灵石 ×100', thumb: STONES, kind: 'coin', value: 100, weight: 3 },
  { grade: 'legend', title: '星仔 夜光幽灵款 手办', thumb: '/prizes/chaowan/4.webp', kind: 'goods', value: 169, weight: 1 },
  { grade: 'epic', title: '红包 ¥1.88', thumb: RED, kind: 'money', value: 1.88, weight: 3 },
  { grade: 'epic', title: '购物金 ¥5', thumb: GOLD, kind: 'gold', value: 5, weight: 3 },
  { grade: 'epic', title: '灵石 ×30', thumb: STONES, kind: 'coin', value: 30, weight: 3 },
  { grade: 'epic', title: '星仔 小熊睡衣款 手办', thumb: '/prizes/chaowan/7.webp', kind: 'goods', value: 39, weight: 1 },
  { grade: 'rare', title: '红包 ¥0.88', thumb: RED, kind: 'money', value: 0.88, weight: 1 },
  { grade: 'rare', title: '购物金 ¥1', thumb: GOLD, kind: 'gold', value: 1, weight: 1 },
  { grade: 'rare', title: '灵石 ×12', thumb: STONES, kind: 'coin', value: 12, weight: 1 },
  { grade: 'common', title: '红包 ¥0.18', thumb: RED, kind: 'money', value: 0.18, weight: 1 },
  { grade: 'common', title: '购物金 ¥0.30', thumb: GOLD, kind: 'gold', value: 0.3, weight: 1 },
  { grade: 'common', title: '灵石 ×6', thumb: STONES, kind: 'coin', value: 6, weight: 1 },
]

/**
 * Prices here are already in fen (89900 is ¥899), unlike `value` above. Each entry is spread
 * straight into the insert, so its keys must be column names.
 */
export const luckHiddenSeed: Array<{ title: string; thumb: string; price_fen: number }> = [
  { title: '隐藏款·星仔鎏金皇冠', thumb: '/prizes/chaowan/1.webp', price_fen: 89900 },
  { title: '隐藏款·足金转运珠手链', thumb: '/prizes/huangjin/3.webp', price_fen: 129900 },
  { title: '隐藏款·智能运动手表', thumb: '/prizes/shuma/4.webp', price_fen: 129900 },
  { title: '隐藏款·丝绒口红礼盒', thumb: '/prizes/meizhuang/3.webp', price_fen: 39900 },
]

const KIND_TEXT: Record<LuckPrizeKind, string> = { money: '红包（存入余额）', gold: '购物金（可提现收益）', coin: '灵石', goods: '实物（存入盒柜）' }

/**
 * Gives hundredths for each kind: ¥1.88 becomes 188 fen and 30 stones become 3000. Rounding
 * removes the binary fraction that a decimal times 100 can leave, so the stored amount is an
 * integer.
 */
const amountOf = (p: PrizeSeed) => Math.round(p.value * 100)

/**
 * The hidden prize's part of rule 9: which number of a user counts, and that taking more
 * numbers never raises the chance (see `streakNumbers`).
 */
export function hiddenRule(s: Pick<LuckSettings, 'hiden_need' | 'box_count'>): string {
  // The text is HTML and takes its numbers from the settings. With the defaults it names 3 terms
  // in a row and a chance of 1/12 per term.
  return `<p>每期以你选择次数最多的编号作为本期的“主选编号”（次数相同时以最先选择的为准）。主选编号升级为幸运Zorvex，计为获得 1 次幸运Zorvex；连续 ${s.hiden_need} 期获得，即可在活动页免费领取一件隐藏款商品（存入盒柜，可申请发货）。中断一期（含未参与）则重新计算；已达成未领取的进度会一直保留，领取后重新开始计算。</p>
<p>每期只有主选编号计入进度：多选编号只增加基础奖励，不会提高获得隐藏款的机会，无论选择多少个编号，每期计入进度的机会都是 1/${s.box_count}。</p>`
}

/** Rule 9 states the settings and the reward table the demo runs with. */
async function rule9(svc: Services, s: LuckSettings): Promise<string> {
  const { db } = svc
  const marks = await db.selectFrom('marks').select(['key', 'title']).execute()
  const titleOf = new Map(marks.map((m) => [m.key, m.title]))
  // The odds are matched to luckGradeSeed by position further down, so the grades must come back
  // in the order in which they were seeded (`sort` is the index).
  const odds = await gradeOdds(db, s.box_count)
  const rows = luckGradeSeed
    .map((g, i) => {
      const prizes = luckPrizeSeed.filter((p) => p.grade === g.key)
      // Percentages are rounded one by one, so a grade need not add up to 100: the three rare
      // prizes of weight 1 print as 33% each.
      const weights = prizes.reduce((n, p) => n + p.weight, 0)
      const cells = prizes.map((p) => `${p.title}（${KIND_TEXT[p.kind]}，${Math.round((p.weight / weights) * 100)}%）`).join('；')
      const who = g.top ? '幸运Zorvex的每个Zorvex' : '其余每个Zorvex'
      return `<tr><td>${titleOf.get(g.key) ?? g.key}</td><td>${odds[i]?.rate ?? 0}%</td><td>${who}</td><td>${cells}</td></tr>`
    })
    .join('')
  // The minutes come from the server's term length, which is what a term runs for while
  // `term_seconds` is 0, as in the defaults.
  return `<h3>幸运Zorvex 活动规则</h3>
<p>幸运Zorvex 按期进行，每期 ${Math.round(svc.settings.luckTermSec / 60)} 分钟，开放 1-${s.box_count} 号共 ${s.box_count} 个编号Zorvex。每选择 1 个Zorvex 消耗 ${s.need_coin} 灵石，同一编号可重复选择，每人每期最多选择 ${s.max_per_term} 个。倒计时结束即停止选择并开奖，随后自动开启下一期。</p>
<h4>一、开奖与奖励</h4>
<ul>
<li>开奖时系统选出 1 个编号升级为“幸运Zorvex”；<strong>所有被选择的Zorvex 均有奖励</strong>，每个Zorvex 单独计算；</li>
<li>幸运Zorvex 的每个Zorvex 获得最高档（${titleOf.get('legend') ?? '传说'}）奖励，其余Zorvex 按下表概率获得对应等级的奖励；</li>
<li>红包存入“余额”，购物金存入可提现收益，灵石存入灵石账户，实物奖品存入盒柜，均在开奖时自动到账，可在“我的记录”中查看。</li>
</ul>
<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4"><tr><th>等级</th><th>单个Zorvex 概率</th><th>适用</th><th>奖品（等级内概率）</th></tr>${rows}</table>
<h4>二、隐藏款商品</h4>
${hiddenRule(s)}
<h4>三、开奖公正性与自行验证</h4>
<ol>
<li>每期开启时，系统随机生成一段保密的开奖种子（64 位十六进制字符），并立即公布它的 SHA-256 哈希值（“开奖承诺”）；种子一旦公布哈希便无法更改。</li>
<li>倒计时结束时，本期数据固定为“期号|编号数|1x次数,2x次数,…”，即各编号被选择的总次数，例如 <code>8|12|1x3,2x0,…,12x5</code>。</li>
<li>幸运编号 =（以种子文本为密钥，对本期数据计算 HMAC-SHA-256，按 256 位整数）除以编号数的余数 + 1。</li>
<li>开奖后公布种子与本期数据，可在“我的记录”的开盒详情中查看。</li>
</ol>
<p>任何人都可以自行验证：<code>printf %s 种子 | sha256sum</code> 应等于开奖承诺；<code>printf %s 本期数据 | openssl dgst -sha256 -hmac 种子</code> 得到 H；<code>python3 -c "print(int('H', 16) % 编号数 + 1)"</code> 应等于公布的幸运编号。</p>
<h4>四、注意事项</h4>
<p>奖品图片仅供参考，实物以收到的为准；通过作弊、刷号等不正当方式参与的，平台有权取消其奖励。参与即视为同意本规则，如有疑问请联系在线客服。</p>`
}

/**
 * The seeder fills the double-brace marks with String.replace, which changes only the first match,
 * so each mark may appear just once in this text.
 */
const RULE8 = `<h3>邀请好友 得灵石</h3>
<p>把喜欢的盲盒分享给好友，好友通过你的分享注册、参与幸运Zorvex或开盒，你都能获得奖励。</p>
<h4>一、邀请新用户</h4>
<ul>
<li>好友通过你的邀请注册后，每参与 1 期幸运Zorvex，你获得与好友本期首次兑换等额的灵石，单次最高 {{invite_user}} 灵石；</li>
<li>每位好友最多返 {{invite_times}} 次，返完即止。</li>
</ul>
<h4>二、邀好友开盒</h4>
<ul>
<li>好友通过你分享的盲盒（或作为你邀请的用户）开盒并支付成功后，每开 1 个盒你获得 {{per_box}} 灵石，单笔订单最高 {{open_max}} 灵石；</li>
<li>同时获得该笔订单实付金额 {{money_rate}}% 的现金奖励，存入可提现收益。</li>
</ul>
<h4>三、说明</h4>
<p>奖励在好友参与或订单支付成功时自动到账，可在“我的记录”中查看；同一笔订单只奖励一次。分享的链接和海报二维码带有你的专属分享码，自生成起 7 天内有效，只计入所分享的那个盲盒；与好友为同一实名身份的账号（包括自己的其他账号）不予奖励，自己邀请自己、批量注册等行为不予奖励。</p>`

/**
 * The length also limits how many prizes seedReviews loads, and review i goes to prize i.
 */
const REVIEWS: Array<{ star: number; content: string }> = [
  { star: 5, content: '包装很用心，盒子里还有收藏卡，实物比图片还好看，已经摆上桌了！' },
  { star: 5, content: '第二次开到这个系列了，做工细致没有瑕疵，物流也快，三天就到了。' },
  { star: 4, content: '颜色很正，就是底座有一点点松，整体很满意，下次还来。' },
  { star: 5, content: '朋友推荐来的，开盒过程很有仪式感，收到货和描述一致。' },
]

/** Received-goods reviews of the first box on sale, written by the demo players. */
async function seedReviews(svc: Services, players: number[], at: number): Promise<void> {
  const { db } = svc
  const box = await db.selectFrom('boxes').select('id').where('status', '=', 1).orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  // Without a box on sale there is nothing to review, and the seeding goes on.
  if (!box) return
  // Highest mark first. A box with fewer prizes than REVIEWS simply gets fewer reviews.
  const prizes = await db.selectFrom('prizes').select(['id', 'mark_id', 'title', 'thumb', 'price_fen']).where('box_id', '=', box.id).orderBy('mark_id', 'desc').orderBy('sort').limit(REVIEWS.length).execute()
  await transact(db, async (trx) => {
    for (const [i, p] of prizes.entries()) {
      // With six players this picks players 1 to 4, so player 0, the one with the lucky run,
      // writes no review.
      const userId = players[(i + 1) % players.length]!
      // The reviews lie one hour apart before `at`: the first of four is 4 hours earlier, the last
      // 1 hour.
      const when = at - (REVIEWS.length - i) * 3600
      // The award goes in first because the review stores its id; the shared transaction keeps
      // either from existing alone.
      const item = await trx
        .insertInto('user_awards')
        .values({ user_id: userId, order_id: null, box_id: box.id, prize_id: p.id, mark_id: p.mark_id, title: p.title, thumb: p.thumb, price_fen: p.price_fen, type: 1, status: 4, created_at: when - 86400, updated_at: when })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only the first review carries a picture, and the third is the one marked 1 in `is_hidden`,
      // which the rating list shows without a name.
      await trx
        .insertInto('reviews')
        .values({ user_id: userId, award_id: item.id, box_id: box.id, star: REVIEWS[i]!.star, content: REVIEWS[i]!.content, thumb: i === 0 ? p.thumb : '', is_hidden: i === 2 ? 1 : 2, created_at: when })
        .execute()
    }
  })
}

/**
 * The luck box's demo: the settings, grades, prizes and hidden prizes, the two rule texts,
 * and three drawn terms played by a few demo players, one of whom held the lucky number in
 * all three and so earned a hidden prize (see `luckyPick`); the last draw opens the running
 * term.
 */
export async function seedLuckbox(svc: Services, now: number): Promise<void> {
  const { db } = svc
  const s: LuckSettings = { ...LUCK_DEFAULTS }
  // One transaction, so a missing grade leaves neither settings nor half a catalogue behind.
  await transact(db, async (trx) => {
    await saveLuckSettings(trx, s)
    const marks = await trx.selectFrom('marks').select(['id', 'key']).execute()
    const markOf = new Map(marks.map((m) => [m.key, m.id]))
    for (const [i, g] of luckGradeSeed.entries()) {
      const markId = markOf.get(g.key)
      // This check also covers the prize inserts below, where the mark id is asserted to exist.
      if (!markId) throw new Error(`luck box seed: no grade ${g.key}`)
      await trx.insertInto('luck_grades').values({ mark_id: markId, rate_bp: g.rate_bp, top: g.top ? 1 : 0, sort: i }).execute()
    }
    for (const [i, p] of luckPrizeSeed.entries()) {
      await trx
        .insertInto('luck_prizes')
        .values({ mark_id: markOf.get(p.grade)!, title: p.title, thumb: p.thumb, kind: p.kind, amount: amountOf(p), weight: p.weight, sort: i, status: 1 })
        .execute()
    }
    for (const [i, h] of luckHiddenSeed.entries()) {
      await trx.insertInto('luck_hidden_prizes').values({ ...h, sort: i, status: 1 }).execute()
    }
    // The rate is stored in hundredths of a percent, so the yuan formatter gives percent: 100
    // prints as 1 and 150 as 1.5 once trailing zeros are cut.
    const rule8 = RULE8.replace('{{invite_user}}', String(s.invite_user_get_points))
      .replace('{{invite_times}}', String(s.invite_user_times))
      .replace('{{per_box}}', String(s.friend_open_coin_per_box))
      .replace('{{open_max}}', String(s.invite_open_box_points_max))
      .replace('{{money_rate}}', fenToYuan(s.friend_open_money_bp).replace(/\.?0+$/, ''))
    await trx.updateTable('rules').set({ title: '邀请说明', editor: rule8 }).where('id', '=', 8).execute()
  })
  // rule9 reads through `db` and not the transaction, so it has to run after the commit to see the
  // grades.
  await db.updateTable('rules').set({ title: '幸运Zorvex规则', editor: await rule9(svc, s) }).where('id', '=', 9).execute()

  // With a term already running no players or past terms are added; the catalogue and the rules
  // have been written by then.
  if (await runningTerm(db)) return
  const termSec = svc.settings.luckTermSec
  const terms = 3
  // Three term lengths back: with terms of 300 seconds the first starts 900 seconds before `now`,
  // which leaves room for all three to end by `now`.
  const start = now - terms * termSec
  const players: number[] = []
  for (let i = 0; i < 6; i++) {
    // Balances start at zero because the stones are credited through `move` below, which leaves a
    // ledger entry for them.
    const r = await db
      .insertInto('users')
      .values({
        mobile: null,
        nickname: nicknameSeed[(i * 5 + 2) % nicknameSeed.length]!,
        avatar: `/static/img/avatar/${i + 3}.png`,
        invite_code: `LUCK0${i + 1}`,
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: 0,
        coin_cents: 0,
        gold_fen: 0,
        created_at: start - 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    players.push(r.id)
    // 2000 stones in hundredths. At the default price of 10, the lucky player's largest possible
    // choice of 20 boxes costs 200 a term, so 600 over three terms.
    await transact(db, (trx) => move(trx, { userId: r.id, currency: 'coin', delta: 2000 * 100, kind: 'seed', memo: '演示玩家初始灵石', now: start - 86400 }))
  }
  await seedReviews(svc, players, start)
  await ensureRunningTerm(svc, start)
  for (let k = 0; k < terms; k++) {
    // Read again on each pass, since the draw at the end of the loop closes one term and opens the
    // next.
    const t = (await runningTerm(db))!
    // Joins fall 30 to 36 seconds after the start, so a term has to run longer than that to
    // contain them.
    const at = t.started_at + 30
    await transact(db, async (trx) => {
      // Mirrors every join of the term, because luckyPick must compute the draw from the same
      // totals that the draw will use.
      const counts = new Map<number, number>()
      for (const [i, p] of players.slice(1).entries()) {
        const picks = 1 + ((i + k) % 3)
        for (let j = 0; j < picks; j++) {
          // For i = 1 and k = 0 there are two picks: j = 0 gives number 6 with 2 boxes, j = 1
          // gives number 1 with 1 box (12 boxes in the term).
          const number = 1 + ((i * 5 + k * 3 + j * 7) % t.box_count)
          const num = 1 + ((i + j) % 2)
          await joinTerm(trx, { userId: p, termId: t.id, number, num, now: at + i })
          counts.set(number, (counts.get(number) ?? 0) + num)
        }
      }
      const pick = luckyPick(t, counts)
      // This must be the term's last join: another one afterwards would change the draw data and
      // with it the lucky number.
      await joinTerm(trx, { userId: players[0]!, termId: t.id, number: pick.number, num: pick.num, now: at + players.length })
    })
    // Drawn at the term's own end and after the joins are committed, so the draw sees them all.
    await drawTerm(svc, t.id, t.ends_at)
  }
}

/**
 * The demo's story has one player whose number came up three terms running, which luck alone
 * gives one time in 1728. The seeder, which plays every demo player and knows the seed of the
 * terms it plays, tells it by choosing that player's number and count after the others have
 * chosen: the draw itself is the real one and checks like any other.
 */
function luckyPick(t: { id: number; seed: string; box_count: number }, counts: ReadonlyMap<number, number>): { number: number; num: number } {
  // Smaller counts are tried first, so the cheapest match wins. With 12 boxes there are 240 tries,
  // each a hit about once in 12, so finding none is rarer than one in a billion.
  for (let num = 1; num <= 20; num++) {
    for (let number = 1; number <= t.box_count; number++) {
      // Each try works on a copy; adding to `counts` itself would carry earlier tries into later
      // ones.
      const mine = new Map(counts)
      mine.set(number, (mine.get(number) ?? 0) + num)
      // The player's own boxes are part of the draw data, so the number has to win in the totals
      // that already include them.
      if (luckyNumber(t.seed, drawData(t.id, t.box_count, mine), t.box_count) === number) return { number, num }
    }
  }
  // Without a match the player still joins, with one box on number 1, but winning is then left to
  // the draw.
  return { number: 1, num: 1 }
}

/** The luck box's settings, prizes and a running term with demo players; a shop of its own gets none. */
export const luckboxDemo: SeedStep = {
  async after({ svc, now, fresh }) {
    if (fresh) await seedLuckbox(svc, now)
  },
}
