// The demo goods of the spirit-stone exchange (also the prize swap's catalogue). Pictures are
// drawn by scripts/art/goods (node scripts/art/goods/build.mjs) into server/assets/index/shop;
// paths are relative to /static/index. Stones and prices are in whole hundredths / fen.
import { sql } from 'kysely'
import type { DB } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import type { SeedStep } from '../area.ts'

/**
 * One demo goods in the shape the table takes. The whole object is spread into the insert into
 * change_goods, so each field name here has to be a column there.
 */
export interface SeedGoods {
  /**
   * Names the picture folder under shop/. Both thumbs and the d.webp in the description are built
   * from it, so a new slug needs its folder renamed as well.
   */
  slug: string
  title: string
  /**
   * The shelf's name, and also the key that picks the note in NOTES.
   */
  cat_desc: string
  /**
   * Hundredths of a stone, so 29 stones are 2900; the goods of the swap only carry 0.
   */
  coin_cents: number
  /**
   * Reference price in fen. The swap charges the difference between this and the prize's price,
   * and it also decides whether freight is free.
   */
  price_fen: number
  /** 1 on the spirit-stone tab and in the swap, 2 in the swap only */
  type: number
  stock: number
  /**
   * The count the goods starts with; orders add to it and cancelled orders take their pieces off
   * again.
   */
  sales: number
  editor: string
}

/**
 * Rounding matters because decimals are not exact in binary: 19.9 * 100 gives 1989.9999999999998,
 * which becomes 1990.
 */
const cents = (v: number) => Math.round(v * 100)

/**
 * Keyed by cat_desc. The key type is a plain string, so the compiler does not catch a shelf
 * without a note; its description would then read "undefined".
 */
const NOTES: Record<string, string> = {
  数码配件: '全新正品，享受一年质保；请使用原装或符合国标的充电配件，收到后请保留包装与配件，方便售后。',
  家居生活: '图片仅供参考，颜色因显示设备略有差异，请以实物为准；陶瓷与玻璃制品签收时请当面开箱检查。',
  美妆个护: '保质期内发货，开封后请尽快使用；敏感肌建议先在耳后小范围试用，如有不适请停止使用。',
  零食饮品: '食品类商品保质期不少于 90 天；请置于阴凉干燥处，开袋后尽快食用，过敏体质请留意配料表。',
  潮玩周边: '收藏摆件与挂件，含小部件，不适合 3 岁以下儿童；图片为样品，印刷细节以实物为准。',
  运动户外: '运动前请充分热身，按说明书使用；金属及电子类商品签收后 7 日内有质量问题可联系客服处理。',
}

/** Intro, the goods' own picture, a details list ("名称：值" pairs split on "|") and the shelf's note. */
function editor(slug: string, cat: string, intro: string, specs: string): string {
  // "容量：400ml|材质：高温陶瓷" becomes two list items, each with its name in bold.
  const items = specs
    .split('|')
    .map((s) => {
      // Splits on the full-width colon and keeps the first two parts, so a value must not contain
      // that character itself; an ASCII colon is harmless.
      const [k, v] = s.split('：')
      return `<li><strong>${k}</strong>：${v}</li>`
    })
    .join('')
  // The texts go in as raw HTML without escaping, so intro and specs must be written as valid
  // markup. The note runs straight into the delivery sentence and therefore has to end with its
  // own full stop. Unlike the stored thumbs, the image path here carries the /static/index prefix.
  return `<p>${intro}</p><p><img src="/static/index/shop/${slug}/d.webp" alt=""></p><h3>商品参数</h3><ul>${items}</ul><h3>兑换须知</h3><p>${NOTES[cat]}兑换成功后 1-15 日内发货，可在“我的—商城订单”中查看物流。</p>`
}

/**
 * Coin and price are given in stones and yuan and converted here, so 35 and 29.9 are stored as
 * 3500 and 2990. Type defaults to 1; the two goods of the swap only pass 2 at the end, with a coin
 * price of 0.
 */
function goods(slug: string, title: string, cat: string, coin: number, price: number, stock: number, sales: number, intro: string, specs: string, type = 1): SeedGoods {
  return { slug, title, cat_desc: cat, coin_cents: cents(coin), price_fen: cents(price), type, stock, sales, editor: editor(slug, cat, intro, specs) }
}

