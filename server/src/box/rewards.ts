import { registerOrderEffect } from './effects.ts'
import { creditFriendOpening } from '../luckbox/friends.ts'
import { payReferralRewards } from '../wallet/referral.ts'

// What a settled box order gives others, once per order (see effects.ts): the friend who
// shared it or invited the buyer earns a friend-opening reward, and the promoters of the
// buyer's team their share of the spending.
registerOrderEffect('friend-opening', (trx, o) =>
  creditFriendOpening(trx, { orderId: o.orderId, orderSn: o.orderSn, userId: o.userId, boxId: o.boxId, num: o.num, inviteUserId: o.inviteUserId, spentFen: o.spentFen, now: o.now }),
)
registerOrderEffect('referral', (trx, o) => payReferralRewards(trx, { orderSn: o.orderSn, userId: o.userId, spentFen: o.spentFen, now: o.now }))
