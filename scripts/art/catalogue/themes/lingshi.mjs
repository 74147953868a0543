// 零食饮品: snack packs, drinks and gift boxes in bright, appetising colours.
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, text, sparkle, star } from '../lib.mjs';

export const slug = 'lingshi';
export const palette = { bg: ['#fff6d6', '#ffc24a', '#ff6a3a'], accent: '#ffffff', ink: '#7a2a08' };

/** A pillow-shaped snack bag with crimped top and bottom. */
function bag(k, c, { w = 120, h = 160, cx = 120, cy = 116, label = '', sub = '', art = '' } = {}) {
  // cx and cy give the bag's centre, and x and y its top-left corner: the defaults make (60, 36),
  // with the bottom edge at 196. The art markup is not shifted along with them, so a caller that
  // moves the bag must move its art as well.
  const x = cx - w / 2;
  const y = cy - h / 2;
  let crimp = '';
  // Draws one crimp mark at the top and one at the bottom every 8 units. The default width of 120
  // gives 15 pairs, from x = 64 to 176, leaving 4 units at both sides. Keep w a multiple of 8: a
  // width of 100 gives 13 pairs, with the last right on the edge.
  for (let i = 0; i < w / 8; i++) crimp += pathd(`M${x + 4 + i * 8} ${y + 2} L${x + 4 + i * 8} ${y + 12} M${x + 4 + i * 8} ${y + h - 12} L${x + 4 + i * 8} ${y + h - 2}`, 'none', stroke(dk(c, 0.3), 1.5));
  // Art covers the crimps, and the label covers the art. The side curves have control points 10
  // units out, so the bag bulges 5 units at mid height. An empty label or sub adds no text
  // element, and sub keeps its place 16 below the label line even when there is no label.
  // paint-order="stroke" puts the label's outline behind its fill, so the thick stroke does not
  // eat into the characters.
  return (
    k.shadow(cx, cy + h / 2 + 8, w * 0.6, 9) +
    pathd(`M${x} ${y} L${x + w} ${y} Q${x + w + 10} ${cy} ${x + w} ${y + h} L${x} ${y + h} Q${x - 10} ${cy} ${x} ${y} Z`, k.lin([[0, dk(c, 0.15)], [0.35, lt(c, 0.3)], [0.7, c], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.5), 3)) +
    crimp + art +
    (label ? text(cx, cy + h * 0.2, label, { size: 20, fill: '#fff', extra: `stroke="${dk(c, 0.55)}" stroke-width="3" paint-order="stroke"` }) : '') +
    (sub ? text(cx, cy + h * 0.2 + 16, sub, { size: 9, fill: '#fff', weight: 400 }) : '') +
    gloss(x + 6, y + 20, 8, h - 40, 0, 0.45)
  );
}

/**
 * As functions of k that return markup, the entries stack by the order of their pieces. In the
 * carton drawing the three packs end at y = 110 and the carton front starts at 100, so drawing the
 * front afterwards hides their last 10 units and makes them look packed inside.
 */