/** Shelf order: the shelves take turns so the first page shows a bit of everything. */
export const goodsSeed: SeedGoods[] = [
  goods('acrylic-stand', '星仔亚克力桌面立牌', '潮玩周边', 29, 25, 500, 1286,
    '平台吉祥物“星仔”的桌面立牌，高透亚克力双面印刷，摆在显示器旁、书架上都是一道亮色。底座卡扣拼装，不用胶水也稳稳立住。',
    '材质：高透亚克力|尺寸：约 12 × 8 cm（含底座）|工艺：双面 UV 印刷|包装：独立覆膜 + 纸盒'),
  goods('butter-cookies', '丹麦风味黄油曲奇铁盒', '零食饮品', 35, 29.9, 260, 934,
    '新西兰黄油与低筋面粉烘烤，入口酥松、奶香浓郁。五种花形独立纸托，铁盒包装吃完还能用来收纳小物。',
    '净含量：400g|口味：原味、椰蓉、巧克力、葡萄干、抹茶|保质期：12 个月|包装：马口铁圆盒'),
  goods('magsafe-bank', '磁吸无线充电宝 10000mAh', '数码配件', 139, 129, 120, 612,
    '贴上手机背面即可开始无线充电，强磁对位不易滑落。机身仅 16mm 厚，装进口袋刚刚好；有线输出 20W，充满手机更快。',
    '容量：10000mAh|无线输出：15W 磁吸|有线输出：USB-C 20W 快充|厚度：约 16mm|重量：约 198g'),
  goods('ceramic-mug', '北欧釉面陶瓷马克杯', '家居生活', 39, 35, 300, 842,
    '1280℃ 高温烧制的陶瓷杯身，釉面温润，点点窑变斑纹每只都不一样。大容量适合早晨的一杯咖啡或牛奶，可直接放入微波炉加热。',
    '材质：高温陶瓷|容量：400ml|尺寸：口径 8.5cm，高 10cm|可用：微波炉、洗碗机'),
  goods('rose-handcream', '玫瑰精华护手霜三支装', '美妆个护', 49, 45, 260, 1052,
    '添加大马士革玫瑰精华与乳木果油，质地轻薄好推开，吸收快、不粘腻。三支装放在包里、办公桌和床头，随时随地润一润。',
    '规格：30g × 3 支|香型：玫瑰、白茶、小苍兰|适用：所有肤质|保质期：3 年'),
  goods('steel-bottle', '316 不锈钢保温杯 550ml', '运动户外', 89, 79, 150, 527,
    '内胆采用 316 医用级不锈钢，真空双层结构，热水 12 小时仍温热。杯盖带提绳，通勤、健身、出游都好带。',
    '容量：550ml|材质：316 不锈钢内胆、304 外壳|保温：12 小时（≥55℃）|重量：约 290g'),
  goods('drip-coffee', '挂耳咖啡 20 包装', '零食饮品', 45, 39.9, 220, 688,
    '精选云南与哥伦比亚阿拉比卡咖啡豆，中深烘焙，带坚果与焦糖风味。挂在杯口冲入热水即可，办公室里也能喝上现磨咖啡。',
    '规格：10g × 20 包|烘焙度：中深烘焙|产地：云南 / 哥伦比亚|冲泡：90℃ 热水 180ml'),
  goods('plush-charm', '软萌团子毛绒挂件', '潮玩周边', 39, 35, 320, 975,
    '圆滚滚的团子小熊，短绒面料手感软糯，腮红与小鼻子采用刺绣工艺。金属挂扣可挂在书包、钥匙和耳机包上。',
    '尺寸：约 12cm|面料：短毛绒|填充：PP 棉|挂扣：锌合金'),
  goods('gan-charger', '65W 氮化镓三口快充头', '数码配件', 79, 69, 200, 733,
    '氮化镓芯片让体积缩小近一半，两个 USB-C 加一个 USB-A，手机、平板、笔记本一个头全搞定。插脚可折叠，出差不扎包。',
    '最大功率：65W|接口：USB-C × 2、USB-A × 1|协议：PD 3.0 / QC 4+|插脚：可折叠'),
  goods('daily-nuts', '每日坚果七日礼盒', '零食饮品', 59, 49.9, 300, 1187,
    '腰果、巴旦木、榛子、核桃仁搭配蔓越莓与蓝莓干，七种口味一天一包。独立充氮小包，开袋即食，保持酥脆。',
    '规格：25g × 7 包|配料：坚果 70%、果干 30%|保质期：8 个月|特点：0 添加蔗糖'),
  goods('aroma-humidifier', '香薰加湿器夜灯款', '家居生活', 109, 99, 80, 406,
    '超声波细雾，运行时仅 28 分贝，不打扰睡眠。可滴入精油变身香薰机，底部七彩夜灯柔和不刺眼，支持 1/3/6 小时定时。',
    '容量：300ml|噪音：≤28dB|功能：加湿、香薰、夜灯、定时|供电：USB-C'),
  goods('sonic-toothbrush', '声波电动牙刷', '美妆个护', 159, 139, 90, 358,
    '每分钟 38000 次高频声波振动，清洁、美白、敏感、按摩四种模式。一次充电可用 60 天，机身 IPX7 防水，可整支冲洗。',
    '振动频率：38000 次/分钟|模式：四种|续航：约 60 天|防水：IPX7|附件：刷头 × 2'),
  goods('yoga-mat', '加厚防滑瑜伽垫', '运动户外', 119, 99, 70, 249,
    '双面 TPE 材质，6mm 厚度兼顾支撑与回弹，正反双纹理防滑。附赠收纳绑带，卷起来轻松带走。',
    '尺寸：183 × 61 cm|厚度：6mm|材质：TPE|附件：绑带'),
  goods('eye-care-lamp', '无频闪护眼台灯', '家居生活', 179, 159, 50, 211,
    '全光谱 LED 光源，无频闪、无蓝光危害。三档色温与无级亮度触控调节，灯臂可多角度折叠，书桌床头都合适。',
    '功率：8W|色温：3000K / 4000K / 5000K|调光：触控无级|认证：RG0 无蓝光危害'),
  goods('tws-buds', '降噪真无线蓝牙耳机', '数码配件', 229, 199, 60, 318,
    '主动降噪隔绝通勤噪声，一键切换通透模式听见周围。开盖即连，单次续航 7 小时，搭配充电盒可用 30 小时。',
    '降噪：主动降噪 + 通透模式|蓝牙：5.3|续航：7 小时（总计 30 小时）|防水：IPX4'),
  goods('velvet-lipstick', '丝绒哑光口红礼盒', '美妆个护', 239, 219, 40, 167,
    '丝绒哑光质地，一抹显色不拔干。礼盒含正红、豆沙、玫瑰三支百搭色号，附赠礼袋与贺卡，送人自用都体面。',
    '规格：3.5g × 3 支|色号：正红、豆沙、玫瑰|质地：丝绒哑光|包装：礼盒 + 礼袋'),
  goods('brick-cabin', '森林小屋拼装积木（限量）', '潮玩周边', 259, 229, 3, 97,
    '826 颗粒还原一座带烟囱的林间小屋，屋顶可掀开看到内部家具。附图文拼装手册，周末两三个小时的解压时光。',
    '颗粒数：826|尺寸：拼好约 18 × 16 × 15 cm|适用：14 岁以上|兼容：主流小颗粒积木'),
  goods('massage-gun', '便携筋膜按摩枪', '运动户外', 399, 359, 30, 142,
    '无刷静音电机，五档力度覆盖放松到深层按摩，配四种按摩头应对肩颈、背部和腿部。运动后十分钟，酸胀感明显缓解。',
    '档位：五档|按摩头：四种|噪音：≤45dB|续航：约 6 小时|重量：约 450g'),
  goods('mech-keyboard', '84 键三模机械键盘', '数码配件', 0, 399, 25, 88,
    '75% 紧凑布局保留方向键与功能区，热插拔轴座可随时换轴。蓝牙、2.4G 与有线三模连接，一把键盘连三台设备。',
    '布局：84 键|轴体：热插拔段落轴|连接：蓝牙 / 2.4G / 有线|背光：RGB|电池：4000mAh', 2),
  goods('smart-band', '心率血氧智能手环', '运动户外', 0, 249, 40, 156,
    '1.6 英寸彩色大屏，全天心率与血氧监测，支持 100 多种运动模式和睡眠分析。一次充电续航 14 天，5ATM 防水游泳可戴。',
    '屏幕：1.6 英寸 AMOLED|续航：约 14 天|防水：5ATM|功能：心率、血氧、睡眠、100+ 运动模式', 2),
]

