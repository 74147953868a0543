// The goods of the product mall, drawn as product renders in a 240×240 box (contact shadow at
// the bottom, light from the top left). Each entry: its slug (the folder of its pictures), its
// shelf (backdrop colours), the headline and three selling points printed on its second
// picture, its colours when the variants differ in look (key → colour; one picture each,
// the first also the cover), and the drawing, given the colour to draw in. A few goods that
// the spirit-stone exchange sells too borrow that drawing.
import { lt, dk, mix, rect, circle, ell, pathd, stroke, gloss, text, sparkle, star } from '../catalogue/lib.mjs';
import { GOODS as EXCHANGE } from '../goods/goods.mjs';

/**
 * Each goods names one of these keys in its shelf field, and build.mjs reads the entry without a
 * check, so a misspelt shelf fails with a TypeError while drawing. The three bg stops are shared
 * out: the studio shot uses all of them, the description picture the first two, the category tile
 * the last two. The order within bg therefore matters. In the description picture ink fills the
 * bottom strip and the heading, and accent fills the numbered dots.
 */
export const SHELVES = {
  digital: { bg: ['#f3f8ff', '#d3e4ff', '#93b9f6'], ink: '#163a7a', accent: '#2f7bf5' },
  fashion: { bg: ['#fff7f3', '#ffdccc', '#f6a98a'], ink: '#7a2c12', accent: '#ef6a3a' },
  home: { bg: ['#fffaf2', '#ffe6c4', '#f4bf7e'], ink: '#7a4510', accent: '#f08a24' },
  beauty: { bg: ['#fff6f9', '#ffd6e4', '#f59ab8'], ink: '#7a1a44', accent: '#e84a86' },
  food: { bg: ['#fffbea', '#ffeaa0', '#f7c64a'], ink: '#6a4300', accent: '#e8910c' },
  toy: { bg: ['#f8f4ff', '#e2d4ff', '#b79af5'], ink: '#3c1a7a', accent: '#8a4cf0' },
  sport: { bg: ['#f1fcf6', '#c7f2da', '#7fd9aa'], ink: '#0f5a36', accent: '#1fb46a' },
  office: { bg: ['#f5f7f9', '#dde5ec', '#a9bccb'], ink: '#243848', accent: '#3a7ca5' },
};

/**
 * Works in two steps: borrowed(slug) looks the exchange goods up, and the function it returns
 * hands over that goods' draw. Entries therefore write borrowed('daily-nuts')() with both pairs of
 * brackets. With only the first pair, draw would return a function and its source text would land
 * in the SVG. All the borrowing entries have null colours, so the exchange drawing is called with
 * a kit and an undefined colour.
 */
const borrowed = (slug) => {
  const g = EXCHANGE.find((x) => x.slug === slug);
  // This runs while the GOODS array is being built, so a slug renamed in the exchange stops the
  // import itself. build.mjs then never reaches main, and the pictures already in the output
  // folder are not removed.
  if (!g) throw new Error(`no exchange drawing ${slug}`);
  return () => g.draw;
};

/** Body shading that stays readable on white and on near-black alike. */
const body = (k, c, dir = 'd') => k.lin([[0, lt(c, 0.42)], [0.55, c], [1, dk(c, 0.22)]], dir);
/**
 * The outline colour is derived from the goods' own colour, so a new variant needs only one hex
 * value. It passes 0.5 where the last stop of body passes 0.22, which keeps the outline distinct
 * from the shaded side.
 */
const edge = (c) => dk(c, 0.5);

/**
 * Slugs must be unique: two goods with the same one would write to the same folder, and bySlug
 * would keep the later. Colour keys end up in file names, as c-white.webp, and their order decides
 * the cover; a key that looks like an integer would jump to the front. Null colours lead to a
 * single 1.webp and an undefined colour for draw. draw must return its whole markup at once,
 * because build.mjs collects the kit's definitions right after the call.
 */
