// The demo shelf of the product mall. Pictures are drawn by scripts/art/mall
// (node scripts/art/mall/build.mjs) into server/assets/index/mall; paths are relative to
// /static/index. Prices are in yuan here and stored in fen.
import { sql } from 'kysely'
import type { DB } from '../db/db.ts'
import { transact } from '../db/tx.ts'
import { saveGoods, type GoodsInput, type SkuInput } from './goods-write.ts'
import { searchText } from './search-text.ts'
import type { SeedStep } from '../area.ts'

/**
 * Fills an empty mall with a demo catalogue kept here as plain data. The seed step at the end
 * calls the seeding function, which works inside one transaction: it inserts the categories first,
 * keeps their new ids by slug, turns the goods entries into the input that saveGoods takes, and
 * then adds the hot search words and, where none leads to the mall, a home banner. Variants,
 * prices, stock, pictures and the detail page are worked out from each entry by small helpers that
 * touch no database. This route serves both as the banner's link and as the key by which an
 * existing banner is found.
 */
export const MALL_HOME_ROUTE = '/pages/mine/points-exchange'

/**
 * The position in this list becomes the category's sort value, so moving a line changes the order
 * stored in a newly seeded shop. The slug also names the category picture, for example
 * /mall/cat/digital.webp. The "as const" keeps the slugs as literal types, which the type below is
 * built from.
 */
export const categorySeed = [
  { slug: 'digital', title: '数码影音' },
  { slug: 'fashion', title: '服饰鞋包' },
  { slug: 'home', title: '家居日用' },
  { slug: 'beauty', title: '美妆个护' },
  { slug: 'food', title: '零食饮品' },
  { slug: 'toy', title: '潮玩手办' },
  { slug: 'sport', title: '运动户外' },
  { slug: 'office', title: '文具办公' },
] as const

/**
 * The union of the slugs above, so a goods entry with a misspelt category does not compile. That
 * is what lets the seeding look up a category id by `g.cat` without checking for a miss.
 */
type CatSlug = (typeof categorySeed)[number]['slug']

/**
 * The value titles in `groups` tie an entry together: `looks`, `price` and `stocks` are all looked
 * up by them. The compiler does not compare these strings, so a renamed value must be changed in
 * each place. A forgotten key in `stocks` quietly falls back to `stock`, and one in `looks` to the
 * first picture, while a missing key in a price table gives undefined and makes the seeding throw.
 */
export interface MallSeedGoods {
  slug: string
  cat: CatSlug
  title: string
  tag: string
  intro: string
  /** "名称：值" pairs split on "|" */
  params: string
  /**
   * Left out, it is written as 0.
   */
  weight?: number
  /**
   * A starting figure copied to the goods as it stands; the seeding creates no orders to match it.
   */
  sales: number
  collect: number
  /** On the shelf since this many days. */
  age: number
  /** The first group's values may each have a picture of their own: value title → picture key. */
  looks?: Record<string, string>
  /**
   * The order of the groups matters. The first one chooses the picture, `by(i, …)` counts groups
   * from 0, and the keys of `stocks` join the values in this order. An empty list means goods
   * without a choice, which still get one variant.
   */
  groups: Array<{ title: string; values: string[] }>
  /** Price and old price in yuan of a variant, by its value titles. */
  price: (values: string[]) => [number, number]
  /** Stock of the variants, by "value/value"; those not named have `stock` pieces. */
  stocks?: Record<string, number>
  /**
   * Applies to each variant by itself and is not shared out: 60 with six variants means up to 60
   * pieces of each. When this is missing too, a variant gets 50.
   */
  stock?: number
}

/**
 * One price for every variant, whatever values are passed in. The cast is needed because a bare
 * array literal would be inferred as number[], which does not fit the pair that `price` must
 * return.
 */
const flat = (p: number, old: number) => () => [p, old] as [number, number]
/** The price follows the value of group `i`. */
const by = (i: number, table: Record<string, [number, number]>) => (v: string[]) => table[v[i]!]!

/**
 * Typed over all category slugs, so a new category does not compile until it has a note here. The
 * detail page puts the delivery sentence right behind this text in the same paragraph, so each
 * note has to end as a complete sentence.
 */
const NOTES: Record<CatSlug, string> = {
  digital: '全新国行正品，享受一年质保；收到后请保留包装与配件，7 天无理由退换（未拆封）。',
  fashion: '尺码为平铺测量，误差 1-2cm 属正常；浅色衣物首次洗涤请单独手洗，避免暴晒。',
  home: '图片仅供参考，颜色因显示设备略有差异，请以实物为准；易碎品签收时请当面开箱检查。',
  beauty: '保质期内发货，开封后请尽快使用；敏感肌建议先在耳后小范围试用，如有不适请停止使用。',
  food: '食品类商品保质期不少于 90 天；请置于阴凉干燥处，开封后尽快食用，过敏体质请留意配料表。',
  toy: '收藏摆件，含小部件，不适合 3 岁以下儿童；图片为样品，涂装细节以实物为准。',
  sport: '运动前请充分热身，按说明书使用；签收后 7 日内有质量问题可联系客服处理。',
  office: '纸品请防潮存放；笔类首次使用如出墨不畅，可在纸上轻划数次。',
}

/**
 * The slug of an entry is also its picture folder. With `looks` the folder needs one c-<key>.webp
 * per look, without it a 1.webp, and in both cases s.webp, 2.webp and d.webp. Stocks of 0 and 1
 * are set here and there so that the shelf has sold-out and last-piece variants to show. Editing
 * this list does not change a shop that already has categories, because the seeding stops there.
 */