export const prizes = [
  // 1 零食大礼箱 — open carton overflowing with snacks.
  (k) => (
    k.shadow(120, 212, 100, 10) +
    rect(44, 40, 40, 70, 6, '#ff5a4a', stroke('#a82a1a', 2.5)) + rect(90, 30, 44, 80, 8, '#ffd23f', stroke('#b08a10', 2.5)) +
    circle(152, 66, 26, '#8a4a2a', stroke('#4a2410', 2.5)) + circle(146, 58, 8, '#fff', 'opacity="0.35"') +
    rect(160, 44, 34, 66, 14, '#5ac8ff', stroke('#2a7ab0', 2.5)) +
    pathd('M30 100 L210 100 L196 206 L44 206 Z', k.lin([[0, '#e8b078'], [1, '#b87a40']]), stroke('#7a4a18', 3)) +
    pathd('M30 100 L6 128 L44 132 Z M210 100 L234 128 L196 132 Z', '#d89a5a', stroke('#7a4a18', 2.5)) +
    rect(72, 130, 96, 50, 8, '#ff4a3a', stroke('#a82a1a', 2)) +
    text(120, 162, '零食礼箱', { size: 18, fill: '#fff' }) + sparkle(26, 48, 10, '#ffd23f') + sparkle(216, 36, 8, '#ff8a3a')
  ),
  // 2 每日坚果礼盒 — open gift box with nut compartments.
  (k) => {
    // Pairs of colour and shape: 'ell' draws ovals, and any other word draws round nuts. Six
    // entries fill the three-by-two grid; a seventh would start at y = 196 and run past the tray,
    // which ends at 202.
    const nuts = [['#c8894a', 'ell'], ['#8a4a2a', 'round'], ['#e8c890', 'ell'], ['#a8c850', 'round'], ['#d8a060', 'ell'], ['#6a3a1a', 'round']];
    let cells = '';
    nuts.forEach(([c, kind], i) => {
      // Columns start at 46, 96 and 146. The compartments are 46 wide, so the step of 50 leaves a
      // 4-unit divider.
      const x = 46 + (i % 3) * 50;
      const y = 96 + Math.floor(i / 3) * 50;
      cells += rect(x, y, 46, 46, 6, '#fff6e6', stroke('#c8a070', 2));
      for (let j = 0; j < 4; j++) {
        // The four nuts form a two-by-two block, 13 units from the left and right walls and 14
        // from the top and bottom. In compartment 4, at (96, 146), nut 3 lands at (129, 178).
        const px = x + 13 + (j % 2) * 20;
        const py = y + 14 + Math.floor(j / 2) * 18;
        // Ovals turn 0, 40, 80 and 120 degrees about their own centres, so they look loosely
        // placed. Round nuts need no rotation.
        cells += kind === 'ell' ? ell(px, py, 9, 6, k.ball(c), `${stroke(dk(c, 0.4), 1.5)} transform="rotate(${j * 40} ${px} ${py})"`) : circle(px, py, 7, k.ball(c), stroke(dk(c, 0.4), 1.5));
      }
    });
    return (
      k.shadow(120, 210, 100, 10) +
      pathd('M36 78 L204 78 L220 36 L20 36 Z', k.lin([[0, '#c8302a'], [1, '#8a1a14']]), stroke('#5a0a08', 3)) +
      text(120, 66, '每日坚果', { size: 18, fill: '#ffd98a' }) +
      rect(36, 86, 168, 116, 10, k.lin([[0, '#e8443a'], [1, '#a81e18']]), stroke('#5a0a08', 3)) + cells
    );
  },
  // 3 手工巧克力礼盒 — heart-shaped box of chocolates.
  (k) => {
    // One outline serves both the box and its dark inside, which keeps the two shapes matched when
    // the curve is edited.
    const heart = 'M120 206 C40 150 16 110 30 74 C44 38 96 34 120 70 C144 34 196 38 210 74 C224 110 200 150 120 206 Z';
    let choc = '';
    const pts = [[80, 84], [120, 104], [160, 84], [86, 130], [154, 130], [120, 156]];
    pts.forEach(([x, y], i) => {
      // The pale circle is 3 units larger than the chocolate and sits behind it, so it reads as a
      // paper cup.
      choc += circle(x, y, 17, '#e8d0a8', 'opacity="0.7"') + circle(x, y, 14, k.ball(i % 2 ? '#5a2a14' : '#8a4a24'), stroke('#2a1208', 1.5));
      // The chocolate colour alternates by i % 2 and the icing by i % 3, so pink icing falls on
      // pieces 0 and 3, one light and one dark. Control points 6 units above the ends make the
      // line rise 3.
      choc += pathd(`M${x - 7} ${y - 2} Q${x} ${y - 8} ${x + 7} ${y - 2}`, 'none', stroke(i % 3 ? '#e8c090' : '#ff8ab0', 2.5));
    });
    // The translate and scale together shrink the heart to 0.9 about (120, 100): x = 120 stays
    // put, and the bottom tip moves from y = 206 to 195.4. The pink left showing around it forms
    // the rim.
    return k.shadow(120, 212, 80, 9) + pathd(heart, k.lin([[0, '#ff5a7a'], [1, '#b8183a']]), stroke('#6a0a1e', 3)) + pathd(heart, '#2a1208', 'transform="translate(12 10) scale(0.9)" opacity="0.85"') + choc;
  },
  // 4 风干牛肉干 — kraft stand-up pouch with window.
  (k) => (
    k.shadow(120, 212, 74, 9) +
    pathd('M58 30 L182 30 L190 206 L50 206 Z', k.lin([[0, '#c8945a'], [0.5, '#e0b078'], [1, '#a8743a']], 'h'), stroke('#6a4a20', 3)) +
    rect(58, 30, 124, 14, 0, '#8a5a2a') + rect(70, 56, 100, 8, 4, '#6a4a20', 'opacity="0.5"') +
    rect(72, 76, 96, 64, 28, '#5a2010', stroke('#2a0a04', 2)) +
    [[92, 96], [122, 108], [146, 94], [104, 124], [138, 126]].map(([x, y], i) => rect(x - 12, y - 7, 26, 13, 5, k.shade('#9a3a1a'), `transform="rotate(${i * 30 - 30} ${x} ${y})"`)).join('') +
    text(120, 172, '牛肉干', { size: 20, fill: '#4a1a08' }) + text(120, 190, '风干手撕 · 五香', { size: 9, fill: '#5a3010', weight: 400 })
  ),
  // 5 气泡水整箱 — three bottles of sparkling water.
  (k) => {
    // x is the bottle's centre line, while all heights are fixed, so the bottles share a base at y
    // = 206. The bubbles, at heights 90 to 111, stay above the label that starts at 120.
    const bottle = (x, c) =>
      rect(x - 8, 28, 16, 16, 3, dk(c, 0.2), stroke(dk(c, 0.5), 2)) +
      pathd(`M${x - 8} 44 Q${x - 22} 60 ${x - 22} 86 L${x - 22} 196 Q${x - 22} 206 ${x - 12} 206 L${x + 12} 206 Q${x + 22} 206 ${x + 22} 196 L${x + 22} 86 Q${x + 22} 60 ${x + 8} 44 Z`, k.lin([[0, lt(c, 0.5), 0.9], [0.5, lt(c, 0.2), 0.85], [1, c, 0.9]], 'h'), stroke(dk(c, 0.4), 2.5)) +
      rect(x - 22, 120, 44, 44, 0, c) + text(x, 146, '0糖', { size: 11, fill: '#fff' }) +
      [0, 1, 2, 3].map((i) => circle(x - 8 + (i % 2) * 14, 90 + i * 7, 2.5, '#fff', 'opacity="0.8"')).join('') + gloss(x - 18, 70, 5, 110, 0, 0.55);
    // Bodies are 44 wide and their centres 48 apart, so 4 units separate neighbours. A wider
    // bottle needs wider spacing here.
    return k.shadow(120, 212, 86, 9) + bottle(72, '#ff6a8a') + bottle(168, '#6ad08a') + bottle(120, '#5ab8ff');
  },
  // 6 挂耳咖啡礼盒 — box with drip bags standing in front.
  (k) => (
    k.shadow(120, 210, 96, 9) +
    rect(40, 60, 120, 146, 8, k.lin([[0, '#4a2e24'], [1, '#2a1610']], 'd'), stroke('#140804', 3)) +
    text(100, 110, 'COFFEE', { size: 14, fill: '#e8c090' }) + text(100, 132, '挂耳咖啡', { size: 16, fill: '#fff' }) + text(100, 150, '10包 · 中深烘焙', { size: 8, fill: '#c8a070', weight: 400 }) +
    circle(100, 182, 12, 'none', stroke('#e8c090', 2)) + ell(100, 182, 4, 7, '#e8c090') +
    `<g transform="rotate(8 180 150)">${rect(148, 94, 64, 112, 6, '#fff6ea', stroke('#b89a70', 2.5))}${pathd('M148 120 L212 120', 'none', stroke('#b89a70', 1.5) + ' stroke-dasharray="4 3"')}${ell(180, 164, 16, 22, '#8a5a34')}${text(180, 111, '耶加雪菲', { size: 8.5, fill: '#6a4a2a' })}</g>`
  ),
  // 7 香脆薯片 — chip bag with a chip on the front.
  (k) => bag(k, '#ffc21a', {
    label: '薯片', sub: '原味 · 大包装',
    art: ell(120, 90, 34, 24, k.ball('#ffe08a'), `${stroke('#c89a20', 2)} transform="rotate(-14 120 90)"`) + ell(112, 86, 8, 4, '#fff6c0') + circle(76, 62, 10, '#ff5a3a') + circle(164, 150, 8, '#ff5a3a'),
  }),
  // 8 珍珠奶茶 — cup with dome lid, straw and pearls.
  (k) => {
    let pearls = '';
    // Fills rows of five from the bottom up, 12 units per row, with odd rows shifted 7 to the
    // right so the pearls look packed. Pearl 7 is the third in row 1, at (127, 184); the top row
    // holds the remaining four.
    for (let i = 0; i < 14; i++) pearls += circle(90 + (i % 5) * 15 + (Math.floor(i / 5) % 2) * 7, 196 - Math.floor(i / 5) * 12, 6.5, '#2a1810');
    // The straw precedes the cup and the lid: the cup hides its lower end, and the dome's 0.9
    // opacity lets it show faintly through.
    return (
      k.shadow(120, 214, 56, 8) +
      rect(132, 10, 12, 70, 4, '#ff7aa0', stroke('#b83a60', 2)) +
      pathd('M70 72 L170 72 L156 206 L84 206 Z', k.lin([[0, '#f4e0c8', 0.95], [1, '#d8b088', 0.95]], 'h'), stroke('#8a6a4a', 3)) +
      pathd('M72 92 L168 92 L166 110 L74 110 Z', '#ffffff', 'opacity="0.25"') + pearls +
      pathd('M64 72 Q64 42 120 42 Q176 42 176 72 Z', '#ffffff', stroke('#b0a090', 2.5) + ' opacity="0.9"') +
      rect(60, 68, 120, 10, 5, '#ffffff', stroke('#b0a090', 2)) +
      rect(92, 124, 56, 30, 15, '#ffffff', 'opacity="0.9"') + text(120, 144, '奶茶', { size: 14, fill: '#8a5a34' }) +
      gloss(78, 84, 7, 110, -4, 0.5)
    );
  },
  // 9 水果果冻杯 — three jelly cups in fruit colours.
  (k) => {
    // x and y mark the middle of the rim, not of the whole cup. fruit is a function called with a
    // point 28 below the rim, about halfway down the 52-unit body, so the orange, grape and peach
    // helpers draw around the point they are given.
    const cup = (x, y, c, fruit) =>
      pathd(`M${x - 30} ${y} L${x + 30} ${y} L${x + 22} ${y + 52} L${x - 22} ${y + 52} Z`, k.lin([[0, lt(c, 0.2), 0.9], [1, dk(c, 0.2), 0.95]]), stroke(dk(c, 0.5), 2.5)) +
      ell(x, y, 30, 7, lt(c, 0.6), stroke(dk(c, 0.4), 2)) + fruit(x, y + 28) + gloss(x - 24, y + 8, 5, 34, -8, 0.6);
    const orange = (x, y) => circle(x, y, 10, '#ffb030', stroke('#c06a10', 1.5)) + pathd(`M${x - 10} ${y} L${x + 10} ${y} M${x} ${y - 10} L${x} ${y + 10}`, 'none', stroke('#ffe0a0', 1.5));
    const grape = (x, y) => circle(x - 5, y, 6, '#8a3ad8') + circle(x + 5, y, 6, '#8a3ad8') + circle(x, y + 8, 6, '#7a2ac8');
    const peach = (x, y) => circle(x, y, 10, '#ff9a9a') + pathd(`M${x} ${y - 10} Q${x + 8} ${y - 16} ${x + 12} ${y - 10}`, '#5ab85a');
    // Moving to (120, 150), scaling and moving back enlarges the group about that point: the rim
    // at (76, 136) ends up at (62.8, 131.8). The shadow stays outside the group and keeps its
    // size. The grape cup is last because it stands in front of the other two.
    return k.shadow(120, 206, 100, 10) + `<g transform="translate(120 150) scale(1.3) translate(-120 -150)">${cup(76, 136, '#ff8a2a', orange) + cup(164, 136, '#ff6a8a', peach) + cup(120, 96, '#a05af0', grape)}</g>`;
  },
  // 10 彩虹棒棒糖 — swirl lollipop with ribbon.
  (k) => {
    let swirl = '';
    const cols = ['#ff5a7a', '#ffd23f', '#5ad0ff', '#8aff8a', '#c07aff'];
    // Counts down so the largest disc, radius 66, is painted first; counting up would bury the
    // smaller ones. With six rings and five colours the index wraps, so the outermost (6 % 5) and
    // innermost (1) rings are both yellow.
    for (let i = 6; i > 0; i--) swirl += circle(120, 90, i * 11, cols[i % cols.length], stroke('#ffffff', 2));
    // The stick starts at y = 140, and the sweet, painted over it, reaches down to about 156, so
    // the join is hidden. The white arc has radius 60, which keeps it within the outermost ring,
    // between 55 and 66.
    return (
      k.shadow(120, 216, 40, 6) +
      rect(115, 140, 10, 76, 5, '#ffffff', stroke('#c0c4cc', 2)) + swirl +
      pathd('M120 90 m-60 0 a60 60 0 0 1 60 -60', 'none', stroke('#ffffff', 4) + ' opacity="0.6"') +
      pathd('M120 152 L96 172 L104 178 Z M120 152 L144 172 L136 178 Z', '#ff5a7a', stroke('#b8183a', 1.5)) +
      circle(120, 152, 6, '#ff5a7a') + sparkle(186, 40, 9, '#ffd23f')
    );
  },
  // 11 柠檬汽水 罐装 — cold can with droplets.
  (k) => {
    const c = '#20a8c8';
    // The end ellipses have rx = 44, half the body's width of 88, and sit on its top and bottom
    // edges, so all three must change together. The lemon's spokes are 17 long inside an 18-unit
    // disc and stop just short of the rind; the one at 60 degrees ends near (128.5, 124.7).
    // Droplets and gloss come last, over the lettering.
    return (
      k.shadow(120, 212, 56, 8) +
      rect(76, 44, 88, 160, 14, k.lin([[0, dk(c, 0.3)], [0.3, lt(c, 0.3)], [0.55, c], [1, dk(c, 0.4)]], 'h'), stroke(dk(c, 0.55), 3)) +
      ell(120, 44, 44, 10, k.metal('#d0d4dc', 'h'), stroke('#7a8090', 2)) + ell(120, 204, 44, 8, k.metal('#c0c4cc', 'h')) +
      rect(110, 36, 20, 8, 4, '#9aa0ae') +
      circle(120, 110, 24, '#ffe04a', stroke('#c8a010', 2)) + circle(120, 110, 18, '#fff6b0') +
      [0, 60, 120, 180, 240, 300].map((a) => pathd(`M120 110 L${f(120 + 17 * Math.cos((a * Math.PI) / 180))} ${f(110 + 17 * Math.sin((a * Math.PI) / 180))}`, 'none', stroke('#ffe04a', 2))).join('') +
      text(120, 164, '柠檬', { size: 20, fill: '#fff' }) + text(120, 180, '气泡汽水', { size: 10, fill: '#fff', weight: 400 }) +
      [[90, 70], [150, 90], [100, 186], [148, 160], [86, 150]].map(([x, y]) => ell(x, y, 2.5, 4, '#ffffff', 'opacity="0.8"')).join('') +
      gloss(84, 54, 8, 140, 0, 0.4)
    );
  },
  // 12 丹麦黄油曲奇 — round blue tin with cookies on top.
  (k) => (
    k.shadow(120, 212, 96, 10) +
    rect(26, 120, 188, 80, 20, k.lin([[0, '#3a6ad8'], [1, '#1a3a8a']]), stroke('#0a1a4a', 3)) +
    ell(120, 120, 94, 26, k.lin([[0, '#5a8af0'], [1, '#2a5ab8']]), stroke('#0a1a4a', 3)) +
    text(120, 176, '黄油曲奇', { size: 18, fill: '#ffe8a8' }) +
    circle(86, 96, 26, k.ball('#e8b060'), stroke('#9a6a20', 2)) + circle(150, 90, 24, k.ball('#d89a48'), stroke('#9a6a20', 2)) +
    circle(120, 106, 26, k.ball('#f0c070'), stroke('#9a6a20', 2)) +
    [[80, 90], [92, 102], [146, 84], [156, 96], [114, 100], [128, 112]].map(([x, y]) => circle(x, y, 3.5, '#6a3a14')).join('')
  ),
  // 13 香辣牛肉面 杯面 — cup noodles with paper lid peeled.
  (k) => (
    k.shadow(120, 212, 66, 9) +
    pathd('M56 80 L184 80 L166 206 L74 206 Z', k.lin([[0, '#ffffff'], [1, '#e0e0e8']], 'h'), stroke('#9aa0ae', 3)) +
    pathd('M60 110 L180 110 L174 150 L66 150 Z', '#e8302a') + text(120, 138, '香辣牛肉', { size: 15, fill: '#fff' }) +
    circle(120, 176, 12, '#ffd23f', stroke('#c89a10', 1.5)) +
    ell(120, 80, 64, 14, '#f4d8a0', stroke('#9aa0ae', 2.5)) +
    pathd('M70 80 Q90 70 110 80 T150 80 T176 80', 'none', stroke('#e8b860', 3)) +
    `<g transform="rotate(-24 70 70)">${ell(120, 56, 62, 12, k.metal('#d8dce4'), stroke('#8a90a0', 2))}${text(120, 60, '面', { size: 10, fill: '#e8302a' })}</g>`
  ),
  // 14 抹茶麻薯 — three soft mochi on a plate.
  (k) => (
    k.shadow(120, 200, 100, 10) +
    ell(120, 176, 100, 26, k.lin([[0, '#ffffff'], [1, '#d0d4dc']]), stroke('#9aa0ae', 3)) + ell(120, 172, 80, 16, '#eef0f4') +
    ell(80, 150, 34, 28, k.ball('#a8d870'), stroke('#5a8a30', 2.5)) + ell(160, 150, 34, 28, k.ball('#ffc0d0'), stroke('#c06a8a', 2.5)) +
    ell(120, 128, 36, 30, k.ball('#b8e080'), stroke('#5a8a30', 2.5)) +
    circle(108, 118, 6, '#ffffff', 'opacity="0.6"') + pathd('M114 104 Q120 96 128 104', 'none', stroke('#5a8a30', 2)) +
    star(200, 60, 8, '#ffd23f')
  ),
];
