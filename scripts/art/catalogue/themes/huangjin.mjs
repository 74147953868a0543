// 黄金珠宝: gold bars and beans, rings, pearls and silver, with metal
// gradients and sparkle highlights.
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, text, sparkle, SERIF } from '../lib.mjs';

export const slug = 'huangjin';
export const palette = { bg: ['#fff6dc', '#f4c85a', '#b8740e'], accent: '#fff8d0', ink: '#5a3204' };

/**
 * Base gold, shaded by k.metal, k.ball and lt. The brown outlines drawn around it (#8a5a04) are
 * separate literals, so a new value here needs a matching change to them.
 */
const GOLD = '#f2b632';
const SILVER = '#d4d8e0';
/**
 * Feeds one place: dk(ROSE, 0.5) is the dark rim under the gold links of the O-chain bracelet.
 */
const ROSE = '#f0a890';

/**
 * The highlight scales with the pearl: for r = 10 it is a dot of radius 2.2, moved 3.5 up and 3.5
 * left, which keeps it inside the body. The outline stays 1.2 wide at any size, so it looks
 * heavier on the tiny pearls of the hair clip.
 */
function pearl(k, x, y, r, c = '#fbf6ee') {
  return circle(x, y, r, k.rad([[0, '#ffffff'], [0.55, c], [1, dk(c, 0.22)]], { cx: 0.38, cy: 0.32, r: 0.7 }), stroke(dk(c, 0.35), 1.2)) + circle(x - r * 0.35, y - r * 0.35, r * 0.22, '#fff', 'opacity="0.9"');
}

function gem(k, x, y, r, c = '#e8f8ff') {
  // Turns an angle in radians and a radius into "x,y" text, a form that fits both a polygon's
  // points list and the M and L commands of a path.
  const p = (a, rr) => `${f(x + rr * Math.cos(a))},${f(y + rr * Math.sin(a))}`;
  // Corners sit 45 degrees apart, and the PI / 8 start turns the octagon by half a step so flat
  // sides, not corners, face up, down, left and right.
  let s = `<polygon points="${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => p((i * Math.PI) / 4 + Math.PI / 8, r)).join(' ')}" fill="${k.lin([[0, '#ffffff'], [0.5, c], [1, dk(c, 0.25)]], 'd')}" stroke="${dk(c, 0.45)}" stroke-width="1.5"/>`;
  s += `<polygon points="${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => p((i * Math.PI) / 4 + Math.PI / 8, r * 0.55)).join(' ')}" fill="#ffffff" opacity="0.55"/>`;
  // Each spoke joins an inner corner to the outer corner at the same angle, so the angle
  // expression must match the two polygons above. With r = 10 the first spoke runs from about
  // (5.1, 2.1) to (9.2, 3.8), measured from the centre.
  for (let i = 0; i < 8; i++) s += pathd(`M${p((i * Math.PI) / 4 + Math.PI / 8, r * 0.55)} L${p((i * Math.PI) / 4 + Math.PI / 8, r)}`, 'none', stroke(dk(c, 0.2), 1));
  return s;
}

/** A ring seen at an angle: a thick elliptical band. */
function band(k, cx, cy, rx, ry, c, w = 12) {
  // rx and ry describe the middle of the metal, not its outer edge: rx = 66 with w = 13 spans 59.5
  // to 72.5 from the centre. The dark stroke is 3 wider and goes first, leaving a 1.5 rim on both
  // sides. Text added after stroke() starts with a space because it continues the attribute list.
  return ell(cx, cy, rx, ry, 'none', stroke(dk(c, 0.45), w + 3)) + ell(cx, cy, rx, ry, 'none', stroke(k.metal(c, 'd'), w)) + ell(cx, cy - w * 0.2, rx, ry, 'none', stroke('#ffffff', 1.5) + ' opacity="0.6"');
}

/**
 * Entries are functions that take the drawing helper k and return SVG markup as one string. SVG
 * paints in document order, so the order of the joined pieces is the stacking order: shadow first,
 * sparkles and highlights late. Mapped lists end in join('') because an array added to a string
 * would bring commas into the markup.
 */
