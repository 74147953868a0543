// The goods of the spirit-stone exchange, drawn as product renders in a 240×240 box
// (contact shadow at the bottom, light from the top left). Each entry: its slug (the
// folder of its pictures), its shelf (backdrop colours), the headline and three selling
// points printed on its second picture, and the drawing itself.
import { lt, dk, rect, circle, ell, pathd, stroke, gloss, text, sparkle, star } from '../catalogue/lib.mjs';

/**
 * The keys are the values that the shelf field of GOODS entries holds, so renaming one means
 * changing those entries too. In each shelf the three bg colours run from lightest to darkest, ink
 * is a deep shade of the same hue, and accent is a strong one.
 */
export const SHELVES = {
  digital: { name: '数码配件', bg: ['#f3f8ff', '#cfe3ff', '#8fb8f5'], ink: '#163a7a', accent: '#2f7bf5' },
  home: { name: '家居生活', bg: ['#fffaf2', '#ffe6c4', '#f4bf7e'], ink: '#7a4510', accent: '#f08a24' },
  beauty: { name: '美妆个护', bg: ['#fff6f9', '#ffd6e4', '#f59ab8'], ink: '#7a1a44', accent: '#e84a86' },
  snack: { name: '零食饮品', bg: ['#fffbea', '#ffeaa0', '#f7c64a'], ink: '#6a4300', accent: '#e8910c' },
  toy: { name: '潮玩周边', bg: ['#f8f4ff', '#e2d4ff', '#b79af5'], ink: '#3c1a7a', accent: '#8a4cf0' },
  sport: { name: '运动户外', bg: ['#f1fcf6', '#c7f2da', '#7fd9aa'], ink: '#0f5a36', accent: '#1fb46a' },
};

/**
 * A function rather than a constant, because the gradient has to be made through the k that is
 * handed to a drawing.
 */
const white = (k) => k.lin([[0, '#ffffff'], [1, '#d9dde6']], 'd');

/**
 * Each draw takes the helper k and returns one string of SVG markup, joined with plus signs.
 * Whatever comes later in the string is painted over what came before, so the order of the pieces
 * is the depth of the picture; the contact shadow therefore comes first in each drawing. The list
 * isn't grouped by shelf: a digital and a sport entry close it.
 */