export const GOODS = [
  // ---- 数码影音 ----
  {
    slug: 'air-buds',
    shelf: 'digital',
    headline: '主动降噪 · 开盖即连',
    points: ['40dB 降噪', '32 小时续航', '蓝牙 5.3'],
    colours: { white: '#f2f3f6', black: '#34363d', pink: '#f6b8c9' },
    // A pebble case, lid tipped back, the two buds leaning out.
    draw: (k, c) => {
      // One paint is made here and shared by lid, case and both buds, so the parts cannot differ
      // in colour.
      const b = body(k, c);
      // A bud is drawn round its own origin and then placed. SVG applies the list from right to
      // left: tilt, then mirror, then move. With s = 1 the foot of the stem, about 48 below the
      // origin, swings some 12 to the right; with s = -1 the same tilt swings it left. The pair at
      // x 96 and 144 thus has its stems leaning towards each other from one drawing.
      const bud = (x, s) =>
        `<g transform="translate(${x} 112) scale(${s} 1) rotate(-14)">${rect(-7, -2, 14, 50, 7, b, stroke(edge(c), 2.5))}${ell(2, -8, 17, 14, b, stroke(edge(c), 2.5))}${ell(7, -8, 6, 5, dk(c, 0.35))}</g>`;
      // SVG paints in the order of the text, so the parts run from back to front: lid, its inside,
      // case, then the buds over both. The green light at y 190 stays clear of the stems, which
      // end near y 159.
      return (
        k.shadow(120, 212, 86, 9) +
        pathd('M48 104 Q54 42 120 40 Q186 42 192 104 Z', b, stroke(edge(c), 3)) +
        pathd('M60 104 Q66 56 120 54 Q174 56 180 104 Z', dk(c, 0.14)) +
        rect(38, 108, 164, 98, 46, b, stroke(edge(c), 3)) +
        pathd('M56 120 L184 120', 'none', stroke(dk(c, 0.22), 3)) +
        bud(96, 1) + bud(144, -1) +
        circle(120, 190, 4, '#3ee08f') +
        gloss(56, 148, 32, 10, -18, 0.55)
      );
    },
  },
  {
    slug: 'silicone-case',
    shelf: 'digital',
    headline: '亲肤硅胶 · 四角防摔',
    points: ['液态硅胶', '超细纤维内衬', '镜头加高'],
    colours: { mint: '#9ddcc4', cream: '#f4ead8', blue: '#a8bcd8', black: '#2f3136' },
    // A phone in its case seen from the back, a second case standing behind.
    draw: (k, c) =>
      k.shadow(126, 214, 64, 8) +
      `<g transform="rotate(-10 150 120)">${rect(112, 24, 86, 170, 20, body(k, dk(c, 0.08)), stroke(edge(c), 2.5))}</g>` +
      rect(62, 24, 100, 188, 24, body(k, c), stroke(edge(c), 3)) +
      rect(72, 34, 46, 46, 13, dk(c, 0.16), stroke(edge(c), 2)) +
      circle(86, 48, 8, '#1e2230', stroke('#6b7080', 2)) + circle(104, 66, 8, '#1e2230', stroke('#6b7080', 2)) + circle(86, 66, 3.5, '#ffe9a8') +
      circle(112, 128, 16, 'none', stroke(lt(c, 0.4), 3)) +
      rect(160, 70, 4, 28, 2, dk(c, 0.3)) +
      gloss(70, 92, 8, 100, 0, 0.35),
  },
  {
    slug: 'mag-power',
    shelf: 'digital',
    headline: '磁吸即充 · 轻薄随行',
    points: ['10000mAh', '20W 快充', '磁吸对位'],
    colours: { white: '#eef0f4', purple: '#b9a4ef' },
    // The ring is one circle stroked twice, a wide tinted line with a thin white one on top. The
    // four charge dots sit at x 105, 115, 125 and 135, centred on 120; i < 3 lights the first
    // three and leaves the last in the body's tint. The opacity text added after stroke(...)
    // begins with a space because it continues the same list of attributes.
    draw: (k, c) =>
      k.shadow(120, 210, 74, 9) +
      rect(58, 28, 124, 176, 26, body(k, c), stroke(edge(c), 3)) +
      rect(66, 36, 108, 160, 20, 'none', stroke('#ffffff', 2) + ' opacity="0.45"') +
      circle(120, 100, 42, 'none', stroke(dk(c, 0.2), 6) + ' opacity="0.55"') +
      circle(120, 100, 42, 'none', stroke('#ffffff', 2) + ' opacity="0.7"') +
      [0, 1, 2, 3].map((i) => circle(105 + i * 10, 166, 3.2, i < 3 ? '#3ee08f' : dk(c, 0.25))).join('') +
      rect(104, 198, 32, 5, 2.5, dk(c, 0.55)) +
      gloss(70, 44, 14, 70, 0, 0.35),
  },
  {
    slug: 'sport-watch',
    shelf: 'digital',
    headline: '心率血氧 · 14 天续航',
    points: ['1.43 英寸屏', '5ATM 防水', '100+ 运动'],
    colours: { black: '#2e3038', silver: '#c9ced8' },
    // A rounded-square watch with its strap running up and down out of the picture.
    draw: (k, c) =>
      k.shadow(120, 214, 58, 8) +
      rect(92, 8, 56, 70, 12, k.lin([[0, dk(c, 0.25)], [1, dk(c, 0.05)]], 'h'), stroke(edge(c), 2.5)) +
      rect(92, 160, 56, 56, 12, k.lin([[0, dk(c, 0.25)], [1, dk(c, 0.05)]], 'h'), stroke(edge(c), 2.5)) +
      [0, 1, 2].map((i) => circle(120, 176 + i * 12, 3, dk(c, 0.45))).join('') +
      rect(66, 54, 108, 120, 32, k.metal(c, 'd'), stroke(edge(c), 3)) +
      rect(76, 64, 88, 100, 24, '#0b0e1c') +
      circle(120, 114, 36, 'none', stroke('#ff5f8f', 5) + ' stroke-dasharray="150 90" transform="rotate(-90 120 114)"') +
      circle(120, 114, 28, 'none', stroke('#3ee08f', 5) + ' stroke-dasharray="110 80" transform="rotate(-90 120 114)"') +
      text(120, 112, '10:09', { size: 17, fill: '#ffffff' }) +
      text(120, 128, '8,260 步', { size: 9, fill: '#9aa6c8', weight: 400 }) +
      rect(172, 96, 9, 24, 4, k.metal(c, 'h'), stroke(edge(c), 1.5)) +
      gloss(80, 70, 36, 8, -30, 0.3),
  },
  {
    slug: 'mini-speaker',
    shelf: 'digital',
    headline: '360° 环绕 · 户外防水',
    points: ['IPX7 防水', '12 小时播放', '双机互联'],
    colours: { orange: '#f6864a', blue: '#4c8ef0', grey: '#8c939f' },
    // A squat fabric speaker with a carry loop and its buttons on top.
    draw: (k, c) => {
      let dots = '';
      // Seven rows of nine dots, with odd rows pushed 6 to the right, a little under half the 13.5
      // pitch, so the weave looks staggered. The centres run from x 66 to 180 and from y 96 to
      // 174, which keeps them within the body and between the button bar and the white strip.
      for (let y = 0; y < 7; y++) for (let x = 0; x < 9; x++) dots += circle(66 + x * 13.5 + (y % 2) * 6, 96 + y * 13, 2.2, dk(c, 0.28));
      // The carry loop is the same path stroked twice, 9 wide and then 5 wide, which leaves an
      // outline of 2 on each side. The dots must follow the body, which would otherwise paint over
      // them.
      return (
        k.shadow(120, 212, 84, 9) +
        pathd('M150 58 Q186 30 196 70', 'none', stroke(dk(c, 0.45), 9)) +
        pathd('M150 58 Q186 30 196 70', 'none', stroke(dk(c, 0.2), 5)) +
        rect(44, 62, 152, 142, 44, body(k, c), stroke(edge(c), 3)) +
        dots +
        rect(88, 68, 64, 14, 7, dk(c, 0.3)) +
        text(104, 79, '－', { size: 12, fill: '#ffffff' }) + text(136, 79, '＋', { size: 12, fill: '#ffffff' }) +
        rect(96, 184, 48, 10, 5, '#ffffff', 'opacity="0.8"') +
        gloss(56, 84, 12, 70, 0, 0.35)
      );
    },
  },
  // ---- 服饰鞋包 ----
  {
    slug: 'heavy-tee',
    shelf: 'fashion',
    headline: '260g 重磅 · 挺括不透',
    points: ['新疆长绒棉', '落肩宽松版', '不易变形'],
    colours: { white: '#f5f3ef', black: '#2c2d31', blue: '#8aa6c8', oat: '#d9c6a6' },
    // The shirt is a single outline, symmetrical about x 120: each x has a partner at 240 minus
    // itself, such as 34 with 206 and 72 with 168. Move a point and its partner together or the
    // shirt turns lopsided. The red tab keeps a fixed colour in every variant, while folds, collar
    // and lettering follow c.
    draw: (k, c) =>
      k.shadow(120, 214, 74, 7) +
      pathd('M84 28 Q120 46 156 28 L206 54 L190 100 L168 92 L168 206 L72 206 L72 92 L50 100 L34 54 Z', body(k, c), stroke(edge(c), 3)) +
      pathd('M98 32 Q120 56 142 32', 'none', stroke(dk(c, 0.3), 5)) +
      pathd('M72 92 L78 110 M168 92 L162 110', 'none', stroke(dk(c, 0.18), 2.5)) +
      pathd('M96 150 Q120 158 144 150 M92 180 Q120 188 148 180', 'none', stroke(dk(c, 0.1), 2)) +
      rect(140, 176, 14, 10, 2, '#e84a4a') +
      text(120, 110, 'ZORVEX', { size: 14, fill: dk(c, 0.45), extra: 'letter-spacing="2" opacity="0.8"' }) +
      gloss(80, 100, 8, 80, 0, 0.25),
  },
  {
    slug: 'fleece-hoodie',
    shelf: 'fashion',
    headline: '加绒保暖 · 宽松连帽',
    points: ['350g 加绒', '袋鼠口袋', '罗纹袖口'],
    colours: { grey: '#a9adb5', navy: '#2f3e66', wine: '#8c2e46' },
    // Sleeves and trunk are one path; the narrow notch from (178,190) up to (172,106) and down to
    // (170,206) is what parts a sleeve from the trunk, with its mirror on the left. The hood comes
    // after the trunk because it has to cover the neckline, and the opening and cords come after
    // the hood. The cords are a fixed off-white so that they show on each colour.
    draw: (k, c) =>
      k.shadow(120, 214, 76, 7) +
      pathd('M84 40 Q120 58 156 40 L206 66 L198 190 L178 190 L172 106 L170 206 L70 206 L68 106 L62 190 L42 190 L34 66 Z', body(k, c), stroke(edge(c), 3)) +
      pathd('M84 44 Q80 8 120 8 Q160 8 156 44 Q140 64 120 64 Q100 64 84 44 Z', body(k, dk(c, 0.06)), stroke(edge(c), 3)) +
      pathd('M96 42 Q120 30 144 42 Q134 56 120 56 Q106 56 96 42 Z', dk(c, 0.35)) +
      pathd('M110 58 L106 98 M130 58 L134 98', 'none', stroke('#f5f3ef', 3)) +
      pathd('M88 148 L152 148 L160 184 L80 184 Z', dk(c, 0.1), stroke(edge(c), 2)) +
      rect(70, 196, 100, 10, 3, dk(c, 0.18)) +
      gloss(80, 90, 8, 60, 0, 0.25),
  },
  {
    slug: 'canvas-sneaker',
    shelf: 'fashion',
    headline: '经典低帮 · 百搭耐穿',
    points: ['硫化橡胶底', '透气帆布', '软垫鞋垫'],
    colours: { white: '#f3f1ea', black: '#2b2c30', red: '#d8423c' },
    // A low canvas shoe from the side: white rubber sole and toe cap, laces over the tongue.
    draw: (k, c) =>
      k.shadow(120, 196, 100, 10) +
      pathd('M30 150 Q30 100 72 92 L120 84 Q150 80 166 104 L206 126 Q222 136 220 158 L30 158 Z', body(k, c, 'v'), stroke(edge(c), 3)) +
      pathd('M30 150 L220 150 Q224 176 200 180 L44 180 Q26 178 30 150 Z', '#fbfaf6', stroke('#9a968a', 3)) +
      pathd('M32 166 L218 166', 'none', stroke('#3a3a3a', 3)) +
      pathd('M168 108 Q206 124 214 150 L176 150 Q170 126 150 118 Z', '#fbfaf6', stroke('#9a968a', 2.5)) +
      pathd('M84 92 L132 84 L150 108 L96 118 Z', dk(c, 0.12), stroke(edge(c), 2)) +
      [0, 1, 2, 3].map((i) => pathd(`M${92 + i * 13} ${112 - i * 6} L${106 + i * 13} ${96 - i * 5}`, 'none', stroke('#ffffff', 4))).join('') +
      [0, 1, 2, 3].map((i) => circle(92 + i * 13, 113 - i * 6, 2.5, '#c9b98a')).join('') +
      gloss(44, 118, 40, 8, -8, 0.3),
  },
  {
    slug: 'city-backpack',
    shelf: 'fashion',
    headline: '通勤大容量 · 防泼水',
    points: ['独立电脑仓', 'USB 充电口', '减压肩带'],
    colours: { black: '#2d2f34', khaki: '#c8b48a', green: '#4f6b52' },
    // The handle is painted before the bag: its two ends stop at y 40 and the bag's top edge is at
    // y 36, so the cut ends disappear behind it. Lowering the bag's top would bare them. The front
    // pocket reuses body with a slightly changed colour, which sets it off from the bag without a
    // second colour per variant.
    draw: (k, c) =>
      k.shadow(120, 214, 74, 8) +
      pathd('M92 40 Q92 14 120 14 Q148 14 148 40', 'none', stroke(dk(c, 0.4), 9)) +
      rect(50, 36, 140, 176, 40, body(k, c), stroke(edge(c), 3)) +
      pathd('M50 96 Q120 80 190 96', 'none', stroke(dk(c, 0.25), 3) + ' stroke-dasharray="6 5"') +
      rect(72, 120, 96, 70, 18, body(k, dk(c, 0.08)), stroke(edge(c), 2.5)) +
      pathd('M84 134 L156 134', 'none', stroke(dk(c, 0.45), 4)) +
      rect(114, 128, 12, 14, 3, k.metal('#c9ced8')) +
      rect(102, 46, 36, 12, 6, dk(c, 0.3)) +
      text(120, 172, 'ZORVEX', { size: 10, fill: lt(c, 0.55), extra: 'letter-spacing="2"' }) +
      gloss(60, 60, 10, 90, 0, 0.28),
  },
  {
    slug: 'bucket-hat',
    shelf: 'fashion',
    headline: '遮阳百搭 · 可折叠收纳',
    points: ['纯棉斜纹', 'UPF50+', '四季可戴'],
    colours: { cream: '#efe6d2', black: '#2e2f33', denim: '#5f7fa8' },
    // The brim goes first, and its straight back edge, at y 140 between x 70 and 170, is then
    // hidden by the crown, which reaches down to y 146. In the other order that edge would cut
    // across the crown. The band and the dashed seams come last, as they lie on top of both
    // shapes.
    draw: (k, c) =>
      k.shadow(120, 192, 96, 10) +
      pathd('M24 170 Q26 146 70 140 L170 140 Q214 146 216 170 Q214 184 120 186 Q26 184 24 170 Z', body(k, dk(c, 0.06)), stroke(edge(c), 3)) +
      pathd('M66 146 Q66 66 120 62 Q174 66 174 146 Z', body(k, c), stroke(edge(c), 3)) +
      pathd('M68 124 Q120 134 172 124', 'none', stroke(dk(c, 0.35), 8)) +
      pathd('M36 166 Q120 180 204 166', 'none', stroke(dk(c, 0.2), 2) + ' stroke-dasharray="5 5"') +
      pathd('M78 104 Q120 92 162 104', 'none', stroke(dk(c, 0.15), 2) + ' stroke-dasharray="5 5"') +
      gloss(86, 80, 10, 40, -20, 0.3),
  },
  // ---- 家居日用 ----
  {
    slug: 'enamel-mug',
    shelf: 'home',
    headline: '复古珐琅 · 耐用好清洗',
    points: ['搪瓷工艺', '黑色描边', '可直火加热'],
    colours: { milk: '#f5f1e8', mint: '#a6dcc6', rose: '#f2b9c2' },
    // The handle is one curve stroked 16 wide in near-black and 9 wide in the colour, leaving a
    // dark rim of 3.5 on each side. It precedes the body so that its ends at x 168 vanish behind
    // the wall at x 178. At the mouth the lighter ellipse sits 2 lower than the dark one, so 6 of
    // dark shows at the back and 2 at the front, which tilts the opening towards the viewer. The
    // dark trim is the same in all variants.
    draw: (k, c) =>
      k.shadow(116, 210, 82, 9) +
      pathd('M168 92 Q214 92 212 132 Q210 172 168 168', 'none', stroke('#2a2a30', 16)) +
      pathd('M168 92 Q214 92 212 132 Q210 172 168 168', 'none', stroke(c, 9)) +
      pathd('M58 60 L178 60 L178 192 Q178 206 164 206 L72 206 Q58 206 58 192 Z', body(k, c, 'h'), stroke('#2a2a30', 3)) +
      ell(118, 60, 60, 11, '#2a2a30') + ell(118, 62, 52, 7, mix(c, '#ffffff', 0.5)) +
      pathd('M58 196 Q58 206 72 206 L164 206 Q178 206 178 196', 'none', stroke('#2a2a30', 6)) +
      star(118, 132, 20, dk(c, 0.3)) +
      gloss(70, 84, 10, 90, 0, 0.5),
  },
  {
    slug: 'cloud-pillow',
    shelf: 'home',
    headline: '云朵造型 · 软糯回弹',
    points: ['云感棉填充', '可拆洗外套', '亲肤短绒'],
    colours: { butter: '#f7e3a6', blue: '#b8cce8', pink: '#f6c4cf' },
    // The outline passes 0.35 to dk instead of going through edge, which passes 0.5. The face is
    // centred on x 122, not 120: eyes at 98 and 146, cheeks at 86 and 158, mouth from 112 to 132.
    // Shift these together. Eyes, mouth and cheeks have fixed colours, so they do not change with
    // the variant.
    draw: (k, c) =>
      k.shadow(120, 206, 100, 10) +
      pathd('M56 188 Q22 186 24 152 Q26 122 56 120 Q54 80 92 72 Q116 40 150 62 Q190 58 196 100 Q222 110 218 148 Q214 186 180 188 Z', body(k, c), stroke(dk(c, 0.35), 3)) +
      pathd('M62 176 Q36 172 38 150 M186 178 Q206 172 204 148', 'none', stroke(dk(c, 0.2), 2.5) + ' stroke-dasharray="4 5"') +
      circle(98, 138, 5, '#4a3a3a') + circle(146, 138, 5, '#4a3a3a') +
      pathd('M112 150 Q122 158 132 150', 'none', stroke('#4a3a3a', 3)) +
      ell(86, 154, 10, 6, '#ff9aa8', 'opacity="0.6"') + ell(158, 154, 10, 6, '#ff9aa8', 'opacity="0.6"') +
      gloss(80, 86, 40, 12, -15, 0.45),
  },
  {
    slug: 'scent-candle',
    shelf: 'home',
    headline: '天然大豆蜡 · 安静好眠',
    points: ['45 小时燃烧', '木质棉芯', '玻璃杯可再用'],
    colours: { tea: '#cfe3c0', fig: '#b9a3c9', cedar: '#d8b48a' },
    // A glass tumbler of wax with a lit wick, its label in the scent's colour.
    draw: (k, c) =>
      k.shadow(120, 212, 70, 9) +
      `<g filter="${k.blur(6)}">${ell(120, 50, 14, 22, '#ffd27a', 'opacity="0.8"')}</g>` +
      pathd('M120 32 Q128 46 120 58 Q112 46 120 32 Z', '#ffb23a') + pathd('M120 42 Q124 50 120 56 Q116 50 120 42 Z', '#fff3c2') +
      rect(118, 58, 4, 14, 1, '#3a2a1a') +
      rect(64, 70, 112, 140, 18, k.lin([[0, '#ffffff', 0.5], [0.5, '#f2f6f8', 0.3], [1, '#dfe6ea', 0.6]], 'h'), stroke('#a9b6bf', 3)) +
      rect(70, 84, 100, 120, 12, '#fbf6ec') +
      rect(64, 118, 112, 56, 2, c, stroke(dk(c, 0.4), 2)) +
      text(120, 144, 'SOY CANDLE', { size: 11, fill: dk(c, 0.6), extra: 'letter-spacing="1"' }) +
      text(120, 162, '香薰蜡烛', { size: 12, fill: dk(c, 0.6) }) +
      gloss(72, 80, 8, 120, 0, 0.55),
  },
  {
    slug: 'stack-box',
    shelf: 'home',
    headline: '叠放省空间 · 翻盖取物',
    points: ['加厚 PP 材质', '可叠三层', '透明取物窗'],
    colours: { white: '#f4f5f7', grey: '#a4aab4' },
    draw: (k, c) => {
      // y is the top of a box and h its height. The window scales with h, from 0.3 to 0.7 of it,
      // while the grip stays at 6 below the top. For h = 58 the window starts 17.4 down and the
      // grip ends 12 down; with h under 40 the window would run into the grip.
      const box = (y, h) =>
        rect(48, y, 144, h, 10, body(k, c, 'v'), stroke(edge(c), 2.5)) +
        rect(92, y + h * 0.3, 56, h * 0.4, 6, '#dfe8f0', stroke(edge(c), 1.5) + ' opacity="0.85"') +
        rect(108, y + 6, 24, 6, 3, dk(c, 0.25));
      // The tops at 150, 92 and 34 are 58 apart, exactly one box height, so the boxes touch
      // without a gap. Changing h means changing these steps too. The highest box is painted last,
      // so its outline lies over the one below.
      return k.shadow(120, 212, 84, 8) + box(150, 58) + box(92, 58) + box(34, 58) + gloss(56, 40, 8, 160, 0, 0.35);
    },
  },
  {
    slug: 'moon-lamp',
    shelf: 'home',
    headline: '3D 月球 · 暖光伴眠',
    points: ['16 色可调', '遥控触控', '实木底座'],
    colours: null,
    // Takes only the kit: with null colours the second argument is undefined, so the paints are
    // all fixed here.
    draw: (k) => {
      // cx 0.4 and cy 0.35 lie left of and above the middle, so the pale first stop falls on the
      // side the light comes from, and the darkest stop ends up low on the right.
      const moon = k.rad([[0, '#fff7dc'], [0.55, '#f4dfa8'], [1, '#c9a866']], { cx: 0.4, cy: 0.35, r: 0.7 });
      // The blurred disc has radius 80 and is painted first; the moon of radius 70 then covers its
      // middle, so only a halo is left around the rim. Each crater, given as x, y and radius, lies
      // wholly within the moon's disc, and nothing clips one that is placed too far out.
      return (
        k.shadow(120, 214, 60, 8) +
        `<g filter="${k.blur(14)}">${circle(120, 96, 80, '#ffe49a', 'opacity="0.55"')}</g>` +
        circle(120, 96, 70, moon, stroke('#c9a866', 2)) +
        [[92, 70, 12], [140, 82, 9], [110, 120, 15], [150, 124, 7], [84, 106, 6], [128, 56, 5]].map(([x, y, r]) => circle(x, y, r, '#d9bf80', 'opacity="0.7"')).join('') +
        pathd('M84 172 Q120 160 156 172 L166 206 L74 206 Z', k.lin([[0, '#c08a52'], [1, '#8a5a2a']], 'v'), stroke('#5a3410', 2.5)) +
        ell(120, 170, 38, 7, '#d8a46a')
      );
    },
  },
  // ---- 美妆个护 ----
  {
    slug: 'velvet-rouge',
    shelf: 'beauty',
    headline: '丝绒雾面 · 一抹显色',
    points: ['持久不拔干', '细管易勾勒', '四色可选'],
    colours: { red: '#c8202e', bean: '#b86a6a', maple: '#a8382a', milk: '#c98a72' },
    // Only the lipstick itself takes c; both tubes and their gold parts are the same in each
    // variant. The front tube is painted before its gold collar, which overlaps it by 4 (110 to
    // 136 against a top at 132) and hides the join. The lipstick starts exactly at the collar's
    // top, y 110, and its two upper corners at y 54 and 36 make the slanted tip.
    draw: (k, c) =>
      k.shadow(120, 212, 70, 8) +
      `<g transform="rotate(-12 80 150)">${rect(56, 90, 44, 118, 8, k.lin([[0, '#1c1a20'], [0.5, '#3a3640'], [1, '#141216']], 'h'), stroke('#000000', 2))}${rect(56, 90, 44, 14, 3, k.metal('#e2c28a', 'h'))}</g>` +
      rect(124, 132, 52, 78, 6, k.lin([[0, '#1c1a20'], [0.5, '#3a3640'], [1, '#141216']], 'h'), stroke('#000000', 2)) +
      rect(128, 110, 44, 26, 4, k.metal('#e2c28a', 'h'), stroke('#8a6a30', 1.5)) +
      pathd('M134 110 L134 54 L166 36 L166 110 Z', k.lin([[0, lt(c, 0.3)], [0.5, c], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.5), 2)) +
      gloss(138, 58, 6, 46, 0, 0.4) +
      sparkle(196, 60, 9, '#ffffff') + sparkle(44, 60, 7, '#ffffff'),
  },
  {
    slug: 'dew-perfume',
    shelf: 'beauty',
    headline: '清新淡香 · 留香 6 小时',
    points: ['法国香精', '便携喷头', '玻璃瓶身'],
    colours: { dew: '#9fd6e8', rose: '#f4a3bd' },
    // The bottle is filled with partly transparent stops, and the liquid is painted over it, inset
    // by 8 at the sides and the bottom. It begins at y 96 while the bottle begins at y 64, which
    // leaves the clear space at the top. Only the liquid and the lettering follow the variant's
    // colour.
    draw: (k, c) =>
      k.shadow(120, 212, 66, 8) +
      rect(104, 24, 32, 30, 6, k.metal('#e2c28a', 'h'), stroke('#8a6a30', 2)) +
      rect(112, 52, 16, 14, 2, k.metal('#c9ced8', 'h')) +
      rect(58, 64, 124, 146, 26, k.lin([[0, '#ffffff', 0.55], [1, '#e9eef2', 0.4]], 'h'), stroke('#9aa8b4', 3)) +
      rect(66, 96, 108, 106, 20, k.lin([[0, lt(c, 0.3)], [1, dk(c, 0.12)]], 'v'), 'opacity="0.9"') +
      rect(84, 124, 72, 34, 4, '#ffffff', 'opacity="0.85"') +
      text(120, 140, 'EAU DE', { size: 10, fill: dk(c, 0.6), extra: 'letter-spacing="2"' }) +
      text(120, 153, 'TOILETTE', { size: 10, fill: dk(c, 0.6), extra: 'letter-spacing="2"' }) +
      gloss(68, 74, 10, 120, 0, 0.6) + sparkle(196, 80, 8, '#ffffff'),
  },
  { slug: 'rose-handcream', shelf: 'beauty', headline: '玫瑰精华 · 一抹柔润', points: ['多支装', '不粘腻', '清新花香'], colours: null, draw: borrowed('rose-handcream')() },
  {
    slug: 'hydra-mask',
    shelf: 'beauty',
    headline: '玻尿酸补水 · 敷出水光',
    points: ['三重玻尿酸', '天丝膜布', '敏感肌可用'],
    colours: null,
    // Two sachets fanned, one showing the sheet mask's face.
    draw: (k) =>
      k.shadow(120, 212, 84, 9) +
      `<g transform="rotate(-12 100 130)">${rect(40, 40, 100, 150, 10, k.lin([[0, '#bfe6f7'], [1, '#6fbde6']], 'v'), stroke('#3a86b8', 2.5))}</g>` +
      rect(96, 36, 104, 166, 10, k.lin([[0, '#e6f6fd'], [1, '#9fd4f0']], 'v'), stroke('#3a86b8', 2.5)) +
      pathd('M148 64 Q178 64 180 104 Q182 150 148 168 Q114 150 116 104 Q118 64 148 64 Z', '#ffffff', stroke('#9fc8df', 2)) +
      ell(136, 104, 7, 4, '#cfe6f2') + ell(160, 104, 7, 4, '#cfe6f2') + pathd('M140 140 Q148 146 156 140', 'none', stroke('#cfe6f2', 3)) +
      text(148, 190, '补水面膜', { size: 13, fill: '#1e5a84' }) +
      circle(112, 52, 4, '#ffffff') + sparkle(206, 52, 8, '#ffffff'),
  },
  {
    slug: 'ion-dryer',
    shelf: 'beauty',
    headline: '负离子护发 · 速干不伤发',
    points: ['1800W 大风力', '恒温护发', '三档温度'],
    colours: { white: '#f3f3f5', pink: '#f5b7c8', green: '#3f6a5a' },
    // The handle comes first and the barrel overlaps its top by 12 (y 110 to 122), so no seam
    // shows. The three air lines share the control point (222,87), while their ends move right by
    // 4 and in by 4 each time: they span 34, 26 and then 18, shrinking evenly around the nozzle's
    // centre line at y 87.
    draw: (k, c) =>
      k.shadow(120, 214, 74, 8) +
      rect(100, 110, 38, 100, 14, body(k, c, 'h'), stroke(edge(c), 3)) +
      rect(108, 130, 22, 8, 4, dk(c, 0.3)) + rect(108, 146, 22, 8, 4, dk(c, 0.3)) +
      rect(30, 52, 150, 70, 34, body(k, c, 'v'), stroke(edge(c), 3)) +
      ell(184, 87, 20, 34, dk(c, 0.2), stroke(edge(c), 3)) +
      ell(184, 87, 12, 24, '#2a2a30') +
      [0, 1, 2].map((i) => pathd(`M${206 + i * 4} ${70 + i * 4} Q${222} ${87} ${206 + i * 4} ${104 - i * 4}`, 'none', stroke('#bfe7ff', 2.5) + ' opacity="0.8"')).join('') +
      circle(60, 87, 14, 'none', stroke(dk(c, 0.25), 2)) +
      gloss(50, 62, 90, 10, 0, 0.35),
  },
  // ---- 零食饮品 ----
  { slug: 'daily-nuts', shelf: 'food', headline: '每日搭配 · 独立小包', points: ['坚果 + 果干', '充氮锁鲜', '0 添加蔗糖'], colours: null, draw: borrowed('daily-nuts')() },
  { slug: 'drip-coffee', shelf: 'food', headline: '现磨风味 · 挂耳即享', points: ['中深烘焙', '阿拉比卡豆', '两种风味'], colours: null, draw: borrowed('drip-coffee')() },
  {
    slug: 'fruit-tea',
    shelf: 'food',
    headline: '冻干果粒 · 冷泡热泡',
    points: ['真实果肉', '独立三角包', '0 添加色素'],
    colours: { peach: '#f7a27a', lemon: '#f2d24a', passion: '#9a6ad8' },
    // A glass jar of fruit pieces with a tea bag leaning on it.
    draw: (k, c) => {
      let bits = '';
      // Placed by hand so that the largest pieces still stay within the jar's walls. The order
      // counts as well as the position, since size, tint and overlap all come from the index.
      const pts = [[80, 120], [106, 140], [134, 116], [154, 146], [94, 168], [126, 176], [150, 184], [78, 190], [112, 110]];
      // The radius cycles through 9, 11 and 13, and odd pieces take the plain colour while even
      // ones go through lt. The fifth piece, index 4 at (94,168), gets radius 9 + 1 * 2 = 11 and
      // the lt tint. Two cycles of different length keep the pattern from repeating too soon.
      pts.forEach(([x, y], i) => (bits += circle(x, y, 9 + (i % 3) * 2, i % 2 ? c : lt(c, 0.35), stroke(dk(c, 0.3), 1.5))));
      // The fruit is painted over the glass, whose fill is partly transparent, and the label over
      // the fruit, so the piece at (112,110) shows only faintly behind the lettering. The tea bag
      // is last because it leans in front of the jar; bag, string and tag share one group so that
      // they turn together.
      return (
        k.shadow(120, 212, 70, 9) +
        rect(72, 52, 96, 20, 6, k.lin([[0, '#c8a070'], [1, '#8a6a40']], 'v'), stroke('#5a4020', 2)) +
        rect(62, 72, 116, 138, 22, k.lin([[0, '#ffffff', 0.55], [1, '#e6eef0', 0.45]], 'h'), stroke('#9aa8b0', 3)) +
        bits +
        rect(84, 96, 72, 18, 4, '#ffffff', 'opacity="0.85"') + text(120, 110, 'FRUIT TEA', { size: 10, fill: dk(c, 0.55), extra: 'letter-spacing="1"' }) +
        `<g transform="rotate(18 196 160)">${pathd('M182 120 L214 120 L206 176 L190 176 Z', '#fbf6ea', stroke('#b8a888', 2))}${rect(192, 96, 2, 26, 1, '#b8a888')}${rect(186, 90, 14, 10, 2, c)}</g>` +
        gloss(70, 80, 8, 116, 0, 0.55)
      );
    },
  },
  {
    slug: 'truffle-box',
    shelf: 'food',
    headline: '手工松露 · 丝滑醇厚',
    points: ['比利时可可', '四种口味', '礼盒包装'],
    colours: null,
    draw: (k) => {
      // Read row by row, three to a row. There is room for nine: a tenth would open a fourth row
      // at y 206, below the cream tray, which ends at y 200.
      const flav = ['#5a3420', '#8a5a3a', '#f0e2c8', '#5a3420', '#c8945a', '#3a2216', '#f0e2c8', '#8a5a3a', '#5a3420'];
      let pieces = '';
      // Here c is the colour of one chocolate, not a variant colour; this goods has none.
      flav.forEach((c, i) => {
        // The remainder gives the column, so x is 78, 120 or 162, centred on 120.
        const x = 78 + (i % 3) * 42;
        // The whole part of i / 3 gives the row, so y is 116, 146 or 176. Index 5 has column 2 and
        // row 1 and lands at (162,146).
        const y = 116 + Math.floor(i / 3) * 30;
        // At 15 by 11 the pieces leave gaps of 12 across and 8 down at the present spacing; larger
        // radii would soon make neighbours touch.
        pieces += ell(x, y, 15, 11, k.ball(c, 0.3), stroke(dk(c, 0.4), 1.5));
        // Even indexes are the four corners and the centre of the grid, so the drizzled pieces
        // form a chequer pattern.
        if (i % 2 === 0) pieces += pathd(`M${x - 8} ${y - 3} Q${x} ${y - 8} ${x + 8} ${y - 3}`, 'none', stroke(lt(c, 0.5), 2));
      });
      // The lid stands up behind the box and its lower edge meets the box's top at y 96. The cream
      // tray must come after the box and the pieces after the tray, or they would be covered.
      return (
        k.shadow(120, 212, 96, 9) +
        pathd('M44 96 L196 96 L182 40 L58 40 Z', k.lin([[0, '#a8324a'], [1, '#6a1a2a']], 'v'), stroke('#4a0a1a', 2.5)) +
        pathd('M100 40 L120 96 L140 40', 'none', stroke('#e2c28a', 5)) +
        rect(40, 96, 160, 110, 10, k.lin([[0, '#8a2a3e'], [1, '#5a1222']], 'v'), stroke('#3a0a14', 3)) +
        rect(50, 100, 140, 100, 6, '#f4e6cf') +
        pieces
      );
    },
  },
  { slug: 'butter-cookies', shelf: 'food', headline: '黄油曲奇 · 酥松奶香', points: ['新西兰黄油', '五种花形', '铁盒收纳'], colours: null, draw: borrowed('butter-cookies')() },
  // ---- 潮玩手办 ----
  {
    slug: 'astro-figure',
    shelf: 'toy',
    headline: '太空漫游 · 隐藏款惊喜',
    points: ['PVC 精涂', '高约 9cm', '三款可选'],
    colours: { star: '#7a8cf0', moon: '#e8e2f4', dawn: '#f6a66a' },
    // A round little astronaut on a rock, waving.
    draw: (k, c) =>
      k.shadow(120, 214, 62, 8) +
      pathd('M70 206 Q72 180 96 176 L146 176 Q170 180 172 206 Z', k.lin([[0, '#9a8cc0'], [1, '#5a4c88']], 'v'), stroke('#3a2c68', 2.5)) +
      rect(88, 120, 64, 66, 24, body(k, c), stroke(edge(c), 3)) +
      pathd('M88 138 Q60 120 64 92', 'none', stroke(edge(c), 16)) + pathd('M88 138 Q60 120 64 92', 'none', stroke(c, 10)) +
      circle(64, 88, 10, '#ffffff', stroke(edge(c), 2.5)) +
      rect(108, 140, 24, 16, 4, '#ffffff', stroke(edge(c), 2)) + circle(114, 148, 3, '#ff5f8f') + circle(126, 148, 3, '#3ee08f') +
      circle(120, 82, 44, body(k, c), stroke(edge(c), 3)) +
      ell(120, 86, 32, 26, k.lin([[0, '#3a2c68'], [1, '#14102a']], 'd')) +
      ell(108, 78, 10, 6, '#ffffff', 'opacity="0.7"') +
      circle(108, 92, 3, '#ffffff') + circle(132, 92, 3, '#ffffff') +
      rect(116, 30, 8, 12, 3, dk(c, 0.2)) + circle(120, 28, 5, '#ffd25e') +
      sparkle(190, 50, 10, '#ffffff') + sparkle(44, 140, 7, '#ffffff'),
  },
  { slug: 'brick-cabin', shelf: 'toy', headline: '林间小屋 · 826 颗粒', points: ['屋顶可掀开', '图文手册', '典藏编号'], colours: null, draw: borrowed('brick-cabin')() },
  {
    slug: 'plush-bear',
    shelf: 'toy',
    headline: '软萌抱抱 · 安心陪伴',
    points: ['水晶超柔绒', 'PP 棉填充', '可机洗'],
    colours: { latte: '#c89a70', snow: '#f4f1ec', sakura: '#f4b4c4' },
    draw: (k, c) => {
      // One fur paint serves feet, trunk, arms, ears and head, so the whole bear changes with the
      // variant.
      const b = k.ball(c, 0.22);
      // This is a piece of attribute text, not a colour. The arms append a transform to it, which
      // is why that addition starts with a space.
      const o = stroke(dk(c, 0.4), 2.5);
      // The ears come before the head, which overlaps each by about 14 and hides its inner part.
      // The arms turn about their own centres, (70,140) and (170,140); without those two numbers
      // SVG would turn them about the corner of the picture and carry them off. The bow is last so
      // that it covers the join of head and trunk.
      return (
        k.shadow(120, 214, 76, 9) +
        ell(84, 196, 26, 16, b, o) + ell(156, 196, 26, 16, b, o) +
        ell(120, 158, 54, 50, b, o) + ell(120, 168, 30, 28, lt(c, 0.4)) +
        ell(70, 140, 16, 26, b, o + ' transform="rotate(30 70 140)"') + ell(170, 140, 16, 26, b, o + ' transform="rotate(-30 170 140)"') +
        circle(80, 52, 20, b, o) + circle(160, 52, 20, b, o) + circle(80, 52, 10, lt(c, 0.4)) + circle(160, 52, 10, lt(c, 0.4)) +
        circle(120, 88, 48, b, o) +
        ell(120, 104, 20, 15, lt(c, 0.45)) + ell(120, 98, 7, 5, '#3a2a2a') +
        pathd('M112 110 Q120 116 128 110', 'none', stroke('#3a2a2a', 2.5)) +
        circle(100, 82, 5, '#2a2022') + circle(140, 82, 5, '#2a2022') + circle(102, 80, 1.8, '#ffffff') + circle(142, 80, 1.8, '#ffffff') +
        ell(92, 100, 8, 5, '#ff8fa8', 'opacity="0.55"') + ell(148, 100, 8, 5, '#ff8fa8', 'opacity="0.55"') +
        pathd('M104 134 L120 144 L136 134 L130 150 L110 150 Z', '#e84a6a', stroke('#a8284a', 2))
      );
    },
  },
  {
    slug: 'enamel-pins',
    shelf: 'toy',
    headline: '限定徽章 · 四枚一套',
    points: ['硬珐琅工艺', '金属电镀边', '背卡收藏'],
    colours: null,
    draw: (k) => {
      // A metal disc of radius 30 under an enamel disc of 24 leaves a metal rim of 6. inner is
      // finished markup in picture coordinates, not relative to the pin, so moving a pin means
      // moving its motif as well.
      const pin = (x, y, c, inner) => circle(x, y, 30, k.metal('#e2c28a', 'd'), stroke('#8a6a30', 2)) + circle(x, y, 24, c) + inner;
      // The crescent on the second pin is a yellow disc partly covered by another one, moved by 6
      // right and 6 up, in the pin's own enamel colour. If that enamel changes, the covering disc
      // must change with it or it will show as a spot.
      return (
        k.shadow(120, 212, 90, 9) +
        rect(34, 26, 172, 184, 16, k.lin([[0, '#ffffff'], [1, '#ece6f6']], 'v'), stroke('#b8a8d8', 3)) +
        circle(120, 40, 6, '#ece6f6', stroke('#b8a8d8', 2)) +
        pin(82, 90, '#ff6fb5', star(82, 90, 14, '#ffffff')) +
        pin(158, 90, '#6a5cff', circle(158, 90, 10, '#ffd25e') + circle(164, 84, 8, '#6a5cff')) +
        pin(82, 164, '#3ec8a0', pathd('M70 170 L82 150 L94 170 Z', '#ffffff')) +
        pin(158, 164, '#f6a623', pathd('M158 176 C140 164 146 150 154 152 Q158 153 158 158 Q158 153 162 152 C170 150 176 164 158 176 Z', '#ffffff'))
      );
    },
  },
  {
    slug: 'lucky-cat',
    shelf: 'toy',
    headline: '招财进宝 · 摆手迎客',
    points: ['陶瓷手绘', '太阳能摆手', '高约 12cm'],
    colours: { gold: '#e8b84a', white: '#f6f3ee' },
    draw: (k, c) => {
      const b = k.ball(c, 0.25);
      // Shared outline attributes; the raised arm repeats the same dk(c, 0.45) by hand, so change
      // both together.
      const o = stroke(dk(c, 0.45), 2.5);
      // The raised arm is a curve stroked 24 wide and then 18 wide, which gives an outline of 3 on
      // each side, and the paw is painted over its upper end. The ears precede the head, which
      // hides their bases. The collar follows the head because it lies over the chin, and the
      // plaque and bell keep their gold in both variants.
      return (
        k.shadow(120, 214, 70, 9) +
        ell(120, 160, 62, 54, b, o) +
        pathd('M150 120 Q176 90 170 62', 'none', stroke(dk(c, 0.45), 24)) + pathd('M150 120 Q176 90 170 62', 'none', stroke(c, 18)) +
        circle(170, 56, 14, b, o) +
        pathd('M72 64 L82 30 L102 56 Z', b, o) + pathd('M168 64 L158 30 L138 56 Z', b, o) +
        pathd('M78 58 L84 40 L94 54 Z', '#ff8fa8') + pathd('M162 58 L156 40 L146 54 Z', '#ff8fa8') +
        ell(120, 86, 56, 46, b, o) +
        pathd('M96 84 Q102 78 108 84 M132 84 Q138 78 144 84', 'none', stroke('#2a2022', 3)) +
        ell(120, 98, 5, 4, '#ff6f8a') + pathd('M110 106 Q120 112 130 106', 'none', stroke('#2a2022', 2)) +
        pathd('M64 96 L86 100 M64 106 L86 104 M176 96 L154 100 M176 106 L154 104', 'none', stroke('#2a2022', 1.5)) +
        rect(84, 124, 72, 10, 5, '#d8303a') + circle(120, 140, 10, k.metal('#ffd25e', 'd'), stroke('#a8741a', 1.5)) +
        rect(94, 158, 52, 40, 6, k.metal('#ffd25e', 'd'), stroke('#a8741a', 2)) + text(120, 184, '招福', { size: 15, fill: '#a8281a' })
      );
    },
  },
  // ---- 运动户外 ----
  {
    slug: 'rubber-mat',
    shelf: 'sport',
    headline: '天然橡胶 · 干湿防滑',
    points: ['体位线设计', '高回弹', '附收纳绑带'],
    colours: { purple: '#9a7ad8', green: '#5fbf8a', pink: '#f09ab4' },
    // A rolled mat lying down, its spiral end towards us, a strap round it.
    draw: (k, c) =>
      k.shadow(120, 202, 100, 9) +
      rect(60, 104, 150, 92, 46, k.lin([[0, lt(c, 0.35)], [0.5, c], [1, dk(c, 0.25)]], 'v'), stroke(edge(c), 3)) +
      circle(64, 150, 46, body(k, c), stroke(edge(c), 3)) +
      circle(64, 150, 34, 'none', stroke(dk(c, 0.3), 3)) + circle(64, 150, 22, 'none', stroke(dk(c, 0.3), 3)) + circle(64, 150, 10, dk(c, 0.35)) +
      rect(140, 102, 14, 96, 4, '#2a2a30') + rect(143, 140, 8, 18, 2, k.metal('#c9ced8')) +
      gloss(96, 112, 90, 8, 0, 0.35),
  },
  {
    slug: 'steel-flask',
    shelf: 'sport',
    headline: '316 内胆 · 12 小时保温',
    points: ['真空双层', '一键开盖', '防漏设计'],
    colours: { white: '#f1f2f4', black: '#2c2e33', blue: '#5b8fd0' },
    // The parts overlap by 2 so that no background shows between them: the lid ends at y 52, the
    // steel ring runs from 50 to 58 and the body starts at 56. The body's gradient runs across
    // with its highlight at 0.3, not in the middle, which makes it look round and lit from the
    // left.
    draw: (k, c) =>
      k.shadow(120, 214, 44, 8) +
      rect(92, 18, 56, 34, 10, k.lin([[0, dk(c, 0.2)], [1, dk(c, 0.05)]], 'h'), stroke(edge(c), 2.5)) +
      rect(106, 10, 28, 10, 4, dk(c, 0.3)) +
      rect(96, 50, 48, 8, 2, k.metal('#c9ced8', 'h')) +
      rect(84, 56, 72, 156, 26, k.lin([[0, dk(c, 0.12)], [0.3, lt(c, 0.35)], [0.7, c], [1, dk(c, 0.25)]], 'h'), stroke(edge(c), 3)) +
      rect(84, 110, 72, 40, 2, 'none', stroke('#ffffff', 1.5) + ' opacity="0.4"') +
      text(120, 136, 'ZORVEX', { size: 10, fill: lt(c, 0.6), extra: 'letter-spacing="2" opacity="0.85"' }) +
      gloss(94, 70, 8, 120, 0, 0.45),
  },
  {
    slug: 'count-rope',
    shelf: 'sport',
    headline: '智能计数 · 燃脂有数',
    points: ['电子计数', '钢丝绳芯', '防滑手柄'],
    colours: { black: '#2e3036', pink: '#f08aa8' },
    // The rope is one curve stroked 6 and then 3 wide. The handles must follow it, as they cover
    // its ends at (66,70) and (174,70). Each is a group turned 12 degrees about a point on its own
    // axis, in opposite directions, so the small display and its number tilt with the left handle.
    draw: (k, c) =>
      k.shadow(120, 212, 96, 9) +
      pathd('M66 70 Q40 200 120 200 Q200 200 174 70', 'none', stroke(dk(c, 0.4), 6)) +
      pathd('M66 70 Q40 200 120 200 Q200 200 174 70', 'none', stroke(lt(c, 0.25), 3)) +
      `<g transform="rotate(-12 66 60)">${rect(52, 18, 28, 70, 12, body(k, c, 'h'), stroke(edge(c), 2.5))}${rect(56, 30, 20, 14, 3, '#0b0e1c')}${text(66, 41, '128', { size: 9, fill: '#3ee08f' })}</g>` +
      `<g transform="rotate(12 174 60)">${rect(160, 18, 28, 70, 12, body(k, c, 'h'), stroke(edge(c), 2.5))}${rect(166, 36, 16, 6, 3, dk(c, 0.3))}</g>`,
  },
  {
    slug: 'water-jug',
    shelf: 'sport',
    headline: '大容量 · 喝水有刻度',
    points: ['Tritan 材质', '时间刻度', '弹盖吸管'],
    colours: null,
    // The water is painted inside the clear jug from y 104 down, and the time marks come after it
    // so that they stay readable. The marks are 32 apart from y 72: 8:00 stands above the water
    // and 11:00, at 72 + 32 = 104, exactly on its surface. A changed water level shifts what the
    // picture seems to say.
    draw: (k) =>
      k.shadow(120, 214, 58, 8) +
      rect(86, 16, 68, 30, 12, k.lin([[0, '#3a3c44'], [1, '#1e2026']], 'v'), stroke('#101114', 2)) +
      pathd('M150 26 Q186 26 184 64 Q182 92 156 96', 'none', stroke('#2a2c32', 10)) +
      rect(78, 44, 84, 168, 28, k.lin([[0, '#ffffff', 0.6], [1, '#dfe9f2', 0.45]], 'h'), stroke('#8aa4bc', 3)) +
      rect(84, 104, 72, 102, 22, k.lin([[0, '#9fdcff', 0.8], [1, '#4aa8e8', 0.85]], 'v')) +
      ['8:00', '11:00', '14:00', '17:00'].map((t, i) => rect(92, 72 + i * 32, 16, 3, 1.5, '#3a6a9a') + text(132, 77 + i * 32, t, { size: 10, fill: '#3a6a9a' })).join('') +
      gloss(86, 56, 8, 140, 0, 0.55),
  },
  {
    slug: 'adjust-dumbbell',
    shelf: 'sport',
    headline: '一只多重 · 转盘调节',
    points: ['快速换重', '包胶防滑', '附收纳底座'],
    colours: null,
    draw: (k) => {
      // x is the left edge; the height is spread evenly about the bar's axis at y 120, so h = 104
      // runs from 68 to 172 and plates of different size stay in line.
      const plate = (x, w, h) => rect(x, 120 - h / 2, w, h, 6, k.lin([[0, '#4a4c54'], [0.5, '#2a2c32'], [1, '#16171b']], 'v'), stroke('#0c0c0e', 2));
      // The two sets of plates mirror each other about x 120: 34 with 206, 52 with 188 and 70 with
      // 170, counting outer edges. The right-hand calls take a left edge too, so a wider plate
      // there needs a smaller x. The grip fills the space from 84 to 156 exactly. The base starts
      // at y 176, just under the largest plates, which end at 172.
      return (
        k.shadow(120, 196, 100, 10) +
        rect(30, 176, 180, 22, 8, k.lin([[0, '#3a3c44'], [1, '#1e2026']], 'v'), stroke('#0c0c0e', 2)) +
        plate(34, 16, 84) + plate(52, 16, 96) + plate(70, 14, 104) +
        plate(156, 14, 104) + plate(172, 16, 96) + plate(190, 16, 84) +
        rect(84, 110, 72, 20, 8, k.metal('#c9ced8', 'h'), stroke('#6a707c', 2)) +
        [0, 1, 2, 3, 4].map((i) => rect(92 + i * 12, 110, 3, 20, 1, '#8a909c')).join('') +
        rect(76, 64, 10, 112, 3, '#e8432a') + text(81, 60, '10', { size: 10, fill: '#e8432a' })
      );
    },
  },
  // ---- 文具办公 ----
  {
    slug: 'dot-notebook',
    shelf: 'office',
    headline: '点阵内页 · 书写顺滑',
    points: ['100g 道林纸', '平摊不回弹', '弹力绑带'],
    colours: { ink: '#2d3440', blue: '#7f9cc0', ivory: '#efe8d8' },
    // The page block has the cover's size but lies 8 further right and 4 lower, and is painted
    // first. What remains visible is a strip of paper on the right and along the bottom, which
    // gives the book its thickness. Move the two together to keep that strip.
    draw: (k, c) =>
      k.shadow(126, 212, 82, 9) +
      rect(64, 30, 130, 176, 8, '#fbf8f0', stroke('#b8b0a0', 2)) +
      rect(56, 26, 130, 176, 8, body(k, c, 'd'), stroke(edge(c), 3)) +
      rect(156, 26, 10, 176, 2, dk(c, 0.35)) +
      rect(186, 60, 10, 6, 2, dk(c, 0.35)) +
      rect(80, 60, 70, 34, 4, lt(c, 0.55), stroke(dk(c, 0.3), 1.5) + ' opacity="0.9"') +
      text(115, 82, 'NOTES', { size: 13, fill: dk(c, 0.55), extra: 'letter-spacing="2"' }) +
      gloss(64, 120, 8, 70, 0, 0.3),
  },
  {
    slug: 'gel-pens',
    shelf: 'office',
    headline: '0.5mm 速干 · 书写流畅',
    points: ['按动式', '12 支装', '可换笔芯'],
    colours: { black: '#2a2c32', blue: '#2f6ad0', rainbow: '#e85a8a' },
    draw: (k, c) => {
      const rainbow = ['#e85a8a', '#f6a623', '#3ec8a0', '#2f7bf5', '#8a4cf0'];
      // Each pen is drawn upright at its own x and then turned about the shared point (120,200),
      // close to the tips at y 208. The tips therefore stay together while the tops spread out.
      // The tint col is separate from c so that the pens of one picture can differ.
      const pen = (x, rot, col) =>
        `<g transform="rotate(${rot} 120 200)">${rect(x - 9, 40, 18, 150, 8, k.lin([[0, lt(col, 0.3)], [0.5, col], [1, dk(col, 0.3)]], 'h'), stroke(dk(col, 0.5), 2))}${rect(x - 9, 126, 18, 40, 6, '#ffffff', 'opacity="0.35"')}${rect(x - 3, 26, 6, 18, 2, dk(col, 0.2))}${pathd(`M${x - 9} 190 L${x} 208 L${x + 9} 190 Z`, '#c9ced8', stroke('#6a707c', 1.5))}</g>`;
      // The mixed set is recognised by its colour value, because draw receives the colour and not
      // its key. The hex here must stay equal to the one under rainbow in colours; if only one of
      // them changes, the mixed set comes out as five pens of a single colour. Both branches give
      // five entries, as the fan below expects.
      const cols = c === '#e85a8a' ? rainbow : [c, c, c, c, c];
      // x runs from 84 to 156 in steps of 18 and the angle from -24 to 24 in steps of 12, so the
      // middle pen stands upright at 120. The first pen's top at (84,26) ends up near (16,56),
      // still inside the box; a sixth pen or a wider step would upset that balance.
      return k.shadow(120, 212, 84, 8) + cols.map((col, i) => pen(84 + i * 18, -24 + i * 12, col)).join('');
    },
  },
  {
    slug: 'fountain-pen',
    shelf: 'office',
    headline: '铱金笔尖 · 礼盒装',
    points: ['树脂笔身', '附墨囊吸墨器', '刻字礼盒'],
    colours: { navy: '#23335c', wine: '#7a1e32' },
    // The pen is laid out level, barrel to nib from left to right, and the group then turns it by
    // -28 degrees about (120,110), which lifts the nib to the upper right. Coordinates inside the
    // group are those before the turn. The group's opening and closing tags are separate strings,
    // so parts added to the pen belong between them, and the lettering on the box stays outside to
    // remain level.
    draw: (k, c) =>
      k.shadow(120, 212, 96, 9) +
      rect(30, 120, 180, 86, 10, k.lin([[0, '#2a2c32'], [1, '#141518']], 'v'), stroke('#000000', 2)) +
      rect(40, 130, 160, 66, 6, k.lin([[0, '#f2ecde'], [1, '#dcd2bc']], 'v')) +
      `<g transform="rotate(-28 120 110)">` +
      rect(44, 96, 110, 26, 12, k.lin([[0, lt(c, 0.35)], [0.5, c], [1, dk(c, 0.35)]], 'v'), stroke(dk(c, 0.5), 2)) +
      rect(126, 96, 8, 26, 2, k.metal('#e2c28a', 'v')) + rect(60, 92, 54, 6, 3, k.metal('#e2c28a', 'h')) +
      rect(150, 100, 26, 18, 6, k.lin([[0, '#2a2a2a'], [1, '#111111']], 'v')) +
      pathd('M176 100 L204 109 L176 118 Z', k.metal('#e2c28a', 'v'), stroke('#8a6a30', 1.5)) +
      pathd('M182 109 L202 109', 'none', stroke('#8a6a30', 1)) +
      `</g>` +
      text(120, 184, 'ZORVEX', { size: 12, fill: '#a88a50', extra: 'letter-spacing="4"' }),
  },
  {
    slug: 'felt-deskpad',
    shelf: 'office',
    headline: '羊毛毡面 · 桌面整洁',
    points: ['80 × 40 cm', '防滑底', '双面可用'],
    colours: { grey: '#8f949c', brown: '#9a7452' },
    // The strip from y 150 to 158 is the pad's front edge and shares its lower corners. The dark
    // slab is first moved 60 right and then skewed, which pulls a point left by about 0.53 of its
    // y: its top left corner goes from 70 to about 79 and its bottom left to about 58, close to
    // the slant of the pad's left side. Without the move it would slide off the pad. Its inset
    // needs the same transform to stay in place.
    draw: (k, c) =>
      k.shadow(120, 196, 104, 10) +
      pathd('M20 150 L60 80 L224 80 L196 150 Z', body(k, c, 'v'), stroke(edge(c), 3)) +
      pathd('M24 146 L62 84 L218 84 L192 146 Z', 'none', stroke(lt(c, 0.3), 1.5) + ' stroke-dasharray="4 4"') +
      pathd('M20 150 L196 150 L196 158 L20 158 Z', dk(c, 0.3)) +
      ell(168, 112, 16, 24, k.ball('#f2f2f4', 0.25), stroke('#8a8f98', 2) + ' transform="rotate(60 168 112)"') +
      rect(70, 96, 70, 40, 4, '#2a2c32', 'transform="skewX(-28) translate(60 0)"') +
      rect(72, 98, 66, 30, 2, '#3a3c44', 'transform="skewX(-28) translate(60 0)"'),
  },
  {
    slug: 'sticky-notes',
    shelf: 'office',
    headline: '强力背胶 · 撕取不卷边',
    points: ['六色套装', '可书写', '可反复粘贴'],
    colours: null,
    draw: (k) => {
      // x and y are the top left corner of a pad 80 wide, and the turn is about (x + 40, y + 40),
      // the middle of the top sheet, so a new angle does not shift the pad. A second sheet 8
      // lower, painted first, shows as the thickness of the block.
      const pad = (x, y, c, rot) =>
        `<g transform="rotate(${rot} ${x + 40} ${y + 40})">${rect(x, y + 8, 80, 80, 4, dk(c, 0.15))}${rect(x, y, 80, 80, 4, k.lin([[0, lt(c, 0.3)], [1, c]], 'd'), stroke(dk(c, 0.3), 1.5))}${pathd(`M${x + 12} ${y + 30} L${x + 60} ${y + 30} M${x + 12} ${y + 44} L${x + 50} ${y + 44}`, 'none', stroke(dk(c, 0.25), 2))}</g>`;
      // Later pads lie over earlier ones: the yellow one covers parts of the two lower pads, and
      // the two upper corners then cover parts of the yellow. Reordering the calls changes what is
      // hidden.
      return k.shadow(120, 212, 92, 9) + pad(30, 110, '#7ad0f0', -8) + pad(130, 114, '#a6e08a', 6) + pad(80, 40, '#ffe27a', -4) + pad(34, 30, '#f7a6c4', 10) + pad(128, 34, '#ffb37a', -12);
    },
  },
];

/**
 * Holds the same objects as GOODS, keyed for the category tiles. An unknown slug gives undefined,
 * and the tile drawing then fails on reading its shelf, so each goods named in CATEGORIES has to
 * exist here.
 */
export const bySlug = new Map(GOODS.map((g) => [g.slug, g]));