export const prizes = [
  // 1 足金投资金条 10g — stamped bar.
  (k) => (
    k.shadow(120, 196, 100, 11) +
    pathd('M30 170 L210 170 L190 124 L50 124 Z', k.metal(GOLD, 'v'), stroke('#8a5a04', 3)) +
    pathd('M50 124 L190 124 L174 70 L66 70 Z', k.lin([[0, lt(GOLD, 0.55)], [0.5, lt(GOLD, 0.2)], [1, GOLD]], 'd'), stroke('#8a5a04', 3)) +
    pathd('M30 170 L50 124 L66 70', 'none', stroke('#8a5a04', 2)) +
    rect(84, 80, 72, 36, 4, 'none', stroke('#b8820e', 2)) +
    text(120, 96, '足金 999.9', { size: 11, fill: '#8a5a04' }) + text(120, 111, '10g', { size: 12, fill: '#8a5a04' }) +
    pathd('M72 84 L100 76', 'none', stroke('#ffffff', 3) + ' opacity="0.7"') +
    sparkle(192, 64, 12, '#fff6c8') + sparkle(40, 100, 7, '#fff6c8') + sparkle(150, 150, 6, '#ffffff')
  ),
  // 2 18K金钻石戒指 — gold band with a prong-set stone.
  (k) => (
    k.shadow(120, 206, 70, 8) +
    band(k, 120, 140, 66, 54, GOLD, 13) +
    pathd('M96 94 L106 64 M144 94 L134 64 M112 92 L114 60 M128 92 L126 60', 'none', stroke(k.metal(GOLD), 5)) +
    gem(k, 120, 60, 28) + sparkle(160, 40, 12, '#ffffff') + sparkle(84, 36, 7, '#ffffff')
  ),
  // 3 足金转运珠手链 — red cord bracelet with gold beads.
  (k) => {
    let s = k.shadow(120, 206, 80, 8) + ell(120, 120, 86, 70, 'none', stroke('#a81420', 6)) + ell(120, 120, 86, 70, 'none', stroke('#e8303a', 3.5));
    // Angles in degrees, and SVG's y axis points down, so 90 is the bottom of the cord. It gives
    // the large bead at (120, 190); 60 and 120 give small beads at about (163, 181) and (77, 181).
    for (const a of [60, 90, 120]) {
      const r = (a * Math.PI) / 180;
      s += circle(120 + 86 * Math.cos(r), 120 + 70 * Math.sin(r), a === 90 ? 20 : 12, k.ball(GOLD, 0.35), stroke('#8a5a04', 2));
    }
    // Must follow the loop, or the large bead would cover the character.
    s += text(120, 197, '福', { size: 14, fill: '#8a5a04', family: SERIF });
    s += rect(20, 110, 16, 22, 4, '#c8242a', stroke('#6a0a10', 1.5)) + sparkle(176, 186, 8, '#fff6c8');
    return s;
  },
  // 4 足金小金豆 — gold beans in a clear keepsake box.
  (k) => (
    k.shadow(120, 206, 90, 10) +
    rect(40, 90, 160, 110, 16, k.lin([[0, '#ffffff', 0.5], [1, '#e8eef6', 0.7]], 'd'), stroke('#b0b8c8', 3)) +
    [[80, 160], [112, 170], [146, 162], [96, 138], [132, 140], [166, 178], [72, 184]].map(([x, y], i) => ell(x, y, 16, 11, k.ball(GOLD, 0.35), `${stroke('#8a5a04', 1.5)} transform="rotate(${i * 25} ${x} ${y})"`)).join('') +
    rect(34, 70, 172, 26, 10, k.lin([[0, '#ffd0d8'], [1, '#e8909e']]), stroke('#b05a6a', 2.5)) +
    text(120, 88, '小金豆 · 1g', { size: 12, fill: '#ffffff' }) + gloss(48, 102, 8, 80, 0, 0.6) + sparkle(196, 54, 10, '#fff6c8')
  ),
  // 5 淡水珍珠项链 — strand of pearls in a U.
  (k) => {
    let s = k.shadow(120, 210, 70, 7);
    // The inclusive bound gives 19 pearls, an odd count, so i = 9 falls exactly in the middle and
    // can be the larger one.
    for (let i = 0; i <= 18; i++) {
      const t = i / 18;
      // Runs from PI down to 0, which places the pearls from left to right.
      const a = Math.PI * (1 - t);
      // The last factor lifts the sides but leaves the ends and the bottom alone. At i = 3 the
      // sine is 0.5, so y is about 105 where a plain half ellipse gives 118.5; at i = 9 it is 1
      // and y is 177.
      s += pearl(k, 120 + 84 * Math.cos(a), 60 + 130 * Math.sin(a) * 0.9 * (0.55 + 0.45 * Math.sin(a)), i === 9 ? 13 : 10.5);
    }
    // The clasps end at y = 60, the height of the first and last pearl centres, and cover the
    // upper part of those pearls.
    s += rect(28, 40, 12, 20, 4, k.metal(GOLD), stroke('#8a5a04', 1.5)) + rect(200, 40, 12, 20, 4, k.metal(GOLD), stroke('#8a5a04', 1.5));
    return s;
  },
  // 6 S925 银锁骨链 — fine chain with a heart pendant.
  (k) => {
    let links = '';
    for (let i = 0; i <= 30; i++) {
      const a = Math.PI * (i / 30);
      // The middle link, i = 15, lands at (120, 136). The pendant's loop is centred at (120, 138),
      // so moving the chain's lowest point means moving the loop too.
      links += ell(120 + 90 * Math.cos(a), 40 + 96 * Math.sin(a), 3.2, 2, 'none', stroke('#8a90a0', 1.6));
    }
    return (
      k.shadow(120, 210, 40, 6) + links +
      pathd('M120 214 C70 176 84 140 104 144 Q116 146 120 160 Q124 146 136 144 C156 140 170 176 120 214 Z', k.metal(SILVER, 'd'), stroke('#6a7080', 2.5)) +
      gem(k, 120, 168, 8, '#ffe0ee') + ell(120, 138, 5, 7, 'none', stroke('#8a90a0', 2)) + sparkle(154, 150, 8, '#ffffff')
    );
  },
  // 7 珍珠耳钉 — pair of pearl studs on a display card.
  (k) => (
    k.shadow(120, 208, 86, 9) +
    rect(44, 30, 152, 172, 12, k.lin([[0, '#fff8f2'], [1, '#f0dcd0']], 'd'), stroke('#c8a898', 2.5)) +
    circle(120, 46, 6, '#ffffff', stroke('#c8a898', 2)) +
    text(120, 186, '珍珠耳钉', { size: 12, fill: '#a87a68', family: SERIF }) +
    rect(80, 118, 4, 22, 2, k.metal(GOLD)) + rect(156, 84, 4, 22, 2, k.metal(GOLD)) +
    pearl(k, 82, 116, 22) + pearl(k, 158, 82, 22) + circle(82, 116, 25, 'none', stroke(k.metal(GOLD), 3.5)) + circle(158, 82, 25, 'none', stroke(k.metal(GOLD), 3.5)) +
    sparkle(170, 140, 8, '#ffffff')
  ),
  // 8 18K镀金 O 字链手链 — chunky chain loop.
  (k) => {
    let s = k.shadow(120, 206, 80, 8);
    // The count must stay even: long and narrow links alternate, and link 15 has to differ from
    // link 0 where the loop closes.
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2;
      const x = 120 + 76 * Math.cos(a);
      const y = 120 + 64 * Math.sin(a);
      // Adding 90 degrees turns the link's own x axis along the chain. Link 0 at (196, 120) gets
      // 90, so its 14-unit radius stands vertical at the right-hand side.
      const rot = (a * 180) / Math.PI + 90;
      // Dark copy of the link, 2 units wider than the gold one that follows, which leaves a 1-unit
      // rim on both edges. The two must share centre, radii and rotation.
      s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${i % 2 ? 7 : 14}" ry="${i % 2 ? 14 : 9}" fill="none" stroke="${dk(ROSE, 0.5)}" stroke-width="6.5" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
      s += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${i % 2 ? 7 : 14}" ry="${i % 2 ? 14 : 9}" fill="none" stroke="${k.metal('#f0c060', 'd')}" stroke-width="4.5" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
    }
    return s + rect(36, 108, 20, 24, 6, k.metal('#f0c060'), stroke('#8a5a04', 1.5)) + sparkle(190, 60, 10, '#fff6c8');
  },
  // 9 S925 银长命锁吊坠 — traditional longevity lock.
  (k) => (
    k.shadow(120, 212, 60, 7) +
    pathd('M60 20 Q120 70 180 20', 'none', stroke('#c8242a', 4)) +
    pathd('M90 56 Q120 40 150 56', 'none', stroke(k.metal(SILVER), 8)) +
    pathd('M46 92 Q46 60 90 60 L150 60 Q194 60 194 92 Q194 150 120 190 Q46 150 46 92 Z', k.metal(SILVER, 'd'), stroke('#6a7080', 3)) +
    pathd('M62 96 Q62 74 92 74 L148 74 Q178 74 178 96 Q178 138 120 170 Q62 138 62 96 Z', 'none', stroke('#8a90a0', 2)) +
    text(120, 126, '长命', { size: 22, fill: '#5a6070', family: SERIF }) +
    [88, 120, 152].map((x) => pathd(`M${x} 186 L${x} 200`, 'none', stroke('#8a90a0', 2)) + circle(x, 204, 5, k.ball(SILVER), stroke('#6a7080', 1.5))).join('')
  ),
  // 10 粉水晶手串 — rose-quartz bead bracelet.
  (k) => {
    let s = k.shadow(120, 204, 80, 8);
    for (let i = 0; i < 16; i++) {
      const a = (i / 16) * Math.PI * 2;
      // Neighbouring centres are at most about 29.7 apart and the beads are 30 across, so no gap
      // shows. Fewer beads or a smaller radius would open gaps, as no cord is drawn.
      s += circle(120 + 76 * Math.cos(a), 118 + 64 * Math.sin(a), 15, k.rad([[0, '#ffffff'], [0.5, '#ffb8cc', 0.95], [1, '#e07a98']], { cx: 0.38, cy: 0.32, r: 0.7 }), stroke('#b85a78', 1.5));
    }
    // Centred on the bead for i = 0, (196, 118), with radius 12 against 15, so a ring of pink
    // stays visible around the gold.
    return s + circle(196, 118, 12, k.ball(GOLD), stroke('#8a5a04', 1.5)) + sparkle(60, 40, 8, '#ffffff');
  },
  // 11 S925 素圈戒指 — plain silver band, standing.
  (k) => (
    k.shadow(120, 196, 72, 9) +
    ell(120, 120, 64, 66, 'none', stroke('#6a7080', 25)) + ell(120, 120, 64, 66, 'none', stroke(k.metal(SILVER, 'd'), 21)) +
    ell(120, 120, 54, 56, 'none', stroke('#ffffff', 2) + ' opacity="0.6"') +
    pathd('M84 74 Q100 60 118 56', 'none', stroke('#ffffff', 5) + ' opacity="0.8"') + sparkle(172, 64, 9, '#ffffff')
  ),
  // 12 闪钻锆石耳钉 — pair of sparkling studs.
  (k) => (
    k.shadow(120, 200, 80, 8) +
    rect(84, 120, 6, 48, 3, k.metal(SILVER)) + rect(150, 120, 6, 48, 3, k.metal(SILVER)) +
    circle(87, 110, 30, k.metal(SILVER, 'd'), stroke('#6a7080', 2)) + circle(153, 110, 30, k.metal(SILVER, 'd'), stroke('#6a7080', 2)) +
    gem(k, 87, 110, 25) + gem(k, 153, 110, 25) +
    sparkle(110, 76, 11, '#ffffff') + sparkle(184, 90, 8, '#ffffff') + sparkle(56, 146, 7, '#ffffff')
  ),
  // 13 珐琅蝴蝶结发夹 — enamel bow hair clip.
  (k) => {
    const c = '#ff6a9a';
    // Lobes, tails and pearls are mirrored about x = 120, so a change on one side needs x replaced
    // by 240 - x on the other. The gold knot comes after the lobes and tails because it hides
    // where they meet.
    return (
      k.shadow(120, 196, 90, 8) +
      rect(34, 116, 172, 14, 7, k.metal(GOLD), stroke('#8a5a04', 2)) +
      pathd('M120 110 C90 60 40 70 44 110 C48 150 96 150 120 120 Z', k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) +
      pathd('M120 110 C150 60 200 70 196 110 C192 150 144 150 120 120 Z', k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) +
      pathd('M112 122 L90 176 L104 170 L112 184 Z M128 122 L150 176 L136 170 L128 184 Z', dk(c, 0.1), stroke(dk(c, 0.5), 2.5)) +
      rect(106, 98, 28, 34, 8, k.metal(GOLD), stroke('#8a5a04', 2)) +
      [[70, 104], [170, 104], [84, 92], [156, 92]].map(([x, y]) => pearl(k, x, y, 5)).join('')
    );
  },
  // 14 丝绒首饰收纳盒 — open velvet box with a ring inside.
  (k) => {
    const c = '#2a7a6a';
    // The base is painted over the lid's lower edge, then the cushion, then the ring. The stone is
    // centred at y = 102 and rises above the cushion onto the lid's lining, so it has to come
    // after both.
    return (
      k.shadow(120, 208, 96, 10) +
      pathd('M44 100 L196 100 L210 40 Q210 32 202 32 L38 32 Q30 32 30 40 Z', k.shade(c, 0.2), stroke(dk(c, 0.55), 3)) +
      pathd('M50 94 L190 94 L200 44 L40 44 Z', '#f4ead8') +
      rect(30, 100, 180, 100, 14, k.shade(c, 0.2), stroke(dk(c, 0.55), 3)) +
      rect(44, 108, 152, 50, 10, '#f4ead8', stroke(dk(c, 0.3), 2)) + pathd('M120 110 L120 156', 'none', stroke('#d8c8a8', 3)) +
      band(k, 120, 118, 22, 12, GOLD, 6) + gem(k, 120, 102, 10) +
      rect(108, 172, 24, 10, 3, k.metal(GOLD), stroke('#8a5a04', 1.5))
    );
  },
];
