import type { Tx } from '../db/db.ts'
import type { Services } from '../services.ts'
import { serialNumber } from '../shared/serial.ts'
import { move } from '../wallet/ledger.ts'
import { BoxOrderStatus, WECHAT_PAY } from './orders/order.ts'
import { settleBoxOrder } from './orders/settle.ts'
import { DEFAULT_PURCHASE_CEILING_FEN } from '../buyer/rules.ts'
import { oddsAt } from './odds.ts'

/**
 * The demo's other buyers: real accounts whose orders were paid from a real balance and
 * drawn by the draw engine, so the wins feed shows nothing that did not happen. Each buys
 * the largest draw option a purchase may come to, a number of times, spread over the last
 * hours.
 */
export async function seedDemoOrders(
  trx: Tx,
  o: { nicknames: string[]; avatars: number; ordersEach: number; now: number; svc: Pick<Services, 'random' | 'areas'> },
): Promise<number> {
  const boxes = await trx.selectFrom('boxes').select(['id', 'title', 'price_fen']).where('status', '=', 1).orderBy('sort').execute()
  const draws = await trx.selectFrom('draw_options').select(['id', 'num']).orderBy('num', 'desc').execute()
  let placed = 0
  for (const [i, nickname] of o.nicknames.entries()) {
    const user = await trx
      .insertInto('users')
      .values({
        mobile: null,
        nickname,
        avatar: `/static/img/avatar/${(i % o.avatars) + 1}.png`,
        invite_code: `DEMOB${i + 1}`,
        inviter1_id: null,
        inviter2_id: null,
        inviter3_id: null,
        level: 1,
        money_fen: 0,
        coin_cents: 0,
        gold_fen: 0,
        created_at: o.now - 86400,
        birth_ymd: 19900101 + (i % 9) * 10000,
        id_checked_at: o.now - 86400,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < o.ordersEach; k++) {
      const box = boxes[(i + k) % boxes.length]!
      const draw = draws.find((d) => box.price_fen * d.num <= DEFAULT_PURCHASE_CEILING_FEN)
      if (!draw) continue
      const total = box.price_fen * draw.num
      // later orders nearer to now, so the feed reads as the last few hours
      const at = o.now - (o.nicknames.length * o.ordersEach - placed) * 97
      const sn = serialNumber('B', at, o.svc.random)
      const odds = await oddsAt(trx, box.id, at, o.now)
      await move(trx, { userId: user.id, currency: 'money', delta: total, kind: 'recharge', memo: '演示账户充值', now: at })
      await trx
        .insertInto('box_orders')
        .values({
          order_sn: sn, user_id: user.id, box_id: box.id, draw_id: draw.id, num: draw.num, price_fen: box.price_fen, total_fen: total,
          random_dis_fen: 0, money_dis_fen: total, pay_fen: 0, pay_type: WECHAT_PAY, status: BoxOrderStatus.OPEN, invite_user_id: null,
          created_at: at, paid_at: null, effects_done: 1, odds_version: odds?.head.id ?? null,
          // stands for the value their phones would have sent
          draw_nonce: o.svc.random.hex(16),
        })
        .execute()
      await move(trx, { userId: user.id, currency: 'money', delta: -total, kind: 'box_order', ref: sn, memo: `${box.title} ×${draw.num}`, now: at })
      await settleBoxOrder(trx, sn, at, o.svc)
      placed++
    }
  }
  return placed
}

/** The nicknames of the demo's other buyers (the luck box's demo players are some of them too). */
export const nicknameSeed: string[] = [
  '欧皇附体',
  '今天也要开心鸭',
  '奶茶续命中',
  '一只咸鱼',
  '橘子汽水',
  '晚风很温柔',
  '追光的人',
  'momo酱',
  '阿狸不吃鱼',
  '星河滚烫',
  '盲盒收割机',
  '小鹿乱撞',
  '柠檬不萌',
  '芝士就是力量',
  '人间富贵花',
  '月亮邮递员',
  '快乐肥宅',
  '一颗甜桃',
  '猫咪警长',
  '夏天的风',
  '开盒必出金',
  '小熊软糖',
  '隔壁老王',
  '云朵棉花糖',
  'Lucky七七',
  '佛系开盒',
  '南城以北',
  '草莓味的猫',
  '清风徐来',
  '早睡早起',
  '非酋转运中',
  '甜甜圈圈',
  '大橘为重',
  '雾里看花',
  '椰子不是椰',
  '浅笑安然',
  'Yuki雪',
  '手办狂魔',
  '西瓜太郎',
  '逆风翻盘',
  '汤圆儿',
  '小确幸',
  '北岛的猫',
  '饭团不加葱',
  '好运连连',
  '白开水',
  '摸鱼达人',
  '鹿鸣',
  '半糖去冰',
  '小王子的玫瑰',
  '晴天娃娃',
  '锦鲤本鲤',
  '森林里的兔',
  '吃货小分队',
  'Aurora',
  '豆豆爱开盒',
  '落日飞车',
  '一杯美式',
  '山海皆可平',
  '闪闪发光',
]