/**
 * Puts the demo goods on the shelf when the exchange has none, also into a demo database
 * seeded before the exchange existed. Returns how many were added.
 */
export async function seedGoodsIfEmpty(db: DB, now: number): Promise<number> {
  // The count and the inserts share one transaction, so a failed insert cannot leave a half-filled
  // shelf that the next call would take for a seeded one.
  return transact(db, async (trx) => {
    // A count returns one row even for an empty table, so the throwing variant does not fire on an
    // empty shelf. Number() below also copes with a driver that hands counts back as strings.
    const has = await trx.selectFrom('change_goods').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // Any row counts, whatever its status, so goods taken off sale still keep the demo list from
    // being added again.
    if (Number(has.n) > 0) return 0
    // The array index is stored as sort, so moving an entry in goodsSeed changes its place on the
    // shelf; the first one gets 0.
    for (const [i, g] of goodsSeed.entries()) {
      // Thumbs are one comma-separated string of two paths, cover first, and status 1 puts the
      // goods on sale.
      await trx
        .insertInto('change_goods')
        .values({ ...g, thumbs: `/shop/${g.slug}/1.webp,/shop/${g.slug}/2.webp`, status: 1, sort: i, created_at: now })
        .execute()
    }
    return goodsSeed.length
  })
}

/** The exchange's goods, also for a demo shop from before the exchange existed. */
export const exchangeDemo: SeedStep = {
  async after({ svc, now }) {
    // Running this step again is harmless: with goods present it adds none and reports no count. A
    // full seeding reports 20.
    const added = await seedGoodsIfEmpty(svc.db, now)
    return added ? `${added} 件灵石兑换商品` : ''
  },
}