export const GOODS = [
  {
    slug: 'magsafe-bank',
    shelf: 'digital',
    headline: '磁吸即充 · 轻薄随行',
    points: ['10000mAh', '20W 快充', '磁吸对位'],
    // A slim slab with the magnetic ring, four charge dots and a USB-C port.
    draw: (k) => {
      // The base colour of the slab. Body gradient, outline, ring, alignment bar and port are
      // lighter or darker mixes of it, so changing this one value retints the product as a whole.
      const c = '#8fd6c8';
      // The ring is stroked twice at the same radius of 42, first 6 wide and dark, then 2 wide and
      // white, which leaves 2 units of dark on each side of the light line. The charge dots sit at
      // x 105, 115, 125 and 135, centred on the slab's middle at 120, and i < 3 lights the first
      // three. The extra opacity can be appended after stroke() because it yields attribute text.
      return (
        k.shadow(120, 210, 74, 9) +
        rect(58, 28, 124, 176, 26, k.lin([[0, lt(c, 0.45)], [0.5, c], [1, dk(c, 0.25)]], 'd'), stroke(dk(c, 0.5), 3)) +
        rect(66, 36, 108, 160, 20, 'none', stroke('#ffffff', 2) + ' opacity="0.45"') +
        circle(120, 100, 42, 'none', stroke(dk(c, 0.2), 6) + ' opacity="0.55"') +
        circle(120, 100, 42, 'none', stroke('#ffffff', 2) + ' opacity="0.7"') +
        rect(116, 52, 8, 14, 3, dk(c, 0.2), 'opacity="0.6"') +
        [0, 1, 2, 3].map((i) => circle(105 + i * 10, 166, 3.2, i < 3 ? '#ffffff' : dk(c, 0.25))).join('') +
        rect(104, 198, 32, 5, 2.5, dk(c, 0.55)) +
        gloss(70, 44, 14, 70, 0, 0.35)
      );
    },
  },
  {
    slug: 'tws-buds',
    shelf: 'digital',
    headline: '降噪通透 · 一秒连接',
    points: ['主动降噪', '30 小时续航', '蓝牙 5.3'],
    // A pebble-shaped case, lid open and tipped back, the two buds leaning outwards.
    // Light inside and grilles on the stems: dark dots on the buds read as a pair of eyes.
    draw: (k) => {
      // Taken once and shared by the lid, the case and both buds, so they all show the same
      // finish.
      const w = white(k);
      // A bud is drawn around its own origin and then placed. SVG applies the rightmost transform
      // first: the bud is tilted by 16 degrees, mirrored when s is -1, and moved to (x, 116) last.
      // Mirroring after the tilt turns the lean round as well, so one shape serves for both sides.
      // The stem is drawn before the head, which covers its top end.
      const bud = (x, s) =>
        `<g transform="translate(${x} 116) scale(${s} 1) rotate(-16)">${rect(-6, -2, 12, 46, 6, w, stroke('#8e96a8', 2.5))}${ell(2, -8, 16, 13, w, stroke('#8e96a8', 2.5))}${rect(-3, 26, 6, 12, 3, '#c3c8d3')}</g>`;
      // The buds come after the case front and its seam; placed earlier, their stems would vanish
      // behind the case. Their centres at 96 and 144 lie 24 units either side of the middle.
      return (
        k.shadow(120, 214, 86, 9) +
        pathd('M50 106 Q56 40 120 38 Q184 40 190 106 Z', w, stroke('#8e96a8', 3)) +
        pathd('M62 106 Q68 54 120 52 Q172 54 178 106 Z', '#e9edf3') +
        rect(40, 110, 160, 96, 44, w, stroke('#8e96a8', 3)) +
        pathd('M58 122 L182 122', 'none', stroke('#c3c8d3', 3)) +
        bud(96, 1) + bud(144, -1) +
        circle(120, 188, 3.5, '#3ee08f') +
        gloss(58, 150, 30, 10, -18, 0.7)
      );
    },
  },
  {
    slug: 'gan-charger',
    shelf: 'digital',
    headline: '65W 氮化镓 · 一充多用',
    points: ['三口输出', '折叠插脚', '智能温控'],
    // A small cube charger, prongs folded out, three ports on its face.
    draw: (k) => {
      // Used for the middle stop of the face gradient alone. Outline, seam, prongs and lettering
      // have colours of their own, so a new value here tints the face and nothing else.
      const c = '#f4f5f8';
      // The prongs are centred on x 101 and 139, 19 units either side of the middle. The first two
      // ports hold an orange tongue, inset 4 units from the sides and 3 from the top; the third
      // port is narrower and taller and has none. Moving a port means moving its tongue by the
      // same amount.
      return (
        k.shadow(120, 206, 70, 9) +
        rect(96, 26, 10, 34, 3, k.metal('#c9ced8', 'v'), stroke('#7a8090', 2)) +
        rect(134, 26, 10, 34, 3, k.metal('#c9ced8', 'v'), stroke('#7a8090', 2)) +
        pathd('M62 66 L178 66 Q190 66 190 78 L190 190 Q190 202 178 202 L62 202 Q50 202 50 190 L50 78 Q50 66 62 66 Z', k.lin([[0, '#ffffff'], [0.6, c], [1, '#c9ced8']], 'd'), stroke('#8e96a8', 3)) +
        pathd('M50 92 L190 92', 'none', stroke('#dfe3ea', 2)) +
        text(120, 128, '65W', { size: 26, fill: '#2c3140' }) +
        text(120, 144, 'GaN FAST', { size: 9, fill: '#8e96a8', weight: 400 }) +
        rect(78, 164, 24, 10, 5, '#2c3140') + rect(108, 164, 24, 10, 5, '#2c3140') + rect(140, 162, 22, 14, 2, '#2c3140') +
        rect(82, 167, 16, 4, 2, '#f28a2a') + rect(112, 167, 16, 4, 2, '#f28a2a') +
        gloss(60, 100, 12, 70, 0, 0.5)
      );
    },
  },
  {
    slug: 'ceramic-mug',
    shelf: 'home',
    headline: '釉色温润 · 早安一杯',
    points: ['高温陶瓷', '400ml', '可入微波炉'],
    // A speckled mug with a round handle and steam curls.
    draw: (k) => {
      // The glaze colour, shared by body and handle, so that the two stay matched.
      const c = '#f1e4d0';
      let dots = '';
      // The speckles have fixed positions, so the mug looks the same on each build. All of them
      // have to fall inside the body, which narrows from 116 units wide at the rim to 104 near the
      // foot.
      const pts = [[78, 92], [104, 120], [140, 96], [92, 150], [132, 164], [158, 130], [116, 84], [150, 176], [84, 180], [122, 140]];
      // The speckles are gathered into one string so they can be added after the blue band. The
      // one at (140, 96) lies right on that band and would be hidden if it were painted earlier.
      for (const [x, y] of pts) dots += circle(x, y, 1.8, '#8a6a48', 'opacity="0.55"');
      // The handle is one path stroked twice, 16 wide in a dark shade and 9 wide in the glaze,
      // which leaves an outline of 3.5 units on each side. Both strokes need the same path data.
      // The handle goes in before the body, whose right edge covers the open ends at x 166.
      return (
        k.shadow(118, 210, 80, 9) +
        pathd('M92 40 Q84 28 94 18 M116 44 Q106 30 118 16 M140 40 Q132 28 142 18', 'none', stroke('#ffffff', 4) + ' opacity="0.9"') +
        pathd('M166 96 Q212 96 210 134 Q208 172 166 168', 'none', stroke(dk(c, 0.25), 16)) +
        pathd('M166 96 Q212 96 210 134 Q208 172 166 168', 'none', stroke(c, 9)) +
        pathd('M60 62 L176 62 L170 192 Q168 204 156 204 L80 204 Q68 204 66 192 Z', k.lin([[0, dk(c, 0.1)], [0.3, lt(c, 0.5)], [0.7, c], [1, dk(c, 0.2)]], 'h'), stroke(dk(c, 0.45), 3)) +
        ell(118, 62, 58, 10, '#6a4a2a', stroke(dk(c, 0.45), 3)) + ell(118, 64, 50, 6, '#8a5a30') +
        pathd('M62 96 L174 96', 'none', stroke('#5a8ab0', 6) + ' opacity="0.85"') +
        dots + gloss(74, 104, 10, 70, 0, 0.45)
      );
    },
  },
  {
    slug: 'aroma-humidifier',
    shelf: 'home',
    headline: '细雾加湿 · 香氛助眠',
    points: ['静音 28dB', '七彩夜灯', '定时关机'],
    // A droplet-shaped humidifier with a mist plume and a glowing ring.
    draw: (k) => {
      // The first stop of the shell's gradient; the warmer greys that follow are written out in
      // place.
      const c = '#ffffff';
      return (
        k.shadow(120, 212, 66, 9) +
        `<g filter="${k.blur(5)}" opacity="0.85">${ell(120, 34, 16, 18, '#ffffff')}${ell(110, 16, 12, 12, '#ffffff')}${ell(128, 6, 10, 9, '#ffffff')}</g>` +
        pathd('M120 48 Q190 120 180 164 Q172 206 120 206 Q68 206 60 164 Q50 120 120 48 Z', k.lin([[0, c], [0.7, '#f0ece6'], [1, '#d6cfc4']], 'd'), stroke('#a99f92', 3)) +
        ell(120, 176, 54, 14, 'none', stroke('#ffb36b', 5) + ' opacity="0.9"') +
        ell(120, 176, 54, 14, 'none', `stroke="#ffd9a8" stroke-width="12" opacity="0.35" filter="${k.blur(4)}"`) +
        circle(120, 56, 6, '#e8e2d8', stroke('#a99f92', 2)) +
        circle(120, 140, 7, '#d6cfc4') + circle(120, 140, 3, '#7ac8a0') +
        gloss(78, 110, 12, 46, 18, 0.6)
      );
    },
  },
  {
    slug: 'eye-care-lamp',
    shelf: 'home',
    headline: '无频闪护眼 · 柔光阅读',
    points: ['三档色温', '触控调光', '可折叠'],
    // A jointed desk lamp throwing a soft cone of light.
    draw: (k) => {
      // The metal of the lamp; base, arm, joints and shade are mixes of it, while the light has
      // its own pale yellow.
      const c = '#5b6b86';
      // The third number in a gradient stop is its opacity, so the light fades from 0.85 to
      // nothing. The cone goes in early, leaving its apex at (178, 58) to be covered by the shade.
      // The arm is stroked 12 wide and then 7 wide, for an outline of 2.5 units a side. The joint
      // discs at (72, 118) and (160, 50) sit exactly on the arm's corners, so the arm paths and
      // the discs must move together.
      return (
        k.shadow(100, 208, 64, 8) +
        pathd('M178 58 L226 200 L130 200 Z', k.lin([[0, '#fff4c2', 0.85], [1, '#fff4c2', 0]]), '') +
        ell(98, 198, 52, 10, k.lin([[0, lt(c, 0.3)], [1, dk(c, 0.3)]]), stroke(dk(c, 0.5), 3)) +
        pathd('M98 194 L72 118 L160 50', 'none', stroke(dk(c, 0.4), 12)) +
        pathd('M98 194 L72 118 L160 50', 'none', stroke(lt(c, 0.2), 7)) +
        circle(72, 118, 9, c, stroke(dk(c, 0.5), 2.5)) + circle(98, 192, 7, c, stroke(dk(c, 0.5), 2.5)) +
        pathd('M146 36 L210 54 Q218 58 212 66 L184 88 Q176 92 172 84 L142 48 Q138 40 146 36 Z', k.lin([[0, lt(c, 0.35)], [1, dk(c, 0.2)]], 'd'), stroke(dk(c, 0.5), 3)) +
        pathd('M176 82 L206 60', 'none', stroke('#fff8d8', 5)) +
        circle(160, 50, 7, c, stroke(dk(c, 0.5), 2.5))
      );
    },
  },
  {
    slug: 'rose-handcream',
    shelf: 'beauty',
    headline: '玫瑰精华 · 一抹柔润',
    points: ['三支装', '不粘腻', '清新花香'],
    // Three tubes standing in a row, caps down, a rose on each label.
    draw: (k) => {
      // Draws one tube centred on x. Its height h covers the whole product, from the sealed end at
      // the top to the foot of the cap.
      const tube = (x, c, h) => {
        // Measured up from a common floor at y 200, so tubes of different heights stand level: h
        // 150 starts at y 50 and h 170 at y 30.
        const y = 200 - h;
        // The body tapers from 48 units wide to 36 and ends 26 above the floor, while the cap is
        // 28 tall, so the two overlap by 2 units and leave no gap. The rose is set at 42 percent
        // of the height: y 113 for a tube of 150, and y 101.4 for one of 170. The highlight is 60
        // shorter than the tube, so h has to stay above 60.
        return (
          pathd(`M${x - 24} ${y} L${x + 24} ${y} L${x + 18} ${y + h - 26} L${x - 18} ${y + h - 26} Z`, k.lin([[0, dk(c, 0.1)], [0.35, lt(c, 0.45)], [1, dk(c, 0.2)]], 'h'), stroke(dk(c, 0.45), 2.5)) +
          rect(x - 24, y - 4, 48, 8, 2, lt(c, 0.3), stroke(dk(c, 0.45), 2)) +
          rect(x - 16, y + h - 28, 32, 28, 6, k.metal('#d8b48a', 'h'), stroke('#8a6440', 2)) +
          circle(x, y + h * 0.42, 9, '#e8466e') + circle(x - 3, y + h * 0.42 - 2, 4, '#ff8fae') +
          pathd(`M${x} ${y + h * 0.42 + 9} L${x} ${y + h * 0.42 + 22} M${x} ${y + h * 0.42 + 16} L${x + 7} ${y + h * 0.42 + 12}`, 'none', stroke('#3a9a5a', 2)) +
          gloss(x - 18, y + 12, 6, h - 60, 0, 0.5)
        );
      };
      // The tall middle tube is drawn last to stand in front. At the top the tubes are 48 wide but
      // only 46 apart, so its edges overlap its neighbours by 2 units.
      return k.shadow(120, 206, 92, 9) + tube(74, '#ffd1dc', 150) + tube(166, '#e7d8ff', 150) + tube(120, '#fff0f0', 170) + sparkle(44, 58, 9, '#ffffff') + sparkle(200, 40, 7, '#ffffff')
    },
  },
  {
    slug: 'sonic-toothbrush',
    shelf: 'beauty',
    headline: '声波洁齿 · 温和护龈',
    points: ['四种模式', '续航 60 天', 'IPX7 防水'],
    // A slim toothbrush standing on its round charger.
    draw: (k) => {
      // The brightest part of the handle, placed at 40 percent of a sideways gradient between two
      // greys, which makes the flat shape look round.
      const c = '#f7f8fb';
      // The neck starts at y 26 and runs down to y 84, 4 units past the top of the handle, and is
      // painted over it to hide the joint. The bristle tufts alternate between two columns: even
      // ones are white at x 106, odd ones blue at x 114, each 5 lower than the last. The fifth
      // ends at y 40.5, inside the head, which ends at 44.
      return (
        k.shadow(120, 210, 54, 8) +
        ell(120, 196, 40, 12, k.lin([[0, '#ffffff'], [1, '#c9ced8']]), stroke('#8e96a8', 2.5)) +
        pathd('M108 80 L132 80 L136 190 Q136 196 130 196 L110 196 Q104 196 104 190 Z', k.lin([[0, '#d9dde6'], [0.4, c], [1, '#b9bfcc']], 'h'), stroke('#8e96a8', 3)) +
        rect(113, 26, 14, 58, 6, k.lin([[0, '#e6e9ef'], [1, '#c9ced8']], 'h'), stroke('#8e96a8', 2.5)) +
        rect(104, 14, 22, 30, 5, '#ffffff', stroke('#8e96a8', 2)) +
        Array.from({ length: 5 }, (_, i) => rect(106 + (i % 2) * 8, 17 + i * 5, 7, 3.5, 1.5, i % 2 ? '#6ac0ff' : '#ffffff', stroke('#9aa6b8', 0.8))).join('') +
        circle(120, 128, 8, '#2ba6a0') + circle(120, 152, 3, '#b9bfcc') + circle(120, 164, 3, '#b9bfcc') +
        gloss(110, 94, 5, 80, 0, 0.6)
      );
    },
  },
  {
    slug: 'velvet-lipstick',
    shelf: 'beauty',
    headline: '丝绒哑光 · 显白百搭',
    points: ['三色礼盒', '持久不沾杯', '附赠礼袋'],
    // An open gift box holding three lipsticks, one uncapped.
    draw: (k) => {
      // The brackets round the choice matter: plus binds tighter than the question mark, so
      // without them the tube at the end would be added to the closed form alone. When open, the
      // stick shows a slanted tip in colour c above a metal collar; when closed, it shows a dark
      // cap with a metal rim.
      const stick = (x, c, open) =>
        (open
          ? pathd(`M${x - 9} 70 L${x + 9} 58 L${x + 9} 96 L${x - 9} 96 Z`, k.lin([[0, lt(c, 0.3)], [1, dk(c, 0.2)]], 'h'), stroke(dk(c, 0.5), 2)) +
            rect(x - 12, 94, 24, 14, 2, k.metal('#e2c28a', 'h'), stroke('#8a6a30', 1.5))
          : rect(x - 12, 58, 24, 50, 4, '#1e1a22', stroke('#000', 1.5)) + rect(x - 12, 100, 24, 8, 1, k.metal('#e2c28a', 'h'))) +
        rect(x - 13, 106, 26, 52, 4, '#1e1a22', stroke('#000', 1.5)) + rect(x - 9, 112, 4, 40, 2, '#ffffff', 'opacity="0.25"')
      // The box is painted as two panels with the sticks between them. The tubes reach down to y
      // 158 and the front panel starts at y 132, so their lowest 26 units are hidden and they look
      // as if they stand inside.
      return (
        k.shadow(120, 210, 96, 9) +
        pathd('M38 54 L202 54 L188 30 L52 30 Z', k.lin([[0, '#f7c9d6'], [1, '#e890a8']]), stroke('#a84a66', 2.5)) +
        rect(30, 116, 180, 88, 10, k.lin([[0, '#f4a9bf'], [1, '#d8728f']]), stroke('#a84a66', 3)) +
        stick(80, '#c8243c', false) + stick(120, '#e0455a', true) + stick(160, '#a83250', false) +
        rect(30, 132, 180, 72, 10, k.lin([[0, '#f7bccb'], [1, '#e08aa2']]), stroke('#a84a66', 3)) +
        text(120, 176, 'VELVET', { size: 20, fill: '#ffffff', extra: 'letter-spacing="4"' }) +
        pathd('M112 132 L120 146 L128 132', 'none', stroke('#ffffff', 3)) +
        sparkle(204, 70, 8, '#ffffff') + sparkle(40, 96, 6, '#ffffff')
      );
    },
  },
  {
    slug: 'daily-nuts',
    shelf: 'snack',
    headline: '七日搭配 · 每天一包',
    points: ['7 种坚果果干', '独立小包', '0 添加蔗糖'],
    // A kraft gift box with seven small packs fanned out in front of it.
    draw: (k) => {
      // One colour for each pack. The fan's angles below are worked out for seven, so a longer or
      // shorter list also needs a new starting angle or step.
      const cols = ['#e8743a', '#6abf4b', '#f2c230', '#9a5ad8', '#3aa6e8', '#e84a6a', '#8a6a48'];
      let packs = '';
      cols.forEach((c, i) => {
        // Runs from -36 to 36 degrees in steps of 12, so the fourth pack stands upright. An eighth
        // colour would land at 48 and tip the fan to one side.
        const a = -36 + i * 12;
        // Each pack is drawn in the same upright place and then turned about (120, 230), a point
        // below the box, which spreads them like a hand of cards. Each overlaps the one before it.
        packs += `<g transform="rotate(${a} 120 230)">${rect(106, 96, 28, 58, 4, k.lin([[0, lt(c, 0.3)], [1, c]]), stroke(dk(c, 0.45), 2))}${circle(120, 124, 7, '#fff', 'opacity="0.85"')}${circle(120, 124, 3.5, dk(c, 0.2))}</g>`;
      });
      // The packs go between the back of the box and the front tray, and after the lettering, so
      // they may cover part of it. The nuts take their x from one list and their colour from
      // another by the same index; both lists hold five, and an extra position would need an extra
      // colour.
      return (
        k.shadow(120, 212, 96, 9) +
        rect(48, 40, 144, 60, 8, k.lin([[0, '#d8a86a'], [1, '#b07a3a']]), stroke('#7a4a18', 3)) +
        rect(48, 40, 144, 16, 6, '#c8924e') +
        text(120, 86, '每日坚果', { size: 18, fill: '#5a3008' }) +
        packs +
        rect(40, 168, 160, 38, 8, k.lin([[0, '#e4b878'], [1, '#c08848']]), stroke('#7a4a18', 3)) +
        [52, 84, 120, 156, 186].map((x, i) => ell(x, 186, 8, 5, ['#c8894a', '#e8c890', '#8a4a2a', '#d8a060', '#a8c850'][i], stroke('#5a3008', 1))).join('')
      );
    },
  },
  {
    slug: 'drip-coffee',
    shelf: 'snack',
    headline: '现磨风味 · 挂耳即享',
    points: ['中深烘焙', '20 包装', '阿拉比卡豆'],
    // A cup with a drip bag hung on its rim, two sealed sachets beside it.
    draw: (k) => {
      // A sachet is laid out around its centre (x, y) and turned by r degrees about that same
      // point, so changing the tilt doesn't shift it.
      const sachet = (x, y, c, r) =>
        `<g transform="rotate(${r} ${x} ${y})">${rect(x - 26, y - 36, 52, 72, 4, c, stroke(dk(c, 0.45), 2))}${rect(x - 26, y - 36, 52, 10, 2, dk(c, 0.15))}${text(x, y + 6, 'DRIP', { size: 12, fill: '#fff' })}${circle(x, y + 20, 5, '#fff', 'opacity="0.7"')}</g>`;
      // The drip bag is painted after the coffee, so it covers part of the surface and the rim.
      // Its path isn't closed: the fill still joins the ends, but no line is drawn along the
      // bottom at y 112, and the bag seems to dip into the cup. The two short strokes at its sides
      // are the hooks reaching out to the rim.
      return (
        k.shadow(120, 212, 100, 9) +
        sachet(44, 140, '#3a2a22', -10) + sachet(200, 146, '#b8482e', 10) +
        pathd('M72 110 L168 110 L160 196 Q158 206 146 206 L94 206 Q82 206 80 196 Z', k.lin([[0, '#e6e9ef'], [0.4, '#ffffff'], [1, '#c9ced8']], 'h'), stroke('#8e96a8', 3)) +
        ell(120, 110, 48, 9, '#5a3420', stroke('#8e96a8', 3)) +
        pathd('M92 112 L96 62 L144 62 L148 112', k.lin([[0, '#f7f1e6'], [1, '#e4d8c4']]), stroke('#b8a888', 2)) +
        pathd('M92 80 L80 76 M148 80 L160 76', 'none', stroke('#b8a888', 3)) +
        pathd('M100 52 Q96 40 104 30 M120 52 Q114 38 124 28 M140 52 Q134 40 142 30', 'none', stroke('#ffffff', 3.5) + ' opacity="0.9"') +
        gloss(84, 126, 8, 54, 0, 0.6)
      );
    },
  },
  {
    slug: 'butter-cookies',
    shelf: 'snack',
    headline: '黄油香浓 · 酥到掉渣',
    points: ['丹麦风味', '铁盒装 400g', '送礼体面'],
    // A round blue tin, lid leaning on it, cookies in paper cups.
    draw: (k) => {
      // The blue of the tin, shared by the lid and the body; the gold trim is set separately.
      const c = '#2f5fb8';
      // Draws a round cookie of radius r. A kind of 1 marks it with a ring at 0.45 of the radius,
      // and 0 with a cross whose arms are 0.6 of it, so for r 16 they are 9.6 long. The marks
      // scale with the cookie.
      const cookie = (x, y, r, kind) =>
        circle(x, y, r, k.rad([[0, '#f7d79a'], [1, '#d89a4a']]), stroke('#9a6224', 1.8)) +
        (kind ? circle(x, y, r * 0.45, 'none', stroke('#b87a34', 1.5)) : pathd(`M${x - r * 0.6} ${y} L${x + r * 0.6} ${y} M${x} ${y - r * 0.6} L${x} ${y + r * 0.6}`, 'none', stroke('#b87a34', 1.5)))
      // The lid is drawn first and the tin covers its left edge, which makes it lean behind. Its
      // lettering gets a quarter turn of its own on top of the group's tilt of -14 degrees. The
      // cookies come after the tin's opening, and the two lowest ones last, so that they overlap
      // those further back.
      return (
        k.shadow(110, 212, 100, 9) +
        `<g transform="rotate(-14 184 120)">${ell(184, 120, 42, 78, k.lin([[0, lt(c, 0.25)], [1, dk(c, 0.25)]], 'h'), stroke(dk(c, 0.5), 3))}${ell(184, 120, 30, 60, 'none', stroke('#f5d36a', 3))}${text(184, 126, 'COOKIES', { size: 11, fill: '#f5d36a', extra: 'transform="rotate(-90 184 126)"' })}</g>` +
        pathd('M34 128 L158 128 L158 186 Q158 204 96 204 Q34 204 34 186 Z', k.lin([[0, dk(c, 0.2)], [0.4, lt(c, 0.2)], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.5), 3)) +
        pathd('M34 150 Q96 162 158 150', 'none', stroke('#f5d36a', 3)) +
        ell(96, 128, 62, 16, '#f4f1ea', stroke(dk(c, 0.5), 3)) +
        cookie(70, 122, 15, 1) + cookie(100, 116, 16, 0) + cookie(126, 124, 14, 1) + cookie(88, 132, 12, 0) + cookie(114, 134, 11, 1)
      );
    },
  },
  {
    slug: 'acrylic-stand',
    shelf: 'toy',
    headline: '星仔立牌 · 桌面限定',
    points: ['高透亚克力', '双面印刷', '可拼装底座'],
    // A clear rounded plate printed with a smiling star mascot, on a base.
    draw: (k) => {
      // The gold of the mascot, made once here and handed to star() as its fill.
      const body = k.lin([[0, '#ffe27a'], [1, '#f5a100']], 'd');
      // The plate is white at 0.45 opacity, so the backdrop shows through it. The printed area is
      // inset by 8 units on all sides: 132 by 164 becomes 116 by 148. The base starts at y 182, 4
      // above the plate's lower edge, and is painted over it so the plate looks slotted in.
      return (
        k.shadow(120, 212, 74, 8) +
        rect(54, 22, 132, 164, 28, '#ffffff', 'opacity="0.45" stroke="#b9c2d8" stroke-width="3"') +
        rect(62, 30, 116, 148, 22, k.lin([[0, '#e8dcff'], [1, '#cfe4ff']], 'd'), 'opacity="0.85"') +
        star(120, 104, 50, body, { inner: 0.55, extra: stroke('#b06a00', 3) }) +
        circle(106, 100, 5, '#3a2410') + circle(134, 100, 5, '#3a2410') + circle(108, 98, 1.8, '#fff') + circle(136, 98, 1.8, '#fff') +
        pathd('M110 114 Q120 124 130 114', 'none', stroke('#3a2410', 3)) +
        ell(96, 114, 6, 3.5, '#ff8a8a', 'opacity="0.7"') + ell(144, 114, 6, 3.5, '#ff8a8a', 'opacity="0.7"') +
        sparkle(76, 52, 8, '#ffffff') + sparkle(166, 150, 6, '#ffffff') + sparkle(164, 48, 5, '#ffd23f') +
        rect(70, 182, 100, 22, 8, '#ffffff', 'opacity="0.6" stroke="#b9c2d8" stroke-width="3"') +
        pathd('M64 34 L80 34', 'none', stroke('#ffffff', 4) + ' opacity="0.9"') + gloss(60, 44, 6, 100, 0, 0.55)
      );
    },
  },
  {
    slug: 'plush-charm',
    shelf: 'toy',
    headline: '软萌团子 · 随身挂件',
    points: ['短绒面料', '约 12cm', '金属挂扣'],
    // A round plush bear hanging from a keyring.
    draw: (k) => {
      // The fur colour, used for ears, body and muzzle. The darker outline is mixed from it as
      // well.
      const c = '#f2c39a';
      // The ears go in before the body. Their centres are about 64 units from the body's centre,
      // inside its radius of 68, so the body covers their inner part and the rest peeks out; moved
      // much closer, they would disappear. The eye highlights are shifted by 2 right and 2 up on
      // both eyes, in keeping with a single light.
      return (
        k.shadow(120, 214, 62, 8) +
        circle(120, 22, 12, 'none', stroke('#b9bfcc', 5)) +
        rect(116, 32, 8, 26, 3, k.metal('#c9ced8', 'v'), stroke('#7a8090', 1.5)) +
        circle(80, 78, 20, k.ball(c), stroke(dk(c, 0.4), 3)) + circle(160, 78, 20, k.ball(c), stroke(dk(c, 0.4), 3)) +
        circle(80, 80, 10, '#ffb3b3') + circle(160, 80, 10, '#ffb3b3') +
        circle(120, 128, 68, k.ball(c, 0.25), stroke(dk(c, 0.4), 3)) +
        ell(120, 150, 30, 22, lt(c, 0.55)) +
        circle(98, 124, 6, '#3a2410') + circle(142, 124, 6, '#3a2410') + circle(100, 122, 2, '#fff') + circle(144, 122, 2, '#fff') +
        ell(120, 142, 7, 5, '#5a3420') + pathd('M120 147 L120 154 M112 156 Q120 162 128 156', 'none', stroke('#5a3420', 2.5)) +
        ell(86, 146, 9, 5, '#ff9aa0', 'opacity="0.6"') + ell(154, 146, 9, 5, '#ff9aa0', 'opacity="0.6"') +
        pathd('M86 192 Q120 202 154 192', 'none', stroke('#e84a6a', 5))
      );
    },
  },
  {
    slug: 'brick-cabin',
    shelf: 'toy',
    headline: '拼出小屋 · 解压好玩',
    points: ['826 颗粒', '兼容主流积木', '附拼装手册'],
    // A little cabin of bricks with studs on the roof edge and a tree beside it.
    draw: (k) => {
      // Collected apart from the roof so that they can be added after it; painted before, they
      // would be hidden.
      let studs = '';
      for (let i = 0; i < 5; i++) studs += ell(70 + i * 22, 200 - 104, 6, 3, '#ffffff', 'opacity="0.5"');
      // The wall is built up first as one string, because door, window and roof all have to be
      // painted over it.
      let bricks = '';
      for (let r = 0; r < 4; r++)
        for (let i = 0; i < 4; i++) {
          // Bricks are 28 units apart, and odd rows shift by half of that, 14, to stagger the
          // joints.
          const x = 56 + i * 28 + (r % 2 ? 14 : 0);
          // Drops the last brick of the shifted rows, which would start at x 154 and stick out
          // past the wall's edge at 166. Even rows keep four bricks, at 56 to 140, and odd rows
          // keep three.
          if (x > 150) continue;
          // Bricks of 26 by 16 on a grid of 28 by 18 leave a joint of 2 units both ways.
          bricks += rect(x, 130 + r * 18, 26, 16, 2, r % 2 ? '#f2a03a' : '#e8863a', stroke('#9a4a14', 1.5));
        }
      // The roof's lower edge at y 132 covers the top 2 units of the wall, which starts at y 130.
      // Door and window lie over the bricks without cutting them, and the chimney follows the
      // roof, so it stands in front of the slope.
      return (
        k.shadow(120, 212, 100, 9) +
        rect(40, 196, 160, 12, 3, '#3aa65a', stroke('#1a6a34', 2)) +
        bricks +
        rect(104, 160, 22, 36, 2, '#7a4a2a', stroke('#4a2410', 2)) +
        rect(66, 142, 22, 18, 2, '#9fd8ff', stroke('#2a6a9a', 2)) +
        pathd('M44 132 L120 72 L196 132 Z', k.lin([[0, '#e8463a'], [1, '#b82a24']]), stroke('#7a1410', 3)) +
        studs +
        rect(150, 82, 16, 30, 2, '#8a8a9a', stroke('#4a4a5a', 2)) +
        circle(196, 150, 22, k.ball('#4ab86a'), stroke('#1a6a34', 2.5)) + rect(192, 170, 8, 28, 2, '#7a4a2a')
      );
    },
  },
  {
    slug: 'steel-bottle',
    shelf: 'sport',
    headline: '一壶温暖 · 长效保温',
    points: ['316 不锈钢', '12 小时保温', '550ml'],
    // A tall matte bottle with a carry loop on its cap.
    draw: (k) => {
      // The paint of the bottle's body; cap, loop and steel collar keep fixed colours.
      const c = '#4a8f7a';
      // The steel collar ends at y 52, exactly where the body path begins, so cap, collar and body
      // have to be moved as a stack. The badge is a square of 40 with a corner radius of 20, which
      // makes it a circle around the number.
      return (
        k.shadow(120, 212, 50, 8) +
        pathd('M104 14 Q120 6 136 14', 'none', stroke('#2c3140', 6)) +
        rect(98, 18, 44, 28, 8, '#2c3140', stroke('#101218', 2)) +
        rect(96, 42, 48, 10, 3, k.metal('#c9ced8', 'h'), stroke('#7a8090', 1.5)) +
        pathd('M96 52 L144 52 Q160 60 160 82 L160 192 Q160 206 146 206 L94 206 Q80 206 80 192 L80 82 Q80 60 96 52 Z', k.lin([[0, dk(c, 0.25)], [0.3, lt(c, 0.3)], [0.65, c], [1, dk(c, 0.35)]], 'h'), stroke(dk(c, 0.5), 3)) +
        rect(100, 120, 40, 40, 20, 'none', stroke('#ffffff', 2) + ' opacity="0.5"') +
        text(120, 145, '316', { size: 12, fill: '#ffffff' }) +
        gloss(88, 70, 8, 110, 0, 0.4)
      );
    },
  },
  {
    slug: 'yoga-mat',
    shelf: 'sport',
    headline: '防滑回弹 · 居家燃脂',
    points: ['TPE 双面', '6mm 加厚', '附绑带'],
    // A mat rolled up and lying on its side, the strap around it.
    draw: (k) => {
      // The mat's colour, from which the roll, its end face and the rings are all mixed.
      const c = '#8a7af0';
      // The roll is 92 tall with a corner radius of 46, and its end face is an ellipse of the same
      // half height centred on y 142, so a change of thickness has to be made in both. Smaller
      // ellipses on the same centre suggest the layers. The carrying loop springs from x 94 and
      // 144, the middles of the two straps.
      return (
        k.shadow(120, 200, 96, 9) +
        rect(40, 96, 160, 92, 46, k.lin([[0, lt(c, 0.35)], [0.5, c], [1, dk(c, 0.3)]], 'v'), stroke(dk(c, 0.5), 3)) +
        ell(196, 142, 30, 46, lt(c, 0.2), stroke(dk(c, 0.5), 3)) +
        ell(196, 142, 20, 32, 'none', stroke(dk(c, 0.3), 3)) + ell(196, 142, 10, 17, 'none', stroke(dk(c, 0.3), 3)) + ell(196, 142, 3, 5, dk(c, 0.4)) +
        rect(86, 92, 16, 100, 4, '#2c3140') + rect(136, 92, 16, 100, 4, '#2c3140') +
        pathd('M94 92 Q120 40 144 92', 'none', stroke('#2c3140', 6)) +
        gloss(52, 110, 120, 8, 0, 0.35)
      );
    },
  },
  {
    slug: 'massage-gun',
    shelf: 'sport',
    headline: '深层放松 · 随时充电',
    points: ['五档力度', '四种按摩头', '静音电机'],
    // A massage gun in profile with a ball head and a grip.
    draw: (k) => {
      // The housing colour, shared by barrel and grip; the ball head has its own orange.
      const c = '#3a4254';
      // The barrel is followed by the metal neck and then the ball, which starts at x 188 and so
      // covers the last 6 units of the neck. The grip begins at y 112, 4 above the barrel's lower
      // edge, and hides the seam. Three of the five small lamps are green, chosen by i < 3.
      return (
        k.shadow(118, 212, 70, 8) +
        rect(36, 52, 140, 64, 30, k.lin([[0, lt(c, 0.35)], [0.5, c], [1, dk(c, 0.35)]], 'v'), stroke('#101218', 3)) +
        rect(176, 72, 18, 24, 4, k.metal('#c9ced8', 'h'), stroke('#7a8090', 2)) +
        circle(208, 84, 20, k.ball('#f28a2a'), stroke('#9a4a10', 2.5)) +
        pathd('M104 112 L144 112 L134 204 Q132 210 124 210 L104 210 Q96 210 96 204 Z', k.lin([[0, dk(c, 0.2)], [1, lt(c, 0.1)]], 'h'), stroke('#101218', 3)) +
        [0, 1, 2, 3, 4].map((i) => rect(104 + i * 6, 140, 3, 44, 1.5, '#101218', 'opacity="0.5"')).join('') +
        circle(72, 84, 14, '#101218') + [0, 1, 2, 3, 4].map((i) => circle(64 + i * 4, 84, 1.6, i < 3 ? '#3ee08f' : '#5a6270')).join('') +
        gloss(50, 60, 90, 8, 0, 0.3)
      );
    },
  },
  {
    slug: 'mech-keyboard',
    shelf: 'digital',
    headline: '段落手感 · 热插拔轴',
    points: ['84 键布局', '三模连接', 'RGB 背光'],
    // A compact keyboard seen from the front, escape and enter keys in an accent colour.
    draw: (k) => {
      // All key caps go into one string, which is placed after the tray so that they lie on top of
      // it.
      let keys = '';
      for (let r = 0; r < 4; r++)
        for (let i = 0; i < 11; i++) {
          // The top left key and the last key of the third row get the accent colour.
          const acc = (r === 0 && i === 0) || (r === 2 && i === 10);
          // A step of 16.4 with caps 13.4 wide leaves gaps of 3. The eleventh key ends at x 207.4,
          // inside the tray, which ends at 220.
          keys += rect(30 + i * 16.4, 92 + r * 18, 13.4, 14, 3, acc ? '#f28a2a' : '#ffffff', stroke('#8e96a8', 1.2));
        }
      // The bottom row has keys of unequal width and is placed by hand. Its y of 164 continues the
      // rows above, 92 plus four steps of 18. The outer keys are 29.8 wide, which is two caps and
      // the gap between them, and the row ends at 207.8, nearly flush with the grid.
      keys += rect(30, 164, 29.8, 14, 3, '#e6e9ef', stroke('#8e96a8', 1.2)) + rect(63, 164, 111, 14, 3, '#ffffff', stroke('#8e96a8', 1.2)) + rect(178, 164, 29.8, 14, 3, '#e6e9ef', stroke('#8e96a8', 1.2));
      // The light strip lies on the tray's lower edge and is painted last, so that its blur
      // spreads over the tray.
      return (
        k.shadow(120, 204, 104, 9) +
        rect(20, 80, 200, 110, 12, k.lin([[0, '#5b6b86'], [1, '#2c3548']]), stroke('#161c28', 3)) +
        rect(24, 84, 192, 4, 2, '#8a9ab6') +
        keys +
        rect(26, 186, 188, 4, 2, '#7cf7ff', `opacity="0.85" filter="${k.blur(2)}"`)
      );
    },
  },
  {
    slug: 'smart-band',
    shelf: 'sport',
    headline: '心率血氧 · 全天守护',
    points: ['1.6 寸彩屏', '14 天续航', '100+ 运动模式'],
    // A band lying in a loop, the pill screen showing heart rate.
    draw: (k) => {
      // The strap colour; its darker mix gives the strap an edge.
      const c = '#ff7a5a';
      // The strap is one ellipse stroked three times: 26 wide and dark, 20 wide in the strap
      // colour, then a thin white line. That leaves 3 units of dark edge on each side. The watch
      // body spans y 44 to 88 and so covers the top of the loop, which lies at y 70.
      return (
        k.shadow(120, 208, 80, 9) +
        ell(120, 132, 84, 62, 'none', stroke(dk(c, 0.3), 26)) +
        ell(120, 132, 84, 62, 'none', stroke(c, 20)) +
        ell(120, 132, 84, 62, 'none', stroke('#ffffff', 2) + ' opacity="0.35"') +
        rect(82, 44, 76, 44, 20, '#101218', stroke('#3a3e4a', 3)) +
        rect(90, 50, 60, 32, 14, k.lin([[0, '#1e2a4a'], [1, '#0a0e18']])) +
        pathd('M96 68 L106 68 L110 58 L116 76 L120 66 L128 66', 'none', stroke('#ff5a7a', 2.5)) +
        text(140, 72, '72', { size: 12, fill: '#8affd0' }) +
        gloss(92, 52, 30, 5, 0, 0.4)
      );
    },
  },
];