export const mallSeed: MallSeedGoods[] = [
  // ---- 数码影音 ----
  {
    slug: 'air-buds', cat: 'digital', title: '降噪蓝牙耳机 Air 3', tag: '耳机', weight: 30, sales: 3286, collect: 412, age: 3,
    intro: '入耳即静：主动降噪把地铁与办公室的嘈杂压到最低，通透模式一键听清报站。开盖即连，单次续航 8 小时，搭配充电盒可用 32 小时。',
    params: '降噪：主动降噪 40dB|蓝牙：5.3|续航：8 小时（总计 32 小时）|防水：IPX4|充电：USB-C / 无线充',
    looks: { 月光白: 'white', 曜石黑: 'black', 樱花粉: 'pink' },
    groups: [{ title: '颜色', values: ['月光白', '曜石黑', '樱花粉'] }, { title: '版本', values: ['标准版', '降噪版'] }],
    price: by(1, { 标准版: [129, 199], 降噪版: [199, 299] }),
    stocks: { '樱花粉/降噪版': 0, '曜石黑/降噪版': 1 }, stock: 60,
  },
  {
    slug: 'silicone-case', cat: 'digital', title: '液态硅胶手机壳 全包防摔', tag: '手机配件', sales: 5120, collect: 230, age: 20,
    intro: '细腻的液态硅胶像第二层皮肤，握感温润不打滑；内衬超细纤维，保护机身不留划痕。四角加厚气囊，镜头一圈加高 1mm，平放桌面也不磨镜头。',
    params: '材质：液态硅胶 + 超细纤维|工艺：四角气囊防摔|镜头：加高 1mm|适用：无线充电',
    looks: { 薄荷绿: 'mint', 奶油白: 'cream', 雾霾蓝: 'blue', 深夜黑: 'black' },
    groups: [{ title: '颜色', values: ['薄荷绿', '奶油白', '雾霾蓝', '深夜黑'] }, { title: '机型', values: ['iPhone 15', 'iPhone 15 Pro', '华为 Mate 60'] }],
    price: flat(39, 69),
    stocks: { '奶油白/华为 Mate 60': 0, '雾霾蓝/iPhone 15 Pro': 1 }, stock: 120,
  },
  {
    slug: 'mag-power', cat: 'digital', title: '磁吸无线充电宝 10000mAh', tag: '充电', sales: 1804, collect: 156, age: 35,
    intro: '贴上手机背面即可开始无线充电，强磁对位不易滑落。机身仅 16mm 厚，装进口袋刚刚好；有线输出 20W，出门一天电量无忧。',
    params: '容量：10000mAh|无线输出：15W 磁吸|有线输出：USB-C 20W|厚度：约 16mm|重量：约 198g',
    looks: { 云朵白: 'white', 香芋紫: 'purple' },
    groups: [{ title: '颜色', values: ['云朵白', '香芋紫'] }],
    price: flat(149, 229), stocks: { 香芋紫: 1 }, stock: 80,
  },
  {
    slug: 'sport-watch', cat: 'digital', title: '运动智能手表 S2 血氧心率', tag: '穿戴', weight: 12, sales: 967, collect: 188, age: 8,
    intro: '1.43 英寸 AMOLED 屏阳光下也清晰，全天心率、血氧与睡眠监测；内置 100 多种运动模式与 GPS，跑步骑行轨迹一目了然。一次充电续航 14 天。',
    params: '屏幕：1.43 英寸 AMOLED|续航：约 14 天|防水：5ATM|定位：双频 GPS|表带：20mm 快拆',
    looks: { 星空黑: 'black', 冰川银: 'silver' },
    groups: [{ title: '颜色', values: ['星空黑', '冰川银'] }, { title: '表带', values: ['硅胶表带', '尼龙表带'] }],
    price: by(1, { 硅胶表带: [399, 599], 尼龙表带: [429, 629] }),
    stocks: { '冰川银/尼龙表带': 0 }, stock: 40,
  },
  {
    slug: 'mini-speaker', cat: 'digital', title: '便携蓝牙音箱 户外防水', tag: '音箱', sales: 733, collect: 64, age: 50,
    intro: '巴掌大的机身里藏着 360° 环绕的好声音，低音饱满不破音。IPX7 防水，泳池边、浴室里都能放心用；两台可互联组成立体声。',
    params: '功率：10W|续航：约 12 小时|防水：IPX7|蓝牙：5.3|连接：TWS 双机互联',
    looks: { 活力橙: 'orange', 湖水蓝: 'blue', 岩石灰: 'grey' },
    groups: [{ title: '颜色', values: ['活力橙', '湖水蓝', '岩石灰'] }],
    price: flat(169, 259), stock: 70,
  },
  // ---- 服饰鞋包 ----
  {
    slug: 'heavy-tee', cat: 'fashion', title: '260g 重磅纯棉短袖T恤', tag: '上衣', weight: 25, sales: 6342, collect: 509, age: 5,
    intro: '260g 重磅新疆长绒棉，厚实挺括不透肉，洗后不易变形。落肩宽松版型，单穿或内搭都好看；领口双针走线，穿久了也不松垮。',
    params: '面料：100% 新疆长绒棉|克重：260g|版型：落肩宽松|领口：罗纹双针|洗涤：30℃ 以下机洗',
    looks: { 本白: 'white', 曜黑: 'black', 雾霾蓝: 'blue', 燕麦色: 'oat' },
    groups: [{ title: '颜色', values: ['本白', '曜黑', '雾霾蓝', '燕麦色'] }, { title: '尺码', values: ['S', 'M', 'L', 'XL'] }],
    price: by(1, { S: [79, 129], M: [79, 129], L: [79, 129], XL: [89, 139] }),
    stocks: { '曜黑/XL': 0, '燕麦色/S': 1, '雾霾蓝/M': 1 }, stock: 90,
  },
  {
    slug: 'fleece-hoodie', cat: 'fashion', title: '加绒连帽卫衣 宽松情侣款', tag: '卫衣', sales: 2218, collect: 264, age: 12,
    intro: '内里 350g 加绒，抓绒细密不掉毛，秋冬单穿也暖和。宽松连帽版型，袋鼠口袋能放手机钥匙；袖口与下摆罗纹收口，防风不灌风。',
    params: '面料：棉 80% 聚酯纤维 20%|克重：350g 加绒|版型：宽松连帽|口袋：袋鼠兜',
    looks: { 麻灰: 'grey', 藏青: 'navy', 酒红: 'wine' },
    groups: [{ title: '颜色', values: ['麻灰', '藏青', '酒红'] }, { title: '尺码', values: ['M', 'L', 'XL'] }],
    price: flat(169, 259), stocks: { '酒红/M': 0, '藏青/XL': 1 }, stock: 50,
  },
  {
    slug: 'canvas-sneaker', cat: 'fashion', title: '经典低帮帆布鞋', tag: '鞋靴', sales: 4105, collect: 377, age: 28,
    intro: '十安帆布配硫化橡胶大底，越穿越有味道；鞋头加厚防撞，内置软垫鞋垫，走一天也不累脚。黑白红三色，怎么搭都不出错。',
    params: '鞋面：十安帆布|鞋底：硫化橡胶|鞋垫：乳胶软垫|尺码：标准码，脚宽建议大一码',
    looks: { 经典白: 'white', 经典黑: 'black', 复古红: 'red' },
    groups: [{ title: '颜色', values: ['经典白', '经典黑', '复古红'] }, { title: '尺码', values: ['36', '37', '38', '39', '40', '41', '42'] }],
    price: flat(129, 199), stocks: { '复古红/36': 0, '经典白/42': 1, '经典黑/37': 0 }, stock: 30,
  },
  {
    slug: 'city-backpack', cat: 'fashion', title: '城市通勤双肩包 防泼水', tag: '箱包', sales: 1390, collect: 198, age: 16,
    intro: '独立电脑仓可放 15.6 英寸笔记本，前袋分格收纳充电器、钥匙与证件。面料防泼水，雨天通勤不怕淋；减压肩带与透气背板，背久不闷。',
    params: '面料：防泼水牛津布|电脑仓：适配 15.6 英寸|接口：外置 USB 充电口|重量：约 780g',
    looks: { 曜石黑: 'black', 卡其: 'khaki', 墨绿: 'green' },
    groups: [{ title: '颜色', values: ['曜石黑', '卡其', '墨绿'] }, { title: '容量', values: ['15L', '22L'] }],
    price: by(1, { '15L': [199, 299], '22L': [229, 329] }),
    stocks: { '墨绿/22L': 0 }, stock: 35,
  },
  {
    slug: 'bucket-hat', cat: 'fashion', title: '纯棉渔夫帽 可折叠', tag: '配饰', sales: 2671, collect: 143, age: 42,
    intro: '纯棉斜纹面料，帽檐宽 6.5cm，遮阳又显脸小。可随意折叠塞进包里，拿出来抖一抖就恢复原状；帽围内置调节扣，头围大小都合适。',
    params: '面料：100% 纯棉斜纹|帽檐：6.5cm|头围：56-60cm 可调|防晒：UPF50+',
    looks: { 奶白: 'cream', 纯黑: 'black', 牛仔蓝: 'denim' },
    groups: [{ title: '颜色', values: ['奶白', '纯黑', '牛仔蓝'] }],
    price: flat(59, 99), stock: 150,
  },
  // ---- 家居日用 ----
  {
    slug: 'enamel-mug', cat: 'home', title: '复古珐琅马克杯', tag: '杯具', weight: 8, sales: 1876, collect: 221, age: 10,
    intro: '传统搪瓷工艺，铁胎外覆珐琅釉，黑色描边与手绘星星带着复古露营的味道。耐摔好清洗，还可以直接放在小火上温牛奶。',
    params: '材质：铁胎搪瓷|工艺：手绘描边|可用：明火、电磁炉（小火）|不可：微波炉',
    looks: { 奶白: 'milk', 薄荷绿: 'mint', 雾粉: 'rose' },
    groups: [{ title: '颜色', values: ['奶白', '薄荷绿', '雾粉'] }, { title: '容量', values: ['350ml', '500ml'] }],
    price: by(1, { '350ml': [45, 69], '500ml': [55, 79] }),
    stocks: { '雾粉/500ml': 0, '薄荷绿/350ml': 1 }, stock: 80,
  },
  {
    slug: 'cloud-pillow', cat: 'home', title: '云朵造型抱枕 软糯回弹', tag: '布艺', sales: 2940, collect: 486, age: 22,
    intro: '胖乎乎的云朵脸，短绒面料摸起来像奶油一样软糯。云感棉填充回弹快，靠着看书、抱着追剧都舒服；外套可拆洗，久用也干净。',
    params: '面料：水晶短绒|填充：云感纤维棉|外套：隐形拉链可拆洗|清洗：30℃ 手洗',
    looks: { 奶黄: 'butter', 雾蓝: 'blue', 浅粉: 'pink' },
    groups: [{ title: '颜色', values: ['奶黄', '雾蓝', '浅粉'] }, { title: '尺寸', values: ['45×45cm', '55×55cm'] }],
    price: by(1, { '45×45cm': [69, 99], '55×55cm': [89, 129] }),
    stocks: { '雾蓝/55×55cm': 1 }, stock: 45,
  },
  {
    slug: 'scent-candle', cat: 'home', title: '大豆蜡香薰蜡烛', tag: '香氛', sales: 1128, collect: 302, age: 30,
    intro: '天然大豆蜡与木质棉芯，燃烧安静无黑烟，一杯可点 45 小时。三种香型：白茶清新、无花果温柔、雪松沉静，用完的玻璃杯还能当笔筒。',
    params: '蜡质：天然大豆蜡|烛芯：木质棉芯|净含量：200g|燃烧时长：约 45 小时',
    looks: { 白茶: 'tea', 无花果: 'fig', 雪松: 'cedar' },
    groups: [{ title: '香型', values: ['白茶', '无花果', '雪松'] }],
    price: flat(99, 149), stocks: { 雪松: 0 }, stock: 60,
  },
  {
    slug: 'stack-box', cat: 'home', title: '可叠加翻盖收纳盒', tag: '收纳', sales: 3560, collect: 118, age: 60,
    intro: '加厚 PP 材质，承重不变形；最多可叠放三层，翻盖设计不用搬开上层也能取物。正面透明窗，里面放了什么一眼就知道。',
    params: '材质：加厚 PP|单只尺寸：36 × 26 × 20 cm|承重：约 15kg|叠放：最多三层',
    looks: { 奶白: 'white', 浅灰: 'grey' },
    groups: [{ title: '颜色', values: ['奶白', '浅灰'] }, { title: '规格', values: ['单只', '三只装'] }],
    price: by(1, { 单只: [29, 45], 三只装: [79, 129] }),
    stocks: { '浅灰/三只装': 0 }, stock: 200,
  },
  {
    slug: 'moon-lamp', cat: 'home', title: '3D 打印月球小夜灯', tag: '灯具', sales: 845, collect: 267, age: 18,
    intro: '按真实月面数据 3D 打印，环形山纹理清晰可见。16 种灯色可调，暖光调到最暗陪伴入睡；实木底座，摆在床头或书架都很出片。',
    params: '尺寸：直径 15cm|光色：16 色可调|控制：触控 + 遥控|供电：内置电池，USB-C 充电',
    groups: [],
    price: flat(89, 139), stock: 1,
  },
  // ---- 美妆个护 ----
  {
    slug: 'velvet-rouge', cat: 'beauty', title: '丝绒雾面口红 细管', tag: '彩妆', weight: 10, sales: 4420, collect: 690, age: 14,
    intro: '丝绒雾面质地，一抹显色不拔干，轻薄贴唇不显唇纹。细管设计容易勾勒唇形，通勤补妆一支搞定；四个色号，从正红到奶茶都有。',
    params: '净含量：3g|质地：丝绒雾面|色号：#01 正红、#02 豆沙、#03 枫叶、#04 奶茶|保质期：3 年',
    looks: { '#01 正红': 'red', '#02 豆沙': 'bean', '#03 枫叶': 'maple', '#04 奶茶': 'milk' },
    groups: [{ title: '色号', values: ['#01 正红', '#02 豆沙', '#03 枫叶', '#04 奶茶'] }],
    price: flat(129, 189), stocks: { '#03 枫叶': 0, '#04 奶茶': 1 }, stock: 90,
  },
  {
    slug: 'dew-perfume', cat: 'beauty', title: '晨露淡香水', tag: '香水', sales: 1206, collect: 355, age: 9,
    intro: '前调青柠与海盐，中调白花，后调干净的麝香木质，像清晨推开窗的第一口空气。法国香精调配，留香约 6 小时，便携喷头不漏液。',
    params: '香调：清新花香调|容量：30ml / 50ml|留香：约 6 小时|产地：法国香精，国内灌装',
    looks: { 晨露: 'dew', 玫瑰: 'rose' },
    groups: [{ title: '香型', values: ['晨露', '玫瑰'] }, { title: '容量', values: ['30ml', '50ml'] }],
    price: by(1, { '30ml': [199, 299], '50ml': [269, 399] }),
    stocks: { '玫瑰/50ml': 1 }, stock: 40,
  },
  {
    slug: 'rose-handcream', cat: 'beauty', title: '玫瑰精华护手霜礼盒', tag: '护肤', sales: 2687, collect: 214, age: 40,
    intro: '大马士革玫瑰精华与乳木果油，质地轻薄好推开，吸收快、不粘手。包里、办公桌、床头各放一支，干燥季节也能随时润一润。',
    params: '规格：30g / 支|香型：玫瑰、白茶、小苍兰|适用：所有肤质|保质期：3 年',
    groups: [{ title: '规格', values: ['3 支装', '5 支装'] }],
    price: by(0, { '3 支装': [59, 89], '5 支装': [89, 139] }), stock: 100,
  },
  {
    slug: 'hydra-mask', cat: 'beauty', title: '玻尿酸补水面膜', tag: '护肤', sales: 5832, collect: 402, age: 25,
    intro: '三重分子玻尿酸层层补水，天丝膜布贴合轮廓不易滑落。敷完肌肤水润透亮，不黏腻；无酒精无香精，敏感肌也能安心用。',
    params: '规格：25ml / 片|膜布：天丝|成分：三重玻尿酸、积雪草|适用：干性、混合性、敏感肌',
    groups: [{ title: '规格', values: ['10 片', '20 片'] }],
    price: by(0, { '10 片': [69, 99], '20 片': [119, 179] }), stocks: { '20 片': 0 }, stock: 150,
  },
  {
    slug: 'ion-dryer', cat: 'beauty', title: '负离子护发吹风机', tag: '个护电器', sales: 1540, collect: 233, age: 7,
    intro: '1800W 大风力，及腰长发十分钟吹干；亿级负离子抚平毛躁，恒温 57℃ 不伤发。三档温度两档风速，冷风定型一键切换。',
    params: '功率：1800W|负离子：亿级|温度：三档（含冷风）|线长：1.8m|重量：约 430g',
    looks: { 珍珠白: 'white', 樱花粉: 'pink', 松石绿: 'green' },
    groups: [{ title: '颜色', values: ['珍珠白', '樱花粉', '松石绿'] }],
    price: flat(229, 349), stocks: { 松石绿: 1 }, stock: 45,
  },
  // ---- 零食饮品 ----
  {
    slug: 'daily-nuts', cat: 'food', title: '每日坚果礼盒', tag: '坚果', weight: 6, sales: 7810, collect: 318, age: 11,
    intro: '腰果、巴旦木、榛子、核桃仁配蔓越莓与蓝莓干，科学配比一天一包。独立充氮小包锁住酥脆，办公室、出差路上随手一包。',
    params: '规格：25g / 包|配料：坚果 70%、果干 30%|保质期：8 个月|特点：0 添加蔗糖',
    groups: [{ title: '规格', values: ['7 日装', '30 日装'] }],
    price: by(0, { '7 日装': [49.9, 69], '30 日装': [169, 239] }), stock: 300,
  },
  {
    slug: 'drip-coffee', cat: 'food', title: '挂耳咖啡 现磨风味', tag: '咖啡', sales: 4960, collect: 287, age: 33,
    intro: '精选阿拉比卡咖啡豆，中深烘焙。经典拼配带坚果与焦糖香，耶加雪菲有柑橘与花香；挂在杯口冲入热水，一分钟喝上现磨咖啡。',
    params: '规格：10g / 包|烘焙度：中深烘焙|冲泡：90℃ 热水 180ml|保质期：12 个月',
    groups: [{ title: '风味', values: ['经典拼配', '耶加雪菲'] }, { title: '规格', values: ['10 包', '20 包'] }],
    // Here the price depends on both groups, so `by`, which looks at a single one, is not enough.
    // The values are joined with "/" as in `stocks`: 耶加雪菲 with 20 包 finds [89, 129], while 经典拼配 in
    // the same size finds [69, 99]. The cast allows a lookup by a computed string, and a
    // combination missing from the table would come out as undefined.
    price: (v) => (({ '经典拼配/10 包': [39, 59], '经典拼配/20 包': [69, 99], '耶加雪菲/10 包': [49, 69], '耶加雪菲/20 包': [89, 129] }) as Record<string, [number, number]>)[v.join('/')]!,
    stocks: { '耶加雪菲/20 包': 0 }, stock: 120,
  },
  {
    slug: 'fruit-tea', cat: 'food', title: '冻干水果茶 三角包', tag: '茶饮', sales: 3312, collect: 176, age: 19,
    intro: '真实果肉低温冻干，锁住水果的香与色。热水冲泡香气四溢，冷泡一夜清爽解腻；独立三角包，带去办公室也方便。',
    params: '规格：8g × 12 包|配料：冻干果粒、红茶 / 乌龙茶|冲泡：热泡 5 分钟 / 冷泡 4 小时|保质期：18 个月',
    looks: { 蜜桃乌龙: 'peach', 柠檬红茶: 'lemon', 百香果绿茶: 'passion' },
    groups: [{ title: '口味', values: ['蜜桃乌龙', '柠檬红茶', '百香果绿茶'] }],
    price: flat(29.9, 45), stock: 200,
  },
  {
    slug: 'truffle-box', cat: 'food', title: '手工松露巧克力礼盒', tag: '巧克力', sales: 1265, collect: 341, age: 4,
    intro: '比利时可可手工制作，入口即化、丝滑醇厚。经典黑巧、海盐焦糖、榛子牛奶、白巧抹茶四种口味，配烫金礼盒，送人自用都体面。',
    params: '规格：9 粒 / 16 粒|可可：比利时进口|口味：四种|储存：16℃ 以下阴凉处',
    groups: [{ title: '规格', values: ['9 粒装', '16 粒装'] }],
    price: by(0, { '9 粒装': [89, 129], '16 粒装': [149, 219] }), stocks: { '16 粒装': 1 }, stock: 60,
  },
  {
    slug: 'butter-cookies', cat: 'food', title: '丹麦风味黄油曲奇铁盒', tag: '饼干', sales: 2384, collect: 129, age: 55,
    intro: '新西兰黄油与低筋面粉烘烤，入口酥松、奶香浓郁。五种花形独立纸托，铁盒包装吃完还能用来收纳小物。',
    params: '净含量：400g|口味：原味、椰蓉、巧克力、葡萄干、抹茶|保质期：12 个月|包装：马口铁圆盒',
    groups: [],
    price: flat(59, 79), stock: 180,
  },
  // ---- 潮玩手办 ----
  {
    slug: 'astro-figure', cat: 'toy', title: '太空漫游宇航员手办', tag: '手办', weight: 20, sales: 2905, collect: 733, age: 2,
    intro: '圆滚滚的小宇航员坐在陨石上挥手，PVC 精细涂装，头盔面罩还能反光。星辰、月光、晨曦三款配色，摆一排就是一支探险小队。',
    params: '材质：PVC / ABS|尺寸：高约 9cm|涂装：手工精涂|包装：独立彩盒',
    looks: { 星辰款: 'star', 月光款: 'moon', 晨曦款: 'dawn' },
    groups: [{ title: '款式', values: ['星辰款', '月光款', '晨曦款'] }],
    price: flat(69, 99), stocks: { 晨曦款: 0 }, stock: 80,
  },
  {
    slug: 'brick-cabin', cat: 'toy', title: '森林小屋拼装积木 典藏版', tag: '积木', sales: 418, collect: 266, age: 27,
    intro: '826 颗粒还原一座带烟囱的林间小屋，屋顶可掀开看到里面的小家具。典藏版附编号收藏卡与图文拼装手册，周末的解压时光。',
    params: '颗粒数：826|尺寸：拼好约 18 × 16 × 15 cm|适用：14 岁以上|附件：编号收藏卡',
    groups: [],
    price: flat(229, 299), stock: 1,
  },
  {
    slug: 'plush-bear', cat: 'toy', title: '软萌小熊毛绒公仔', tag: '毛绒', sales: 3677, collect: 512, age: 15,
    intro: '水晶超柔绒摸起来软乎乎，圆脸小熊配红色领结，抱着睡觉特别安心。PP 棉填充均匀不结块，脏了可以直接放进洗衣机。',
    params: '面料：水晶超柔绒|填充：PP 棉|尺寸：30cm / 45cm|清洗：可机洗（洗衣袋）',
    looks: { 奶茶色: 'latte', 雪白: 'snow', 樱粉: 'sakura' },
    groups: [{ title: '颜色', values: ['奶茶色', '雪白', '樱粉'] }, { title: '尺寸', values: ['30cm', '45cm'] }],
    price: by(1, { '30cm': [79, 119], '45cm': [129, 179] }),
    stocks: { '樱粉/45cm': 0, '雪白/45cm': 1 }, stock: 55,
  },
  {
    slug: 'enamel-pins', cat: 'toy', title: '限定珐琅徽章 四枚套装', tag: '周边', sales: 1980, collect: 207, age: 37,
    intro: '硬珐琅工艺配金色电镀边，颜色饱满有光泽。星星、月亮、山峰、爱心四枚一套，别在包上、帽子上都很亮眼，附收藏背卡。',
    params: '工艺：硬珐琅 + 电镀|尺寸：直径约 2.5cm|背扣：蝴蝶扣|数量：4 枚 / 套',
    groups: [],
    price: flat(39, 59), stock: 240,
  },
  {
    slug: 'lucky-cat', cat: 'toy', title: '招财猫摆件 太阳能摆手', tag: '摆件', sales: 1436, collect: 158, age: 46,
    intro: '陶瓷手绘招财猫，举着小爪子不停招手，有光就能动，不用装电池。摆在收银台、书桌或车里，讨个好彩头。',
    params: '材质：陶瓷 + 太阳能机芯|尺寸：高约 12cm|供电：太阳能（室内灯光即可）',
    looks: { 招财金: 'gold', 如意白: 'white' },
    groups: [{ title: '颜色', values: ['招财金', '如意白'] }],
    price: flat(88, 128), stock: 70,
  },
  // ---- 运动户外 ----
  {
    slug: 'rubber-mat', cat: 'sport', title: '天然橡胶瑜伽垫 防滑', tag: '瑜伽', weight: 5, sales: 1659, collect: 244, age: 13,
    intro: '天然橡胶底配 PU 面层，出汗也不打滑；正面印有体位线，帮你对齐手脚位置。高回弹不塌陷，附收纳绑带，卷起来轻松带走。',
    params: '尺寸：183 × 68 cm|材质：天然橡胶 + PU|厚度：4mm / 6mm|附件：收纳绑带',
    looks: { 薰衣草紫: 'purple', 森林绿: 'green', 蜜桃粉: 'pink' },
    groups: [{ title: '颜色', values: ['薰衣草紫', '森林绿', '蜜桃粉'] }, { title: '厚度', values: ['4mm', '6mm'] }],
    price: by(1, { '4mm': [159, 229], '6mm': [179, 259] }),
    stocks: { '森林绿/6mm': 0, '蜜桃粉/4mm': 1 }, stock: 40,
  },
  {
    slug: 'steel-flask', cat: 'sport', title: '316 不锈钢保温杯 弹盖', tag: '水杯', sales: 3011, collect: 196, age: 24,
    intro: '316 医用级不锈钢内胆，真空双层结构，热水 12 小时仍温热，冰块 24 小时不化。一键弹盖单手就能喝，硅胶密封圈倒置也不漏。',
    params: '材质：316 不锈钢内胆|保温：12 小时（≥55℃）|容量：500ml / 750ml|防漏：硅胶密封圈',
    looks: { 冰川白: 'white', 曜石黑: 'black', 海盐蓝: 'blue' },
    groups: [{ title: '颜色', values: ['冰川白', '曜石黑', '海盐蓝'] }, { title: '容量', values: ['500ml', '750ml'] }],
    price: by(1, { '500ml': [89, 139], '750ml': [109, 159] }),
    stocks: { '海盐蓝/750ml': 1 }, stock: 90,
  },
  {
    slug: 'count-rope', cat: 'sport', title: '智能计数跳绳', tag: '健身', sales: 2140, collect: 88, age: 48,
    intro: '手柄内置电子计数，跳了多少下、消耗多少热量一目了然。钢丝绳芯外包 PVC，甩动顺滑不打结；绳长可调，大人小孩都能用。',
    params: '计数：电子显示|绳芯：钢丝 + PVC|绳长：3m 可调|手柄：防滑硅胶',
    looks: { 酷黑: 'black', 樱粉: 'pink' },
    groups: [{ title: '颜色', values: ['酷黑', '樱粉'] }],
    price: flat(49, 79), stock: 160,
  },
  {
    slug: 'water-jug', cat: 'sport', title: '大容量运动水壶 带刻度', tag: '水杯', sales: 4502, collect: 152, age: 58,
    intro: '瓶身印着从早到晚的喝水时间刻度，提醒你一天喝够水。Tritan 材质轻巧耐摔，弹盖吸管喝水方便，健身、上课都能带。',
    params: '材质：Tritan|容量：1L / 2L|盖子：弹盖 + 吸管|可装：0-96℃ 液体',
    groups: [{ title: '容量', values: ['1L', '2L'] }],
    price: by(0, { '1L': [39, 59], '2L': [59, 89] }), stocks: { '2L': 0 }, stock: 130,
  },
  {
    slug: 'adjust-dumbbell', cat: 'sport', title: '可调节哑铃 转盘换重', tag: '器械', sales: 612, collect: 97, age: 38,
    intro: '转动手柄就能换重量，一只顶一整排哑铃，家里也不占地方。包胶铃片防滑降噪，附收纳底座，换重时铃片稳稳留在座上。',
    params: '重量：5kg / 10kg 可调|材质：铸铁包胶|调节：转盘式|附件：收纳底座',
    groups: [{ title: '最大重量', values: ['5kg', '10kg'] }],
    price: by(0, { '5kg': [199, 299], '10kg': [299, 429] }), stock: 25,
  },
  // ---- 文具办公 ----
  {
    slug: 'dot-notebook', cat: 'office', title: '点阵笔记本 平摊不回弹', tag: '本册', sales: 3890, collect: 268, age: 6,
    intro: '100g 道林纸，钢笔书写不洇不透；5mm 点阵内页，做手账、画图表都整齐。线装锁线可 180° 平摊，弹力绑带与丝带书签一应俱全。',
    params: '纸张：100g 道林纸|内页：5mm 点阵 160 页|装订：锁线平摊|尺寸：A5 / B5',
    looks: { 墨黑: 'ink', 雾蓝: 'blue', 米白: 'ivory' },
    groups: [{ title: '颜色', values: ['墨黑', '雾蓝', '米白'] }, { title: '规格', values: ['A5', 'B5'] }],
    price: by(1, { A5: [29, 45], B5: [35, 52] }),
    stocks: { '米白/B5': 0 }, stock: 200,
  },
  {
    slug: 'gel-pens', cat: 'office', title: '速干中性笔 12 支装', tag: '书写', sales: 8120, collect: 133, age: 52,
    intro: '0.5mm 子弹头笔尖，墨水速干不蹭手，左手写字也干净。按动式设计单手就能用，笔芯可替换；黑、蓝、彩色三种套装可选。',
    params: '笔尖：0.5mm 子弹头|墨水：速干中性墨|数量：12 支 / 盒|笔芯：可替换',
    looks: { 经典黑: 'black', 商务蓝: 'blue', 缤纷彩色: 'rainbow' },
    groups: [{ title: '颜色', values: ['经典黑', '商务蓝', '缤纷彩色'] }],
    // Only the rainbow set has its own price; the other two colours share the second pair. A
    // colour added later would silently take 19.9 and 29 as well, unlike with `by`, where a
    // missing key makes the seeding fail.
    price: (v) => (v[0] === '缤纷彩色' ? [24.9, 35] : [19.9, 29]),
    stock: 400,
  },
  {
    slug: 'fountain-pen', cat: 'office', title: '铱金钢笔礼盒 可刻字', tag: '书写', sales: 702, collect: 189, age: 21,
    intro: '树脂笔身握感温润，铱金笔尖出水顺畅，写起字来有一种踏实的手感。礼盒附墨囊与吸墨器，盒面可免费刻字，送老师送朋友都合适。',
    params: '笔身：树脂|笔尖：铱金 EF / F|上墨：墨囊 + 吸墨器|包装：刻字礼盒',
    looks: { 藏青: 'navy', 酒红: 'wine' },
    groups: [{ title: '颜色', values: ['藏青', '酒红'] }, { title: '笔尖', values: ['EF 尖', 'F 尖'] }],
    price: flat(168, 238), stocks: { '酒红/EF 尖': 1 }, stock: 30,
  },
  {
    slug: 'felt-deskpad', cat: 'office', title: '羊毛毡桌垫 大号鼠标垫', tag: '桌面', sales: 1532, collect: 94, age: 44,
    intro: '80 × 40 cm 大尺寸，键盘鼠标都能放下；羊毛毡面触感温暖，底部防滑不跑位。双面可用，一面毛毡一面皮革，换个心情。',
    params: '尺寸：80 × 40 cm|材质：羊毛毡 + PU 皮革|厚度：3mm|底部：防滑颗粒',
    looks: { 浅灰: 'grey', 咖啡: 'brown' },
    groups: [{ title: '颜色', values: ['浅灰', '咖啡'] }],
    price: flat(59, 89), stock: 110,
  },
  {
    slug: 'sticky-notes', cat: 'office', title: '强力便利贴 六色套装', tag: '便签', sales: 6034, collect: 76, age: 57,
    intro: '背胶加强，贴在显示器、书页上都不卷边，撕下再贴也不留痕。六种马卡龙色，给待办分个类，桌面一下就整齐了。',
    params: '尺寸：76 × 76 mm|数量：6 色 × 100 张|背胶：加强可重复粘贴|纸张：80g',
    groups: [],
    price: flat(15, 25), stock: 500,
  },
]

