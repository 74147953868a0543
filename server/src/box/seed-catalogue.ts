// The demo catalogue: themed blind boxes, their grades and prizes. Pictures are
// drawn by scripts/art/catalogue (node scripts/art/catalogue/build.mjs) and live
// under server/assets/index; every path here is relative to /static/index.

export interface SeedGrade {
  /**
   * Has to be one of the keys in markSeed. The seeding looks it up among the marks it has just
   * inserted and throws, naming the box and the key, when it finds none.
   */
  key: string
  /**
   * The seeding fills the marks table from markSeed and takes just key and rate from a box's
   * grades. To change a grade's title, colour or pictures, edit markSeed; a value altered on one
   * box's copy would not reach the table.
   */
  title: string
  /**
   * A percentage, not a fraction. The seeding stores Math.round(rate * 100) as rate_bp, so 0.5
   * becomes 50 and 93.9 becomes 9390. Two decimals are the finest step that survives: 0.004 would
   * be stored as 0.
   */
  rate: number
  color: string
  icon: string
  bg: string
}
export interface SeedPrize {
  title: string
  /**
   * Whole fen, as yuan() returns them: a prize listed at 899 yuan holds 89900 here.
   */
  price_fen: number
  /**
   * The type here is a plain string, but prize() accepts only keyof Rates, so a misspelt grade in
   * the catalogue fails type checking. The seeding relies on that when it turns the key into a
   * mark id, which is a reason to build entries with the helpers below and not as bare objects.
   */
  grade: string /* SeedGrade.key */
  /**
   * A whole number from 1 to 4 in this catalogue, copied unchanged to prizes.weight. Unlike the
   * rates, weights have no fixed total to reach: the epic prizes of chaowan add up to 3, those of
   * shuma to 5.
   */
  weight: number
  /**
   * Given without the /static/index prefix, whereas the picture inside editor carries the full
   * path. Don't copy one into the other.
   */
  thumb: string
  /**
   * Finished HTML from editor(), stored in the prizes table as it is.
   */
  editor: string
}
export interface SeedBox {
  /**
   * Also names the pictures: the box's own is /boxes/<slug>.webp, and its prizes lie under
   * /prizes/<slug>/. The helper that builds the prizes is bound to the same slug further down, so
   * a rename has to change the box, the helper and the picture paths together.
   */
  slug: string
  title: string
  /**
   * The price in force at the seeding, in fen. On a lowered box the earlier price stands in
   * lowered.from_fen: shuma sells at 6900 here, and its 7900 goes to old_price_fen.
   */
  price_fen: number
  /**
   * The figure the box starts with. SalesCounter later adds sold draws to the same boxes.sales
   * column, so they count on top of it: chaowan's 28641 becomes 28644 after a flush of three
   * draws.
   */
  sales: number
  thumb: string
  /**
   * Written by hand, and running from 1 to 9 in step with the array. Draw options and prizes
   * differ: the seeding takes their sort from the array index, which starts at 0. A box moved in
   * the array keeps its old place in sort until this number changes too.
   */
  sort: number
  /**
   * Each entry becomes one box_marks row. The seeding writes these first, then the prizes, and
   * calls snapshotOdds for the box only after both.
   */
  grades: SeedGrade[]
  /**
   * Array position becomes prizes.sort. The lists run from legend down to common, so picture
   * numbers may be out of sequence: in chaoxie, number 14 is a rare prize and stands between 6 and
   * 7. When moving an entry, keep its number, because the number picks the picture.
   */
  prizes: SeedPrize[]
  /** The price was lowered `days_ago` days before the seeding; until then it cost `from_fen`. */
  lowered?: { from_fen: number; days_ago: number }
  /** The sale ends this many days after the seeding. */
  ends_in_days?: number
}

// Ids are assigned in this order: the warehouse and the barrage rely on 传说 being 1 and 史诗 2.
export const markSeed: Array<{ key: string; title: string; color: string; icon: string; bg: string }> = [
  { key: 'legend', title: '传说', color: '#F5A100', icon: '/marks/legend-icon.webp', bg: '/marks/legend-bg.webp' },
  { key: 'epic', title: '史诗', color: '#A24BF2', icon: '/marks/epic-icon.webp', bg: '/marks/epic-bg.webp' },
  { key: 'rare', title: '稀有', color: '#2F80ED', icon: '/marks/rare-icon.webp', bg: '/marks/rare-bg.webp' },
  { key: 'common', title: '普通', color: '#27AE60', icon: '/marks/common-icon.webp', bg: '/marks/common-bg.webp' },
]

/**
 * The index in this array becomes draw_options.sort, so the order here is the stored order: the
 * single draw gets 0 and the ten-draw option gets 3. num is the count of draws the option stands
 * for, and the title has to agree with it by hand.
 */
export const drawOptionSeed: Array<{ title: string; num: number }> = [
  { title: '一发', num: 1 },
  { title: '三连', num: 3 },
  { title: '五连', num: 5 },
  { title: '十连', num: 10 },
]

/**
 * Percentages for the four grades of one box. Each set in boxSeed adds up to 100, for example 0.5
 * + 2 + 7.5 + 90, which the seeding turns into 50 + 200 + 750 + 9000 = 10000. Nothing here checks
 * the total, so raising one rate means lowering another by as much. The keys have to stay the same
 * as those of markSeed.
 */
type Rates = { legend: number; epic: number; rare: number; common: number }

/**
 * Joins a box's four rates with the shared look of the grades. The result follows the order of
 * markSeed, whatever the order of the keys in the argument, and holds new objects, so setting a
 * rate on one box leaves markSeed and the other boxes alone.
 */
function grades(r: Rates): SeedGrade[] {
  // The cast is needed because markSeed types its key as string. It also keeps the compiler from
  // noticing a mark that Rates lacks, whose rate would then be undefined, so add a new grade in
  // both places.
  return markSeed.map((m) => ({ ...m, rate: r[m.key as keyof Rates] }))
}

