import type { SeedStep } from '../area.ts'
import { CONFIG_DEFAULTS } from '../shared/config-defaults.ts'

// Demo banners. Pictures live in server/assets/index/banners (drawn by
// scripts/art/ui/banners.mjs); `thumb` is relative to /static/index.
// url_type: 2 opens the article in `editor`, 3 opens the route in `links`,
// 4 hands the web address in `links` to the system browser. Every banner opens what
// its picture names: `box` (a box's slug) links to that box's detail, whatever id the
// seeding gives it.

export const bannerSeed: Array<{ cat_id: number; title: string; thumb: string; url_type: number; links: string; editor: string; box?: string }> = [
  // Home carousel: the picture says "立即开盒" for this box
  { cat_id: 3, title: '国潮雅韵 上新', thumb: '/banners/home-1.webp', url_type: 3, links: '', editor: '', box: 'guofeng' },
  // The way into the product mall: its home screen has no fixed entry of its own.
  { cat_id: 3, title: '好物商城 官方直供', thumb: '/banners/mall-1.webp', url_type: 3, links: '/pages/mine/points-exchange', editor: '' },
  {
    cat_id: 3,
    title: '开盒随机立减 最高5元',
    thumb: '/banners/home-2.webp',
    url_type: 2,
    links: '',
    editor:
      '<h3>开盒随机立减 最高5元</h3>' +
      '<p>每一笔开盒订单都会获得一次随机立减，立减金额最高为订单金额的 5%，单笔最高 5 元，在支付页自动抵扣。</p>' +
      '<ul><li>同一盲盒、同一开盒数量的立减金额当天固定，取消订单后重新下单不变；完成一笔支付后，下一单重新随机；</li><li>可与余额抵扣同时使用；</li><li>立减金额以支付页实际显示为准。</li></ul>',
  },
  {
    cat_id: 3,
    title: '欧皇榜 每日更新',
    thumb: '/banners/home-3.webp',
    url_type: 2,
    links: '',
    editor:
      '<h3>欧皇榜 每日更新</h3>' +
      '<p>谁是今天的欧皇？首页和盲盒详情页顶部的滚动播报，会实时展示玩家最新开出的传说款、史诗款奖品。</p>' +
      '<p>每一次开盒都可能登上播报，快来沾沾欧气！</p>',
  },
  // Home recommendation strip (the first two are shown)
  { cat_id: 10, title: '幸运Zorvex', thumb: '/banners/home-rec-1.webp', url_type: 3, links: '/package/index/luck-box', editor: '' },
  { cat_id: 10, title: '邀请有礼', thumb: '/banners/home-rec-2.webp', url_type: 3, links: '/package/mine/yaoqing', editor: '' },
  // Mall carousel
  { cat_id: 1, title: '精选好物 官方直供', thumb: '/banners/mall-1.webp', url_type: 3, links: '/package/index/classify-detail', editor: '' },
  { cat_id: 1, title: '灵石兑好礼', thumb: '/banners/mall-2.webp', url_type: 3, links: '/package/points-change/points-change', editor: '' },
  {
    cat_id: 1,
    title: '关注官方 福利不断',
    thumb: '/banners/mall-3.webp',
    url_type: 2,
    links: '',
    editor:
      '<h3>关注官方 福利不断</h3>' +
      '<p>关注 Zorvex 官方账号，第一时间获取新盒上架、限时秒杀和灵石福利的消息。</p>' +
      '<ul><li>新盒上架当天推送开盒提醒；</li><li>每周抽取粉丝赠送灵石和包邮券；</li><li>活动规则以官方发布为准。</li></ul>' +
      '<p>在“我的” → “联系客服”可以找到官方客服的联系方式。</p>',
  },
  // Mall cards
  { cat_id: 2, title: '灵石兑换', thumb: '/banners/mall-card-1.webp', url_type: 3, links: '/package/points-change/points-change', editor: '' },
  {
    cat_id: 2,
    title: '限时秒杀',
    thumb: '/banners/mall-card-2.webp',
    url_type: 2,
    links: '',
    editor:
      '<h3>限时秒杀</h3>' +
      '<p>每天 10:00、15:00、20:00 整点开抢，秒杀商品数量有限，抢完即止。</p>' +
      '<p>秒杀价格与库存以商品页实际显示为准。</p>',
  },
  { cat_id: 2, title: '新品推荐', thumb: '/banners/mall-card-3.webp', url_type: 3, links: '/package/index/classify-detail?sort=2', editor: '' },
  { cat_id: 2, title: '品牌专区', thumb: '/banners/mall-card-4.webp', url_type: 3, links: '/package/index/classify-detail', editor: '' },
]

/** The configuration a new shop starts with, and the demo's banners. */
export const contentDemo: SeedStep = {
  async rows(trx) {
    for (const [key, value] of Object.entries(CONFIG_DEFAULTS)) {
      await trx.insertInto('config').values({ key, value }).execute()
    }
    // a banner that offers a box gets its link once the box is in (seed/demo.ts)
    for (const [i, { box: _box, ...bn }] of bannerSeed.entries()) {
      await trx.insertInto('banners').values({ ...bn, sort: i }).execute()
    }
  },
}