/**
 * Yuan to whole fen. Rounding is needed because decimal prices are not exact in floating point:
 * 19.9 * 100 gives 1989.9999999999998, which becomes 1990 here.
 */
const yuan = (v: number) => Math.round(v * 100)
/** Every combination of one value per group, in group order. */
function combos(groups: MallSeedGoods['groups']): string[][] {
  // Starts from one empty combination and extends each one found so far by every value of the next
  // group, so the last group changes fastest. Two groups of 3 and 2 values give 6 combinations:
  // the first colour in both versions, then the second colour, and so on. Without groups the
  // starting [[]] comes back, which is how such goods get their single variant. A group with no
  // values would leave no combinations, and so no variants.
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((a) => g.values.map((v) => [...a, v])), [[]])
}

/**
 * The one place that knows the file names in a goods' picture folder, apart from the variant thumb
 * in toGoodsInput, which builds the same c-<key>.webp path and has to change along with it. The
 * looks keep the order in which the entry lists them, so air-buds gives c-white, c-black, c-pink.
 * An entry's `looks` must not be an empty object: it would skip the fallback to 1.webp and leave
 * no first picture.
 */
export const picturesOf = (g: MallSeedGoods) => {
  const dir = `/mall/${g.slug}`
  const looks = g.looks ? Object.values(g.looks).map((k) => `${dir}/c-${k}.webp`) : [`${dir}/1.webp`]
  return { cover: `${dir}/s.webp`, looks, points: `${dir}/2.webp`, detail: `${dir}/d.webp` }
}