/**
 * Turns yuan into whole fen. The rounding matters for prices with decimals: 19.9 * 100 comes out
 * just under 1990 in floating point, and Math.round brings it back to 1990.
 */
const yuan = (v: number) => Math.round(v * 100)

/**
 * A prize description: an intro paragraph, the prize's own picture, a details
 * list ("名称：值" pairs split on "|") and the shop's usual note.
 */
function editor(slug: string, n: number, intro: string, specs: string, note = '图片仅供参考，颜色因显示设备略有差异，请以实物为准。') {
  // "材质：夜光 PVC|尺寸：约 8.5cm" gives two list items, one for each part between the bars. A bar inside
  // a value would therefore start a new item. The texts go into the markup unchanged, so a
  // character with a meaning in HTML has to be written as an entity in the catalogue.
  const items = specs
    .split('|')
    .map((s) => {
      // Splits at the full-width colon, not the ASCII one. Only the first two pieces are kept, so
      // a value must not contain a second "：", or everything from there on would be dropped.
      const [k, v] = s.split('：')
      // The colon was removed by the split, so it is put back here, outside the bold name.
      return `<li><strong>${k}</strong>：${v}</li>`
    })
    .join('')
  // This HTML is stored as finished text, so the image needs its whole path, /static/index
  // included. It is the same file that prize() names as the thumb without that prefix.
  return `<p>${intro}</p><p><img src="/static/index/prizes/${slug}/${n}.webp" alt=""></p><ul>${items}</ul><p>${note}</p>`
}

/**
 * Builds one catalogue entry from a compact argument list. price is in yuan, and n is the number
 * of the picture file, not a position or a database id, so it has to be unique within its slug. An
 * omitted note reaches editor() as undefined, which makes its default note apply.
 */
function prize(slug: string, n: number, title: string, grade: keyof Rates, price: number, weight: number, intro: string, specs: string, note?: string): SeedPrize {
  // For example, slug chaowan, n 1 and price 899 give price_fen 89900 and the thumb
  // /prizes/chaowan/1.webp, and the description shows that same picture.
  return { title, price_fen: yuan(price), grade, weight, thumb: `/prizes/${slug}/${n}.webp`, editor: editor(slug, n, intro, specs, note) }
}

/**
 * Ends the description of every chaowan prize. It takes the place of the default note, so the
 * remark about colours on screen is not shown there.
 */
const FIGURE_NOTE = '盲盒随机发货，开启前无法指定款式；手办为收藏摆件，不适合 14 岁以下儿童玩耍。'
/**
 * Shared by all shuma prizes and by the dianjing devices such as the console, keyboard and
 * headset. It promises a year of warranty, so accessories like the keycaps or the mouse mat leave
 * it out and get the default note, and the chair has a delivery note of its own.
 */
const DIGITAL_NOTE = '全新未拆封，享受全国联保一年；开箱后请保留包装与配件，方便售后。'
/**
 * Used for every meizhuang prize, in place of the default note.
 */
const BEAUTY_NOTE = '保质期内发货，开封后请尽快使用；敏感肌建议先在耳后小范围试用。'
/**
 * Used for every lingshi prize. It promises at least 60 days of shelf life, so a shelf life given
 * in the specs of such a prize must not be shorter; those listed now run from 60 days to 12
 * months.
 */
const FOOD_NOTE = '食品类奖品保质期不少于 60 天；请置于阴凉干燥处，开袋后尽快食用。'

/**
 * Fixes the slug and returns a function taking the remaining arguments of prize(), so the entries
 * of one box can't point at different picture folders by a slip in a single line.
 */
const c = (slug: string) => (n: number, title: string, grade: keyof Rates, price: number, weight: number, intro: string, specs: string, note?: string) =>
  prize(slug, n, title, grade, price, weight, intro, specs, note)

/**
 * One helper per box, each bound to that box's slug. They are constants called while boxSeed is
 * being evaluated, so they have to stand above it: calling one before its declaration has run
 * throws a ReferenceError. A new box needs its helper here first.
 */
const cw = c('chaowan')
const sm = c('shuma')
const mz = c('meizhuang')
const cx = c('chaoxie')
const ls = c('lingshi')
const gf = c('guofeng')
const mc = c('mengchong')
const dj = c('dianjing')
const hj = c('huangjin')

/**
 * Boxes are inserted in this order, each with its grades and prizes. Keep at least one prize for
 * each grade with a rate above 0, as all nine boxes do. The optional fields are counted in days
 * from the seeding: shuma's days_ago of 30 puts the price change 2,592,000 seconds before it, and
 * meizhuang's ends_in_days of 20 ends the sale 1,728,000 seconds after it. Boxes without these
 * fields get null in the matching columns.
 */