/** Intro, both of the goods' pictures, its details ("名称：值" pairs split on "|") and the shelf's note. */
function editor(g: MallSeedGoods): string {
  // The stored paths start at /mall, but this HTML is shown as it is, so the /static/index prefix
  // is written into its image addresses below.
  const p = picturesOf(g)
  // Turns "蓝牙：5.3|防水：IPX4" into two list items, with the name in bold.
  const items = g.params
    .split('|')
    .map((s) => {
      // Splits on the full-width colon, and only the first two pieces are used. A value may hold
      // an ordinary ":" but not a second "：", since the text behind that would be dropped; a pair
      // without "：" would print "undefined" as its value.
      const [k, v] = s.split('：')
      return `<li><strong>${k}</strong>：${v}</li>`
    })
    .join('')
  // The texts are inserted without escaping, so the intro, the parameters and the notes have to be
  // written as valid HTML text: a literal "<" or "&" in them would need its entity.
  return (
    `<p>${g.intro}</p><p><img src="/static/index${p.detail}" alt=""></p>` +
    `<h3>商品参数</h3><ul>${items}</ul><p><img src="/static/index${p.points}" alt=""></p>` +
    `<h3>购买须知</h3><p>${NOTES[g.cat]}付款后 1-15 日内发货，可在“我的—商城订单”中查看物流。</p>`
  )
}

/**
 * Works only from its arguments, without reading the clock or the database, so the same entry, id
 * and time give the same result. `now` is in seconds. The buy limit it uses is a constant declared
 * further down, which is fine as long as this runs after the module has loaded and not while it is
 * loading.
 */
export function toGoodsInput(g: MallSeedGoods, catId: number, now: number): GoodsInput {
  const p = picturesOf(g)
  // One variant per combination, in the order combos gives them.
  const skus: SkuInput[] = combos(g.groups).map((values) => {
    // A pair in yuan, the selling price first and the old price second; both are turned into fen
    // below.
    const [price, old] = g.price(values)
    // Only the first group's value chooses the picture, so all sizes of one colour share it. Goods
    // without groups have no first value, hence the length check.
    const look = g.looks && values.length ? g.looks[values[0]!] : undefined
    // A variant without a look of its own shows the goods' first picture. The stock is searched
    // from the most specific to the most general: for air-buds 樱花粉/降噪版 gets 0, 曜石黑/降噪版 gets 1 and
    // the rest get 60. It has to be `??` and not `||`, because 0 is a real stock here and `||`
    // would turn a sold-out variant into one with 60 pieces.
    return {
      values,
      name: values.length ? values.join(' ') : '标准款',
      thumb: look ? `/mall/${g.slug}/c-${look}.webp` : p.looks[0],
      priceFen: yuan(price),
      oldPriceFen: yuan(old),
      stock: g.stocks?.[values.join('/')] ?? g.stock ?? 50,
    }
  })
  // In the gallery the points picture comes second, between the first look and the others:
  // air-buds shows c-white, 2, c-black, c-pink. The creation time is counted back from `now` in
  // days of 86400 seconds, so an age of 3 lies 259200 seconds in the past, and a smaller age means
  // newer goods.
  return {
    slug: g.slug,
    catId,
    title: g.title,
    catDesc: g.tag,
    cover: p.cover,
    thumbs: [p.looks[0]!, p.points, ...p.looks.slice(1)],
    editor: editor(g),
    weight: g.weight ?? 0,
    buyLimit: DEMO_BUY_LIMIT,
    sales: g.sales,
    collectNum: g.collect,
    createdAt: now - g.age * 86400,
    specs: g.groups,
    skus,
  }
}