export const boxSeed: SeedBox[] = [
  {
    slug: 'chaowan',
    title: '星仔派对 潮玩手办',
    price_fen: yuan(59),
    sales: 28641,
    thumb: '/boxes/chaowan.webp',
    sort: 1,
    grades: grades({ legend: 0.5, epic: 2, rare: 7.5, common: 90 }),
    prizes: [
      cw(1, '星仔 鎏金隐藏款', 'legend', 899, 1, '派对系列的隐藏款：整只星仔通体鎏金，头顶镶钻小皇冠，底座附限量编号。全系列仅极少量投放。', '材质：PVC / ABS，表面电镀|尺寸：约 9.5cm（含底座）|工艺：电镀 + 手工点钻|附件：收藏卡、限量编号底座', FIGURE_NOTE),
      cw(2, '星仔 星空限定款', 'epic', 399, 1, '深蓝星空连帽睡衣，印满金色小星星，灯光下星点闪烁。', '材质：PVC / ABS|尺寸：约 9cm|工艺：移印 + 珠光喷涂|附件：收藏卡', FIGURE_NOTE),
      cw(3, '星仔 太空漫游款', 'epic', 299, 2, '白色宇航头盔配透明面罩，胸前小屏幕，像随时准备出发去月球。', '材质：PVC / ABS / 透明 PC 面罩|尺寸：约 9cm|附件：收藏卡', FIGURE_NOTE),
      cw(4, '星仔 夜光幽灵款', 'rare', 169, 1, '薄荷绿小幽灵，采用夜光材质，关灯后会发出柔和的绿光。', '材质：夜光 PVC|尺寸：约 8.5cm|特点：光照 10 分钟可发光约 30 分钟', FIGURE_NOTE),
      cw(5, '星仔 小恐龙款', 'rare', 129, 2, '绿色恐龙连帽衫，背上一排黄色小尖角，还拖着一条短短的尾巴。', '材质：PVC / ABS|尺寸：约 8.5cm|附件：收藏卡', FIGURE_NOTE),
      cw(6, '星仔 草莓甜心款', 'rare', 129, 2, '红色草莓头套点缀小籽和绿叶，眯眼笑的表情超治愈。', '材质：PVC / ABS|尺寸：约 8.5cm|附件：收藏卡', FIGURE_NOTE),
      cw(7, '星仔 小熊睡衣款', 'common', 39, 3, '棕色小熊连体睡衣，圆耳朵加奶白肚皮，系列里的经典基础款。', '材质：PVC / ABS|尺寸：约 8cm|附件：收藏卡', FIGURE_NOTE),
      cw(8, '星仔 兔兔睡衣款', 'common', 39, 3, '粉色长耳兔兔，猫猫嘴微笑，放在桌面上很显可爱。', '材质：PVC / ABS|尺寸：约 9cm（含耳朵）|附件：收藏卡', FIGURE_NOTE),
      cw(9, '星仔 橘猫款', 'common', 39, 3, '橘色虎斑猫咪头套，脸颊画着小胡须，尾巴绕在身后。', '材质：PVC / ABS|尺寸：约 8cm|附件：收藏卡', FIGURE_NOTE),
      cw(10, '星仔 小蜜蜂款', 'common', 39, 3, '黄黑条纹头套加一对透明小翅膀，触角圆滚滚。', '材质：PVC / ABS / 透明翅膀|尺寸：约 8.5cm|附件：收藏卡', FIGURE_NOTE),
      cw(11, '星仔 小狮子款', 'common', 39, 3, '蓬松橙色鬃毛围成一圈，是整个系列最“霸气”的一只。', '材质：PVC / ABS|尺寸：约 8cm|附件：收藏卡', FIGURE_NOTE),
      cw(12, '星仔 小厨师款', 'common', 35, 3, '戴着白色高帽和红色小领巾，今天的甜品由它来做。', '材质：PVC / ABS|尺寸：约 9cm（含帽子）|附件：收藏卡', FIGURE_NOTE),
      cw(13, '星仔 小海盗款', 'common', 35, 3, '三角海盗帽配单眼罩，咧嘴一笑准备去寻宝。', '材质：PVC / ABS|尺寸：约 8.5cm|附件：收藏卡', FIGURE_NOTE),
      cw(14, '星仔 魔法学院款', 'common', 39, 3, '紫色尖顶魔法帽，手握星星魔杖，帽檐还有一圈金边。', '材质：PVC / ABS|尺寸：约 9.5cm（含帽子）|附件：收藏卡、魔杖配件', FIGURE_NOTE),
      cw(15, '星仔 雨天漫步款', 'common', 35, 3, '黄色小雨衣配一把蓝色雨伞，下雨天也要开开心心。', '材质：PVC / ABS|尺寸：约 8.5cm|附件：收藏卡、雨伞配件', FIGURE_NOTE),
    ],
  },
  {
    slug: 'shuma',
    title: '数码狂欢 好物盲盒',
    price_fen: yuan(69),
    sales: 19532,
    thumb: '/boxes/shuma.webp',
    sort: 2,
    lowered: { from_fen: yuan(79), days_ago: 30 },
    grades: grades({ legend: 0.1, epic: 1, rare: 5, common: 93.9 }),
    prizes: [
      sm(1, '折叠屏 5G 智能手机', 'legend', 7999, 1, '展开就是一块 7.8 英寸大屏，合上可单手握持；铰链经过 40 万次折叠测试。', '屏幕：内屏 7.8 英寸 / 外屏 6.4 英寸|存储：12GB + 512GB|电池：4800mAh，66W 快充|网络：5G 全网通', DIGITAL_NOTE),
      sm(2, '14英寸 轻薄笔记本', 'legend', 5499, 1, '全金属机身仅 1.2kg，2.8K 高刷屏，出差带着也不累。', '屏幕：14 英寸 2.8K 120Hz|配置：16GB + 1TB 固态|重量：约 1.2kg|续航：约 12 小时', DIGITAL_NOTE),
      sm(3, '11英寸 平板电脑', 'epic', 2299, 1, '11 英寸护眼屏，追剧、网课、记笔记都顺手，附赠手写笔。', '屏幕：11 英寸 2.5K|存储：8GB + 256GB|电池：8000mAh|附件：手写笔', DIGITAL_NOTE),
      sm(4, '智能运动手表', 'epic', 1299, 2, '支持心率、血氧、睡眠监测和上百种运动模式，独立 GPS 跑步不带手机。', '屏幕：1.9 英寸 AMOLED|防水：5ATM|续航：约 10 天|表带：氟橡胶，可快拆', DIGITAL_NOTE),
      sm(5, '头戴式主动降噪耳机', 'epic', 899, 2, '深度主动降噪，通勤地铁也能安静听歌；蛋白皮耳罩久戴不闷。', '降噪：最高 45dB|续航：约 60 小时|连接：蓝牙 5.3，双设备|重量：约 250g', DIGITAL_NOTE),
      sm(6, '真无线蓝牙耳机', 'rare', 299, 2, '半入耳设计，开盖自动弹窗连接，通话双麦降噪。', '续航：单次 6 小时，配合充电盒 30 小时|防水：IPX4|连接：蓝牙 5.3', DIGITAL_NOTE),
      sm(7, '复古拍立得相机', 'rare', 459, 1, '按下快门，一分钟就能拿到一张实体照片，聚会出游的氛围神器。', '相纸：迷你相纸（附赠 10 张）|对焦：0.6m 至无穷远|电源：4 节 5 号电池', DIGITAL_NOTE),
      sm(8, '便携蓝牙音箱', 'rare', 259, 2, '布面圆柱造型，360° 环绕声，户外露营挂在帐篷上就能开唱。', '功率：20W|续航：约 12 小时|防水：IPX7|连接：蓝牙 5.3，可双箱串联', DIGITAL_NOTE),
      sm(9, '智能运动手环', 'rare', 199, 2, '轻巧的药丸屏手环，计步、心率、消息提醒一样不少。', '屏幕：1.6 英寸 AMOLED|续航：约 14 天|防水：5ATM', DIGITAL_NOTE),
      sm(10, '磁吸无线充电宝', 'common', 59, 3, '吸在手机背后就能充，轻薄一片放口袋不鼓包。', '容量：10000mAh|输出：无线 15W / 有线 20W|重量：约 180g', DIGITAL_NOTE),
      sm(11, '65W 氮化镓快充头', 'common', 49, 3, '两个 C 口加一个 A 口，一只充电头搞定手机、平板和笔记本。', '功率：最大 65W|接口：2C1A|插脚：可折叠', DIGITAL_NOTE),
      sm(12, '编织快充数据线', 'common', 19, 4, '尼龙编织线身耐弯折，支持 100W 快充与数据传输。', '长度：1.5m|接口：USB-C 转 USB-C|功率：最高 100W', DIGITAL_NOTE),
      sm(13, '铝合金手机支架', 'common', 25, 4, '铝合金折叠支架，角度随意调，追剧、视频通话都方便。', '材质：铝合金 + 硅胶防滑垫|适配：4-12.9 英寸设备|折叠后：约 10cm', DIGITAL_NOTE),
      sm(14, 'USB 桌面小风扇', 'common', 29, 4, '三档风速，静音运行，办公桌和宿舍的夏日必备。', '供电：USB 5V|风速：三档|噪音：约 35dB', DIGITAL_NOTE),
    ],
  },
  {
    slug: 'meizhuang',
    title: '美妆心愿 盲盒',
    price_fen: yuan(49),
    sales: 23187,
    thumb: '/boxes/meizhuang.webp',
    sort: 3,
    ends_in_days: 20,
    grades: grades({ legend: 0.2, epic: 1.5, rare: 5, common: 93.3 }),
    prizes: [
      mz(1, '高定香水礼盒 100ml', 'legend', 1299, 1, '前调柑橘、中调玫瑰、后调琥珀麝香，水晶切面瓶身配金色瓶盖，礼盒附赠丝带与贺卡。', '容量：100ml|香调：花香东方调|留香：约 6-8 小时|包装：黑金礼盒', BEAUTY_NOTE),
      mz(2, '小金瓶修护精华 50ml', 'epic', 459, 1, '琥珀色玻璃瓶配滴管，夜间修护，第二天上妆更服帖。', '容量：50ml|适用：所有肤质|用法：洁面后取 3-4 滴，轻拍至吸收', BEAUTY_NOTE),
      mz(3, '丝绒口红礼盒 三支装', 'epic', 399, 1, '正红、蜜桃、酒红三支热门色，丝绒哑光质地，黑金礼盒送人很有面子。', '规格：3.5g × 3|质地：丝绒哑光|色号：正红 / 蜜桃 / 酒红', BEAUTY_NOTE),
      mz(4, '修护焕颜面霜 50g', 'epic', 369, 2, '质地绵密不黏腻，换季干燥时一抹就润，附赠挖棒。', '净含量：50g|适用：干性及混合性肌肤|用法：早晚取适量涂抹全脸', BEAUTY_NOTE),
      mz(5, '玫瑰淡香水 30ml', 'rare', 199, 1, '圆润的粉色瓶身系着缎面蝴蝶结，清甜玫瑰香日常通勤刚刚好。', '容量：30ml|香调：花果香调|留香：约 4 小时', BEAUTY_NOTE),
      mz(6, '九色大地眼影盘', 'rare', 159, 2, '大地色、桃粉色和珠光亮片一盘搞定，日常妆和约会妆都能画。', '色数：9 色|质地：哑光 + 珠光 + 亮片|附件：内置化妆镜', BEAUTY_NOTE),
      mz(7, '水光气垫粉底', 'rare', 179, 2, '轻薄水润，遮瑕不假面，附带替换芯一枚。', '规格：15g + 替换芯 15g|色号：01 象牙白 / 02 自然色 随机|防晒：SPF50+ PA+++', BEAUTY_NOTE),
      mz(8, '哑光丝绒唇釉', 'rare', 129, 2, '一抹显色，雾面丝绒质地，不易沾杯。', '净含量：3.2g|色号：经典正红|质地：丝绒雾面', BEAUTY_NOTE),
      mz(9, '牛油果护手霜 50g', 'common', 29, 4, '牛油果油滋润配方，吸收快不黏手，随身放包里。', '净含量：50g|香味：清新青果香|用法：取适量涂抹双手', BEAUTY_NOTE),
      mz(10, '玻尿酸补水面膜 5片', 'common', 39, 3, '蚕丝膜布贴合脸型，精华液饱满，熬夜后急救补水。', '规格：25ml × 5 片|适用：所有肤质|用法：敷 15-20 分钟后取下', BEAUTY_NOTE),
      mz(11, '蜜桃果味润唇膏', 'common', 19, 4, '淡淡蜜桃香，滋润不油腻，秋冬防干裂。', '净含量：4g|颜色：无色|成分：含乳木果油', BEAUTY_NOTE),
      mz(12, '化妆刷五件套', 'common', 45, 2, '粉底刷、散粉刷、腮红刷、眼影刷、晕染刷五支常用刷具，附收纳筒。', '刷毛：柔软纤维毛|数量：5 支|附件：收纳筒', BEAUTY_NOTE),
      mz(13, '温和卸妆水 300ml', 'common', 49, 2, '温和无刺激，眼唇可用，按压泵头使用方便。', '容量：300ml|适用：所有肤质（含敏感肌）|用法：化妆棉浸湿后轻敷擦拭', BEAUTY_NOTE),
      mz(14, '甜心色指甲油', 'common', 25, 4, '糖果粉色带细闪，快干不易剥落，可撕拉款。', '容量：10ml|颜色：甜心粉|特点：可撕拉、快干', BEAUTY_NOTE),
      mz(15, '经典正红口红', 'common', 59, 1, '显白正红色，滋润缎光质地，金色管身。', '净含量：3.5g|色号：经典正红|质地：缎光滋润', BEAUTY_NOTE),
    ],
  },
  {
    slug: 'chaoxie',
    title: '潮鞋街区 盲盒',
    price_fen: yuan(59),
    sales: 15804,
    thumb: '/boxes/chaoxie.webp',
    sort: 4,
    grades: grades({ legend: 0.1, epic: 0.9, rare: 3.5, common: 95.5 }),
    prizes: [
      cx(1, '联名限定 高帮篮球鞋', 'legend', 2599, 1, '红黑白经典配色，侧面金色闪电标，鞋盒附限量编号卡，发售即售罄的那一双。', '鞋面：头层牛皮|鞋底：橡胶耐磨大底|尺码：36-45（开盒后联系客服选码）|附件：限量编号卡、备用鞋带', '鞋类奖品开盒后可联系客服选择尺码，缺码时可等值换购。'),
      cx(2, '气垫缓震 篮球鞋', 'epic', 1099, 1, '可视气垫后跟，落地缓震回弹足，电光蓝配色实战上脚很显眼。', '鞋面：网布 + 合成革|中底：可视气垫|尺码：36-45', '鞋类奖品开盒后可联系客服选择尺码。'),
      cx(3, '复古麂皮 跑步鞋', 'epic', 899, 2, '灰色麂皮拼接橙色细节，锯齿大底，复古跑鞋的经典轮廓。', '鞋面：麂皮 + 网布|鞋底：橡胶|尺码：36-45', '鞋类奖品开盒后可联系客服选择尺码。'),
      cx(4, '经典帆布板鞋', 'rare', 359, 2, '米白帆布配黑色围条，百搭不挑衣服，一年四季都能穿。', '鞋面：帆布|鞋底：硫化橡胶|尺码：35-44', '鞋类奖品开盒后可联系客服选择尺码。'),
      cx(5, '厚底增高老爹鞋', 'rare', 499, 1, '5cm 厚底悄悄增高，白粉配色甜酷都能驾驭。', '鞋面：超纤皮 + 网布|鞋底：EVA + 橡胶，约 5cm|尺码：35-40', '鞋类奖品开盒后可联系客服选择尺码。'),
      cx(6, '城市通勤双肩包', 'rare', 299, 2, '可放 15.6 英寸电脑，前置收纳袋分区清晰，防泼水面料。', '容量：约 25L|面料：防泼水涤纶|尺寸：45 × 30 × 15cm'),
      cx(14, '比赛用 7号篮球', 'rare', 189, 2, '吸湿 PU 表皮手感好，室内室外都能打。', '规格：7 号标准球|材质：PU|附件：打气针、网兜'),
      cx(7, '机能户外腰包', 'common', 49, 2, '可斜挎可腰挎，手机、钥匙、纸巾一包装下。', '容量：约 2L|面料：尼龙|肩带：可调节'),
      cx(8, '刺绣棒球帽', 'common', 45, 2, '纯棉帽身，正面刺绣小图案，后部可调节。', '材质：100% 棉|头围：56-60cm 可调'),
      cx(9, '纯色渔夫帽', 'common', 39, 3, '卡其色宽帽檐，遮阳显脸小，出游拍照必备。', '材质：棉质斜纹布|头围：约 57cm'),
      cx(10, '中筒运动袜 三双装', 'common', 29, 4, '毛巾底加厚吸汗，红蓝绿三色条纹各一双。', '材质：棉 80% + 氨纶|数量：3 双|尺码：均码（36-43）'),
      cx(11, '吸汗头带护腕套装', 'common', 19, 4, '毛圈面料吸汗快，打球跑步汗水不进眼。', '材质：棉 + 弹性纤维|数量：头带 1 条 + 护腕 1 只'),
      cx(12, '大容量运动水壶 2L', 'common', 35, 3, '带刻度提醒喝水，弹盖单手开启，提手方便携带。', '容量：2L|材质：Tritan，不含双酚 A|适用：冷水、常温水'),
      cx(13, '小白鞋清洁套装', 'common', 29, 4, '免水洗泡沫清洁剂配软毛刷和擦鞋布，三分钟刷白小白鞋。', '规格：清洁剂 200ml + 鞋刷 + 擦鞋布|适用：皮革、帆布、网面'),
    ],
  },
  {
    slug: 'dianjing',
    title: '电竞装备 盲盒',
    price_fen: yuan(59),
    sales: 17265,
    thumb: '/boxes/dianjing.webp',
    sort: 5,
    grades: grades({ legend: 0.1, epic: 0.9, rare: 3, common: 96 }),
    prizes: [
      dj(1, '次世代游戏主机', 'legend', 3899, 1, '4K 120 帧画面、高速固态硬盘，开机几秒即进游戏，附赠一只无线手柄。', '分辨率：最高 4K|存储：1TB 固态|附件：无线手柄 ×1、HDMI 线、电源线', DIGITAL_NOTE),
      dj(3, '掌上游戏机', 'epic', 1599, 1, '7 英寸大屏掌机，双摇杆全尺寸按键，地铁上也能开黑。', '屏幕：7 英寸 1080P|存储：512GB|续航：约 5 小时', DIGITAL_NOTE),
      dj(7, '人体工学电竞椅', 'epic', 1299, 1, '赛车式靠背，4D 扶手与腰托，久坐打游戏不累。', '承重：150kg|靠背：可 90°-155° 调节|面料：透气皮革', '大件商品单独发货，送货上门不含上楼，需自行安装（附说明书与工具）。'),
      dj(2, 'RGB 机械键盘', 'epic', 699, 2, '全键热插拔，每个按键独立 RGB 背光，三模连接。', '配列：104 键|轴体：线性红轴|连接：有线 / 蓝牙 / 2.4G', DIGITAL_NOTE),
      dj(6, '7.1 声道游戏耳机', 'rare', 399, 2, '虚拟 7.1 环绕声，听声辨位更准，可拆卸降噪麦克风。', '单元：50mm|连接：USB / 3.5mm|灯效：RGB 耳罩灯', DIGITAL_NOTE),
      dj(5, '无线游戏手柄', 'rare', 349, 2, '霍尔摇杆不漂移，支持电脑、手机和主机多平台。', '连接：蓝牙 / 2.4G / 有线|续航：约 20 小时|振动：双马达', DIGITAL_NOTE),
      dj(4, 'RGB 电竞鼠标', 'rare', 299, 2, '轻量化 58g 机身，26000 DPI 传感器，侧键可自定义。', '重量：约 58g|DPI：100-26000|连接：有线 / 2.4G', DIGITAL_NOTE),
      dj(11, '透明机械键帽套装', 'common', 59, 1, '果冻透光键帽，多彩配色，换上立刻焕然一新。', '材质：PC 透光|数量：5 颗主题键帽 + 拔键器|适配：十字轴'),
      dj(13, '手机散热器', 'common', 49, 2, '半导体制冷，背夹式安装，长时间游戏不烫手。', '供电：USB-C|制冷：半导体 + 风扇|灯效：RGB'),
      dj(12, 'RGB 耳机支架', 'common', 45, 2, '底座一圈 RGB 灯环，附带 USB 扩展口，桌面更整洁。', '材质：铝合金 + ABS|接口：USB-A ×1|灯效：多种模式'),
      dj(9, '记忆棉键盘腕托', 'common', 39, 3, '慢回弹记忆棉，缓解长时间打字的手腕疲劳。', '尺寸：44 × 9 × 2.5cm|材质：记忆棉 + 冰丝面料'),
      dj(14, 'RGB 氛围灯条', 'common', 35, 3, '放在显示器下方，随音乐律动变色，氛围感拉满。', '长度：约 40cm|供电：USB|模式：音乐律动 / 渐变 / 常亮'),
      dj(8, '加大电竞鼠标垫', 'common', 29, 4, '80 × 30cm 大尺寸，键盘鼠标都能放下，锁边不起毛。', '尺寸：80 × 30cm|厚度：4mm|底部：天然橡胶防滑'),
      dj(10, '手柄摇杆帽 四只装', 'common', 9.9, 4, '硅胶防滑摇杆帽，四色各一只，增高款操作更精准。', '材质：硅胶|数量：4 只'),
    ],
  },
  {
    slug: 'huangjin',
    title: '黄金臻选 盲盒',
    price_fen: yuan(69),
    sales: 9876,
    thumb: '/boxes/huangjin.webp',
    sort: 6,
    grades: grades({ legend: 0.1, epic: 1.4, rare: 6, common: 92.5 }),
    prizes: [
      hj(1, '足金投资金条 10g', 'legend', 6980, 1, '足金 999.9 投资金条，正面刻印成色与克重，附独立包装与鉴定证书。', '成色：足金 999.9|克重：10g|附件：鉴定证书、防伪包装', '贵金属奖品按开盒当日金价核定参考价，发货时顺丰保价寄送，需本人签收。'),
      hj(2, '18K金 钻石戒指', 'legend', 3999, 1, '四爪镶嵌主钻，18K 金戒圈，经典款式适合求婚与纪念日。', '材质：18K 金|主钻：约 20 分，颜色 H，净度 SI|附件：鉴定证书、戒指盒', '戒指开盒后可联系客服选择圈号；贵重物品顺丰保价寄送。'),
      hj(3, '足金转运珠手链', 'epic', 1299, 1, '红绳手链串三颗足金转运珠，中间一颗刻“福”字。', '成色：足金 999|金重：约 1.6g|绳长：可调节', '贵金属奖品顺丰保价寄送，需本人签收。'),
      hj(5, '淡水珍珠项链', 'epic', 899, 1, '7-8mm 近圆淡水珍珠，光泽柔和，镀金弹簧扣。', '珍珠：7-8mm 淡水珍珠|长度：约 45cm|扣头：S925 镀金'),
      hj(4, '足金小金豆 1g', 'epic', 699, 2, '圆润的小金豆装在透明收藏盒里，攒金豆的快乐谁懂。', '成色：足金 999|克重：1g（多颗合计）|附件：收藏盒', '贵金属奖品顺丰保价寄送，需本人签收。'),
      hj(6, 'S925 银锁骨链', 'rare', 199, 2, '细巧锁骨链挂一颗爱心吊坠，中心镶一粒粉色锆石。', '材质：S925 银|链长：40 + 5cm 延长链|工艺：电镀铂金防氧化'),
      hj(9, 'S925 长命锁吊坠', 'rare', 169, 2, '传统长命锁造型，正面刻“长命”二字，下缀三颗小银铃。', '材质：S925 银|尺寸：约 3 × 2.5cm|附件：红绳'),
      hj(7, '珍珠耳钉', 'rare', 159, 2, '单颗圆润珍珠配金色包边，低调又显气质。', '珍珠：8mm 贝珠|耳针：S925 银镀金|数量：1 对'),
      hj(8, '18K镀金 O字链手链', 'rare', 129, 2, 'O 字链环环相扣，玫瑰金色泽，叠戴单戴都好看。', '材质：铜镀 18K 金|长度：16 + 3cm'),
      hj(11, 'S925 素圈戒指', 'common', 49, 3, '简约素圈，磨砂内圈佩戴舒适，情侣款也合适。', '材质：S925 银|圈号：开盒后联系客服选择'),
      hj(10, '粉水晶手串', 'common', 39, 3, '8mm 粉水晶圆珠配小金珠，弹力绳穿制。', '珠径：8mm|材质：粉水晶|手围：约 15-16cm'),
      hj(14, '丝绒首饰收纳盒', 'common', 35, 3, '墨绿丝绒翻盖收纳盒，戒指、耳钉、项链分区放。', '尺寸：约 16 × 11 × 6cm|内衬：丝绒'),
      hj(12, '闪钻锆石耳钉', 'common', 29, 4, '八心八箭切工锆石，灯下火彩闪耀。', '材质：S925 银耳针 + 锆石|数量：1 对'),
      hj(13, '珐琅蝴蝶结发夹', 'common', 19, 4, '粉色珐琅蝴蝶结，点缀小珍珠，夹半扎发很可爱。', '材质：合金 + 珐琅 + 仿珍珠|长度：约 8cm'),
    ],
  },
  {
    slug: 'mengchong',
    title: '萌宠乐园 盲盒',
    price_fen: yuan(35),
    sales: 12453,
    thumb: '/boxes/mengchong.webp',
    sort: 7,
    grades: grades({ legend: 0.1, epic: 1, rare: 3, common: 95.9 }),
    prizes: [
      mc(1, '全自动智能猫砂盆', 'legend', 1999, 1, '猫咪离开后自动清理，封闭集便仓防臭，手机 App 查看如厕记录。', '适用：1.5-8kg 猫咪|容量：约 65L 舱体|安全：红外 + 重量双重感应', '大件商品单独发货，到货后请按说明书安装。'),
      mc(2, '多层剑麻猫爬架', 'epic', 459, 1, '三层平台加猫窝，剑麻柱耐抓，猫咪自己的游乐场。', '高度：约 120cm|材质：剑麻 + 毛绒 + 颗粒板|承重：约 15kg', '大件商品单独发货，需自行安装。'),
      mc(3, '智能定时喂食器', 'epic', 399, 2, '出门也能按时开饭，可设置每天最多 10 餐。', '容量：4L 粮仓|供电：电池 + 插电双供电|适用：干粮 2-12mm'),
      mc(4, '太空舱宠物背包', 'rare', 219, 2, '透明舱门视野好，四周透气孔，带主子出门不焦虑。', '适用：7kg 以内|尺寸：约 42 × 32 × 26cm|材质：PC + 牛津布'),
      mc(5, '加厚毛绒猫窝', 'rare', 159, 2, '长毛绒甜甜圈造型，四周高边有安全感，可整体机洗。', '直径：约 60cm|材质：长毛绒 + PP 棉|清洁：可机洗'),
      mc(6, '静音循环饮水机', 'rare', 139, 2, '活水循环吸引猫咪多喝水，四层过滤，运行静音。', '容量：2L|噪音：≤ 30dB|滤芯：附赠 1 枚'),
      mc(8, '柯基毛绒抱枕', 'common', 49, 3, '柯基大头抱枕，软糯回弹，午睡抱着刚刚好。', '尺寸：约 40cm|填充：PP 棉|面料：短毛绒'),
      mc(7, '毛绒橘猫玩偶', 'common', 39, 3, '坐姿橘猫玩偶，圆滚滚的肚子超好捏。', '高度：约 25cm|填充：PP 棉|适用：3 岁以上'),
      mc(11, '防打翻双碗食盆', 'common', 29, 3, '斜口设计护颈椎，一边吃粮一边喝水，底部防滑。', '材质：不锈钢碗 + 树脂底座|容量：单碗约 350ml'),
      mc(10, '铃铛皮质项圈', 'common', 19, 4, '软皮项圈配金色铃铛与刻字名牌，走路叮当响。', '周长：20-30cm 可调|材质：PU 皮 + 合金'),
      mc(14, '针梳宠物去毛梳', 'common', 19, 4, '一键推毛，浮毛轻松梳下，针头圆润不伤皮肤。', '适用：猫狗通用|材质：ABS + 不锈钢针'),
      mc(13, '洁齿磨牙骨', 'common', 15, 4, '耐咬磨牙骨，帮助清洁牙齿，缓解狗狗拆家。', '尺寸：约 15cm|材质：尼龙 + 天然橡胶|适用：中小型犬'),
      mc(12, '猫薄荷玩具球', 'common', 12, 4, '镂空编织球里放着猫薄荷，猫咪一玩就停不下来。', '直径：约 5cm|材质：天然草编 + 猫薄荷'),
      mc(9, '羽毛铃铛逗猫棒', 'common', 9.9, 4, '彩色羽毛加小铃铛，逗猫必备互动神器。', '长度：约 45cm|材质：木杆 + 羽毛 + 铃铛'),
    ],
  },
  {
    slug: 'guofeng',
    title: '国潮雅韵 文创盲盒',
    price_fen: yuan(45),
    sales: 8642,
    thumb: '/boxes/guofeng.webp',
    sort: 8,
    grades: grades({ legend: 0.1, epic: 1, rare: 3, common: 95.9 }),
    prizes: [
      gf(1, '羊脂白玉 平安扣', 'legend', 1999, 1, '温润白玉平安扣，配手编红绳与流苏，寓意平安喜乐。', '材质：和田白玉（籽料）|直径：约 30mm|附件：鉴定证书、锦盒', '玉石为天然材质，纹理各不相同，以实物为准。'),
      gf(2, '青花瓷 茶具套装', 'epic', 599, 1, '手绘青花缠枝纹，一壶两杯配木质茶盘，适合家中待客。', '材质：高白瓷|容量：壶 200ml / 杯 60ml|附件：木质茶盘、礼盒'),
      gf(3, '錾刻铜香炉', 'epic', 399, 1, '三足铜香炉，炉身錾刻云纹，点一支香静心片刻。', '材质：黄铜|尺寸：约 12 × 10cm|附件：香灰、线香'),
      gf(13, '青瓷梅瓶 花器', 'epic', 369, 2, '温润青釉梅瓶，插一枝梅花就是一幅画。', '材质：青瓷|高度：约 22cm|工艺：手工拉坯'),
      gf(6, '宜兴紫砂壶', 'rare', 259, 1, '原矿紫泥手工制作，越养越润，适合泡乌龙与普洱。', '泥料：原矿紫泥|容量：约 220ml|附件：收藏证书'),
      gf(4, '苏绣团扇', 'rare', 189, 2, '真丝扇面手工刺绣桃花，乌木扇柄配红色流苏。', '扇面：真丝|直径：约 26cm|工艺：苏绣'),
      gf(5, '宫灯小夜灯', 'rare', 159, 2, '红色六角宫灯造型，暖光柔和，床头一盏很有年味。', '供电：USB 充电|尺寸：约 18cm|光色：暖黄光'),
      gf(10, '手作油纸伞', 'common', 59, 1, '竹骨桐油纸伞，可遮阳可拍照，古风写真必备。', '伞面直径：约 84cm|材质：竹骨 + 桐油纸'),
      gf(14, '毛笔砚台套装', 'common', 49, 2, '狼毫小楷毛笔配石砚，练字入门好物。', '毛笔：兼毫小楷|砚台：约 12 × 8cm|附件：墨条'),
      gf(7, '山水折扇', 'common', 39, 3, '宣纸扇面印水墨山水，竹制扇骨，开合顺滑。', '扇长：约 23cm|扇面：宣纸|扇骨：竹'),
      gf(11, '寿山石篆刻印章', 'common', 29, 4, '寿山石印章，可免费刻字两到四字，开盒后联系客服提供内容。', '材质：寿山石|印面：约 2 × 2cm|字体：篆书'),
      gf(9, '刺绣香囊', 'common', 25, 4, '手工刺绣香囊，内装艾草与薰衣草，挂在包上淡淡清香。', '尺寸：约 8 × 10cm|填充：艾草、薰衣草'),
      gf(12, '如意中国结', 'common', 19, 4, '手工编织中国结，金珠流苏，挂门口或车内皆宜。', '尺寸：约 12 × 35cm（含流苏）|材质：涤纶编织绳'),
      gf(8, '镂空金属书签', 'common', 15, 4, '黄铜镂空祥云书签，系红色流苏，读书也有仪式感。', '材质：黄铜|尺寸：约 12 × 3cm'),
    ],
  },
  {
    slug: 'lingshi',
    title: '零食补给站 盲盒',
    price_fen: yuan(19.9),
    sales: 36218,
    thumb: '/boxes/lingshi.webp',
    sort: 9,
    grades: grades({ legend: 0.1, epic: 0.9, rare: 4, common: 95 }),
    prizes: [
      ls(1, '年货零食大礼箱', 'legend', 599, 1, '一整箱零食：饼干、坚果、巧克力、饮料、辣条等 40 余件，够吃一个月。', '重量：约 5kg|件数：40+ 件（随机组合）|保质期：不少于 60 天', FOOD_NOTE),
      ls(3, '手工巧克力礼盒', 'epic', 239, 1, '心形礼盒内装 12 颗手工夹心巧克力，榛子、抹茶、草莓多种口味。', '净含量：180g|口味：6 种|储存：8-18℃ 避光', FOOD_NOTE),
      ls(2, '每日坚果礼盒', 'epic', 199, 1, '六种坚果果干分格装，腰果、巴旦木、核桃、榛子应有尽有。', '净含量：750g（30 日装）|保质期：180 天', FOOD_NOTE),
      ls(6, '挂耳咖啡礼盒', 'rare', 89, 2, '精选阿拉比卡豆，中深烘焙，每包 10g，热水一冲就有好咖啡。', '规格：10g × 10 包|产地：云南 / 埃塞俄比亚拼配|烘焙：中深', FOOD_NOTE),
      ls(4, '风干手撕牛肉干', 'rare', 79, 2, '真牛肉风干，越嚼越香，五香口味不辣。', '净含量：250g|口味：五香|保质期：180 天', FOOD_NOTE),
      ls(5, '0糖气泡水 整箱', 'rare', 69, 2, '0 糖 0 脂 0 卡，白桃、青柠、葡萄柚三种口味。', '规格：480ml × 15 瓶|口味：3 种混装', FOOD_NOTE),
      ls(12, '丹麦风味黄油曲奇', 'common', 29, 3, '蓝色铁罐装黄油曲奇，酥脆掉渣，送礼自吃都合适。', '净含量：454g|保质期：12 个月', FOOD_NOTE),
      ls(14, '抹茶麻薯 三枚装', 'common', 19, 3, '软糯麻薯皮包裹抹茶与草莓内馅。', '净含量：150g（3 枚）|储存：冷藏更好吃', FOOD_NOTE),
      ls(8, '珍珠奶茶 杯装', 'common', 15, 3, '即冲即饮的杯装奶茶，自带黑糖珍珠。', '净含量：80g / 杯|冲泡：热水 250ml', FOOD_NOTE),
      ls(9, '水果果冻杯 三连装', 'common', 12, 4, '真果肉果冻，橙子、葡萄、水蜜桃三种口味。', '净含量：120g × 3|保质期：12 个月', FOOD_NOTE),
      ls(7, '香脆薯片 大包装', 'common', 9.9, 4, '原味薯片大包装，薄脆咸香，追剧必备。', '净含量：135g|口味：原味', FOOD_NOTE),
      ls(13, '香辣牛肉面 杯面', 'common', 8, 4, '大块牛肉粒，香辣汤底，三分钟就能开吃。', '净含量：110g|辣度：中辣', FOOD_NOTE),
      ls(10, '彩虹棒棒糖', 'common', 6, 4, '七彩旋涡大棒棒糖，水果味，拍照也好看。', '净含量：50g|口味：混合水果', FOOD_NOTE),
      ls(11, '柠檬气泡汽水 罐装', 'common', 5, 4, '冰镇后口感最佳，柠檬清香，气泡十足。', '净含量：330ml|储存：冷藏风味更佳', FOOD_NOTE),
    ],
  },
]