/** Pieces one user may order of each demo goods. */
export const DEMO_BUY_LIMIT = 5

/** What a fresh shop offers as hot searches before anyone has searched: the operator's head start. */
export const hotWordSeed: Array<[string, number]> = [
  ['蓝牙耳机', 40],
  ['T恤', 36],
  ['保温杯', 32],
  ['口红', 28],
  ['手办', 24],
  ['马克杯', 20],
  ['帆布鞋', 16],
  ['坚果', 12],
]

/** The home carousel's way into the mall; the mall home is reached by banner only. */
export const mallBanner = { cat_id: 3, title: '好物商城 官方直供', thumb: '/banners/mall-1.webp', url_type: 3, links: MALL_HOME_ROUTE, editor: '' }

/**
 * Puts the demo shelf of the mall in place when the mall has none, also in a demo database
 * seeded before the mall existed (then with the home banner that leads to it). Returns how
 * many goods were added.
 */
export async function seedMallIfEmpty(db: DB, now: number): Promise<number> {
  // All statements below use `trx` and not `db`. One sent through `db` would run outside the
  // transaction, and could remain behind when the rest is rolled back.
  return transact(db, async (trx) => {
    // Categories alone decide whether the mall is empty; goods, hot words and banners are not
    // looked at. The type given to `sql` is only a promise to the compiler, and Postgres drivers
    // commonly return count(*) as a string, so the value goes through Number before it is
    // compared.
    const has = await trx.selectFrom('mall_categories').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()
    // A single category is enough to stop, so running the seed again adds nothing and an
    // operator's own shelf is left alone.
    if (Number(has.n) > 0) return 0
    // Category slug to database id, filled by the loop and read when the goods are built.
    const catIds = new Map<string, number>()
    // Inserted one by one because each new id has to be matched with its slug. The index becomes
    // the sort value, from 0 for 数码影音 upwards.
    for (const [i, c] of categorySeed.entries()) {
      const r = await trx
        .insertInto('mall_categories')
        .values({ slug: c.slug, title: c.title, thumb: `/mall/cat/${c.slug}.webp`, sort: i, status: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Without this entry the goods of the category would be built with an undefined id, which
      // the `!` below hides from the compiler.
      catIds.set(c.slug, r.id)
    }
    // Has to come after the loop, since every goods entry needs its category's id. All entries go
    // to saveGoods in one call and share the same `now`, so their ages stay exact relative to one
    // another.
    await saveGoods(
      trx,
      mallSeed.map((g) => toGoodsInput(g, catIds.get(g.cat)!, now)),
    )
    // The words are written even though nobody has searched yet.
    for (const [label, base] of hotWordSeed) {
      // `word` holds the label after searchText and `label` the text as written above. With no
      // hits so far, the score equals the base, so 蓝牙耳机 starts at 40 and 坚果 at 12.
      await trx.insertInto('mall_search_words').values({ word: searchText(label), label, hits: 0, base, score: base, hidden: 0, updated_at: now }).execute()
    }
    // Looks for the link and not the title, so a banner that was renamed or moved still counts and
    // no second one is added.
    const banner = await trx.selectFrom('banners').select('id').where('links', '=', MALL_HOME_ROUTE).executeTakeFirst()
    if (!banner) {
      // Puts the banner behind the existing ones: if the highest sort is 4, it gets 5. On an empty
      // table max(sort) is null, which is taken as 0, so the banner gets 1.
      const last = await trx.selectFrom('banners').select(sql<number>`max(sort)`.as('m')).executeTakeFirst()
      await trx.insertInto('banners').values({ ...mallBanner, sort: Number(last?.m ?? 0) + 1 }).execute()
    }
    // Counts goods, not variants. It is above 0 whenever the shelf was written, which the caller
    // relies on to tell this from the early return.
    return mallSeed.length
  })
}

/** The mall's categories, goods and hot words, also for a demo shop from before the mall existed. */
export const mallDemo: SeedStep = {
  // Gives a short message with the number of goods added, or an empty text when the mall already
  // had categories.
  async after({ svc, now }) {
    const added = await seedMallIfEmpty(svc.db, now)
    return added ? `${added} 件商城商品` : ''
  },
}
