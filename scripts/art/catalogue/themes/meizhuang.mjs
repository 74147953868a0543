// 美妆护肤: bottles, jars, palettes and lipsticks with glassy highlights.
import { lt, dk, rect, circle, ell, pathd, stroke, gloss, text, poly, sparkle, SERIF } from '../lib.mjs';

export const slug = 'meizhuang';
/**
 * The drawings below do not read these values; their coordinates are plain numbers, many of them
 * centred on x = 120.
 */
export const frame = { scale: 0.92, cx: 120, cy: 124 };
export const palette = { bg: ['#fff0f3', '#ffb0c4', '#e8507a'], accent: '#ffe0a8', ink: '#7a1838' };

/**
 * Also the default case colour for lipstick(), which darkens it for its outlines. Elsewhere the
 * outline around gold is the literal #8a6020, which does not follow a change made here.
 */
const GOLD = '#e6b45a';

/** A lipstick bullet in its case, standing; `open` shows the colour. */
function lipstick(k, x, y, c, caseC = GOLD, scale = 1) {
  const s = (v) => v * scale;
  // Parts are drawn around a local origin and then scaled and moved to (x, y), so stroke widths
  // scale as well. The tip is at -40 and the base at 110: with y = 70 and scale 1.15 the lipstick
  // runs from 24 to 196.5. The collar overlaps the case by 4 units and the bullet overlaps the
  // collar by 2, so no gap opens between the pieces.
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    rect(-16, 40, 32, 70, 5, k.metal(caseC), stroke(dk(caseC, 0.5), 2.5)) +
    rect(-13, 14, 26, 30, 3, k.metal(lt(caseC, 0.1)), stroke(dk(caseC, 0.5), 2)) +
    pathd('M-11 16 L-11 -26 Q-11 -34 0 -40 L11 -30 L11 16 Z', k.lin([[0, lt(c, 0.25)], [0.5, c], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.45), 2)) +
    gloss(-8, -24, 4, 34, 0, 0.45) +
    `</g>`
  );
}

/**
 * Pieces joined later lie on top. The perfume's box is drawn before the bottle that stands in
 * front of it. In the lipstick set the cases reach down to y = 190 or 196, and the front panel
 * from y = 160 is added after them, so they seem to stand in the box; its 0.9 opacity leaves them
 * faintly visible.
 */
export const prizes = [
  // 1 高定香水礼盒 — faceted crystal bottle with a gold cap, in front of its box.
  (k) => (
    k.shadow(120, 210, 96, 10) +
    rect(120, 78, 92, 126, 6, k.lin([[0, '#2a1a2e'], [1, '#120a14']], 'd'), stroke('#000', 2)) +
    rect(120, 78, 92, 20, 4, k.metal(GOLD)) + text(166, 152, '花语', { size: 16, fill: GOLD, family: SERIF }) +
    rect(160, 78, 12, 126, 0, k.metal(GOLD), 'opacity="0.9"') +
    pathd('M40 96 L120 96 L132 120 L132 196 Q132 204 124 204 L36 204 Q28 204 28 196 L28 120 Z', k.lin([[0, '#ffe9f1', 0.95], [0.5, '#ffc0d4', 0.9], [1, '#f08aaa', 0.95]], 'd'), stroke('#c05a7e', 3)) +
    pathd('M36 128 L124 128 L124 192 L36 192 Z', k.lin([[0, '#ff9ab8'], [1, '#e0507e']]), 'opacity="0.75"') +
    pathd('M40 96 L60 120 L100 120 L120 96 M60 120 L60 204 M100 120 L100 204', 'none', stroke('#ffffff', 2) + ' opacity="0.55"') +
    rect(58, 70, 44, 28, 4, k.metal(GOLD, 'h'), stroke('#8a6020', 2.5)) +
    pathd('M50 40 L110 40 L102 72 L58 72 Z', k.metal(GOLD, 'h'), stroke('#8a6020', 2.5)) +
    gloss(38, 132, 8, 54, 0, 0.7) + sparkle(150, 40, 12, '#ffe9a8') + sparkle(210, 58, 7, '#fff')
  ),
  // 2 小金瓶精华 — amber glass dropper bottle with gold collar.
  (k) => (
    k.shadow(120, 210, 56, 8) +
    ell(120, 26, 16, 18, k.ball('#2a2024'), stroke('#000', 2)) + rect(104, 34, 32, 40, 4, '#2a2024') +
    rect(96, 70, 48, 26, 4, k.metal(GOLD), stroke('#8a6020', 2.5)) +
    rect(74, 94, 92, 112, 18, k.lin([[0, '#c8741e'], [0.35, '#f6b85a'], [0.7, '#d07820'], [1, '#8a4a10']], 'h'), stroke('#6a3808', 3)) +
    rect(84, 122, 72, 52, 4, '#fff5e0', stroke('#c89a50', 1.5)) +
    text(120, 146, '精华液', { size: 13, fill: '#8a5a18' }) + text(120, 162, '50ml', { size: 9, fill: '#a07030', weight: 400 }) +
    gloss(80, 100, 9, 90, 0, 0.55)
  ),
  // 3 丝绒口红礼盒 — three lipsticks in an open velvet box.
  (k) => (
    k.shadow(120, 212, 100, 10) +
    pathd('M24 150 L216 150 L206 206 L34 206 Z', k.lin([[0, '#2a1420'], [1, '#10060c']]), stroke('#000', 2)) +
    pathd('M24 150 L216 150 L214 160 L26 160 Z', k.metal(GOLD, 'h')) +
    lipstick(k, 74, 86, '#c81e3a') + lipstick(k, 120, 80, '#e8506a') + lipstick(k, 166, 86, '#a0223e') +
    pathd('M30 160 L210 160 L204 206 L36 206 Z', '#3a1a2a', 'opacity="0.9"') +
    text(120, 190, '丝绒唇膏', { size: 14, fill: GOLD, family: SERIF })
  ),
  // 4 修护面霜 — jar with tilted lid, cream swirl visible.
  (k) => {
    const c = '#ffffff';
    // The lid is its own group, turned 14 degrees anticlockwise and painted before the jar. The
    // rim ellipse has rx = 76, half the jar's 152 width. The cream on top is 10 units narrower on
    // both sides, which leaves the metal ring visible, and the swirl has to follow the cream.
    return (
      k.shadow(120, 210, 86, 10) +
      `<g transform="rotate(-14 170 78)">${ell(160, 56, 58, 14, k.metal('#d8c0a0', 'h'))}${rect(102, 40, 116, 22, 8, k.metal('#e6cfb0', 'h'), stroke('#9a7850', 2.5))}</g>` +
      rect(44, 112, 152, 92, 20, k.lin([[0, '#f4f4f8'], [0.5, '#ffffff'], [1, '#cfd2dc']], 'h'), stroke('#9aa0ae', 3)) +
      ell(120, 112, 76, 18, k.metal('#e6cfb0', 'h'), stroke('#9a7850', 2.5)) +
      ell(120, 110, 66, 13, '#fffaf4') +
      pathd('M86 110 Q104 96 122 106 Q138 114 150 104', 'none', stroke('#eadfd0', 5)) +
      rect(62, 140, 116, 40, 4, '#f7eee4', stroke('#d8c0a0', 1.5)) +
      text(120, 165, '修护面霜', { size: 15, fill: '#9a7850', family: SERIF }) + gloss(52, 120, 10, 70, 0, 0.6) + (c && '')
    );
  },
  // 5 玫瑰淡香水 — round pink bottle with a satin bow.
  (k) => (
    k.shadow(120, 212, 70, 9) +
    circle(120, 140, 68, k.rad([[0, '#ffe3ec', 0.95], [0.6, '#ff9ab8', 0.92], [1, '#d84a7a', 0.95]], { cx: 0.4, cy: 0.35, r: 0.7 }), stroke('#b83a66', 3)) +
    circle(120, 150, 50, '#ff7aa0', 'opacity="0.35"') +
    rect(102, 50, 36, 26, 4, k.metal(GOLD), stroke('#8a6020', 2.5)) +
    circle(120, 34, 20, k.ball('#ffc8d8'), stroke('#c05a7e', 2.5)) +
    pathd('M120 80 Q94 64 86 84 Q96 96 120 84 Q144 96 154 84 Q146 64 120 80 Z', '#ffffff', stroke('#e8b0c4', 2)) +
    pathd('M116 86 L104 116 M124 86 L136 116', 'none', stroke('#ffffff', 5)) +
    ell(92, 118, 12, 26, '#ffffff', 'opacity="0.5" transform="rotate(30 92 118)"')
  ),
  // 6 九色眼影盘 — compact palette, nine pans.
  (k) => {
    // Listed row by row, three to a row, from the top left. The layout has room for nine: a tenth
    // pan would start at y = 200, while the tray ends at 202.
    const cols = ['#f6d0b8', '#e8a07a', '#b8603a', '#f4b8c8', '#d86a8a', '#8a2a4a', '#f8e0a0', '#c89a50', '#5a3a2a'];
    let pans = '';
    cols.forEach((c, i) => {
      // Pans are 36 wide on a step of 42, so the gap is 6. They span 60 to 180, leaving 20 units
      // of tray at both sides.
      const x = 60 + (i % 3) * 42;
      // Rows start at 98, 132 and 166. The 28-unit height leaves the same 6-unit gap as between
      // columns.
      const y = 98 + Math.floor(i / 3) * 34;
      // The gradient's centre is up and to the left, so the lighter tint sits there and fades to
      // the pan's true colour.
      pans += rect(x, y, 36, 28, 6, k.rad([[0, lt(c, 0.35)], [1, c]], { cx: 0.35, cy: 0.3, r: 0.8 }), stroke(dk(c, 0.25), 1.5));
      // In a grid three wide, every fourth index is the diagonal: pans 0, 4 and 8. Pan 4, at (102,
      // 132), gets its sparkle at (126, 141). A different number of columns would break the
      // pattern.
      if (i % 4 === 0) pans += sparkle(x + 24, y + 9, 4, '#fff', 0.9);
    });
    // The pans were built first but join last, since the tray would otherwise cover them. The tray
    // starts at y = 88, over the lid's lower edge at 90, which hides the seam.
    return (
      k.shadow(120, 210, 92, 9) +
      pathd('M40 90 L200 90 L196 24 Q195 16 186 16 L54 16 Q45 16 44 24 Z', k.lin([[0, '#ffd8e4'], [1, '#f4a0bc']]), stroke('#c05a7e', 3)) +
      rect(56, 24, 128, 58, 6, k.lin([[0, '#f8f4ff'], [1, '#c8c4d8']], 'd'), 'opacity="0.9"') +
      rect(40, 88, 160, 114, 14, k.lin([[0, '#ffc8d8'], [1, '#e88aa8']]), stroke('#c05a7e', 3)) + pans
    );
  },
  // 7 水光气垫粉底 — open cushion compact with puff.
  (k) => (
    k.shadow(120, 212, 96, 10) +
    ell(120, 66, 80, 48, k.lin([[0, '#f4f0ff'], [1, '#b8b4cc']], 'd'), stroke('#8a86a0', 3)) +
    ell(120, 66, 66, 38, k.lin([[0, '#ffffff'], [1, '#d8d4e8']], 'd'), 'opacity="0.95"') +
    gloss(76, 46, 46, 10, -20, 0.8) +
    ell(120, 158, 84, 50, k.metal('#e8d4ff', 'h'), stroke('#8a76a8', 3)) +
    ell(120, 150, 70, 38, '#f4d8c0', stroke('#c8a888', 2)) +
    ell(130, 152, 46, 24, k.rad([[0, '#ffffff'], [1, '#e8e0f0']]), stroke('#c0b4d0', 2)) +
    rect(118, 144, 24, 6, 3, '#d8c0f0')
  ),
  // 8 哑光唇釉 — slim tube with doe-foot applicator lying beside.
  (k) => (
    k.shadow(120, 214, 86, 9) +
    rect(68, 40, 46, 168, 12, k.lin([[0, '#8a1428'], [0.35, '#e8304e'], [0.7, '#b01a34'], [1, '#6a0e1e']], 'h'), stroke('#4a0a14', 3)) +
    rect(68, 24, 46, 40, 10, k.metal('#2a2a30', 'h'), stroke('#000', 2)) +
    gloss(74, 70, 7, 120, 0, 0.4) +
    `<g transform="rotate(26 170 120)">${rect(158, 20, 24, 100, 8, k.metal('#2a2a30', 'h'), stroke('#000', 2))}${rect(166, 118, 8, 60, 3, '#d0d0d8')}${ell(170, 192, 10, 20, '#c81e3a', stroke('#6a0e1e', 2))}</g>`
  ),
  // 9 保湿护手霜 — squeeze tube with a flip cap.
  (k) => {
    const c = '#bfe6c8';
    // The tube is laid out upright and the whole group is turned 35 degrees anticlockwise about
    // (120, 120), so the coordinates inside are those before the turn. The shadow stays outside
    // the group to remain level. Six crimp marks, from x = 80 to 160, leave 6 units at both ends
    // of the strip. The cap overlaps the tube by 2 units, and the closing tag must remain the
    // final piece.
    return (
      k.shadow(120, 214, 80, 8) +
      `<g transform="rotate(-35 120 120)">` +
      pathd('M78 20 L162 20 L152 176 L88 176 Z', k.lin([[0, dk(c, 0.15)], [0.4, lt(c, 0.4)], [1, dk(c, 0.25)]], 'h'), stroke(dk(c, 0.5), 3)) +
      pathd('M74 14 L166 14 L166 26 L74 26 Z', dk(c, 0.1), stroke(dk(c, 0.5), 2)) +
      [0, 1, 2, 3, 4, 5].map((i) => pathd(`M${80 + i * 16} 16 L${80 + i * 16} 24`, 'none', stroke(dk(c, 0.4), 1.5))).join('') +
      rect(94, 174, 52, 34, 10, '#ffffff', stroke('#9aa0ae', 3)) +
      text(120, 100, '护手霜', { size: 18, fill: dk(c, 0.55) }) + text(120, 118, '牛油果 · 50g', { size: 9, fill: dk(c, 0.45), weight: 400 }) +
      gloss(92, 36, 8, 120, -3, 0.5) + `</g>`
    );
  },
  // 10 玻尿酸补水面膜 — sheet-mask sachet pack.
  (k) => {
    const c = '#7ac8ff';
    // Sixteen chevrons, each 8 wide, make a continuous zigzag from x = 56 to 184, 2 units inside
    // both edges. The lower-case l commands are relative, so the first goes from (56, 42) to (60,
    // 46) and back up to (64, 42), hanging from the darker strip. Eyes and mouth come after the
    // white oval because it would hide them.
    return (
      k.shadow(120, 212, 76, 9) +
      pathd('M54 28 L186 28 L186 206 L54 206 Z', k.lin([[0, lt(c, 0.5)], [1, c]]), stroke(dk(c, 0.45), 3)) +
      pathd('M54 28 L186 28 L186 42 L54 42 Z', dk(c, 0.15)) +
      Array.from({ length: 16 }, (_, i) => pathd(`M${56 + i * 8} 42 l4 4 l4 -4`, 'none', stroke(dk(c, 0.3), 1.5))).join('') +
      ell(120, 108, 42, 50, '#ffffff', stroke(dk(c, 0.3), 2)) +
      ell(104, 98, 8, 5, lt(c, 0.3)) + ell(136, 98, 8, 5, lt(c, 0.3)) + ell(120, 132, 12, 5, lt(c, 0.3)) +
      [[78, 170], [150, 160], [88, 70], [160, 76]].map(([x, y]) => circle(x, y, 7, '#ffffff', 'opacity="0.7"')).join('') +
      text(120, 184, '补水面膜', { size: 16, fill: dk(c, 0.55) })
    );
  },
  // 11 果味润唇膏 — small twist-up balm with peach print.
  (k) => {
    const c = '#ffb38a';
    // Parts overlap so that no gaps appear: the collar covers the top 4 units of the tube, and the
    // balm covers the top 4 of the collar. Tube, collar and balm outlines are all darkened from c,
    // but the fruit print has its own colours.
    return (
      k.shadow(120, 212, 54, 8) +
      rect(92, 92, 56, 116, 14, k.lin([[0, dk(c, 0.2)], [0.4, lt(c, 0.35)], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.5), 3)) +
      rect(96, 46, 48, 50, 8, k.lin([[0, '#fff2e0'], [1, '#ffd8b8']], 'h'), stroke(dk(c, 0.4), 2.5)) +
      pathd('M100 50 L100 30 Q100 22 120 20 Q140 22 140 30 L140 50 Z', '#fff6ea', stroke(dk(c, 0.3), 2)) +
      circle(120, 150, 20, '#ff8a6a', stroke('#c0503a', 2)) + pathd('M120 130 Q128 120 136 126 Q128 134 120 130 Z', '#5ab85a') +
      gloss(98, 100, 7, 90, 0, 0.5)
    );
  },
  // 12 化妆刷五件套 — brushes in a cup.
  (k) => {
    // Bristle colour, rotation in degrees, and vertical shift for each brush. A negative shift
    // raises the brush, so the middle ones stand tallest.
    const b = [['#f4d8c0', -22, 0], ['#e8b090', -10, -14], ['#d89070', 2, -22], ['#f0c8b0', 14, -12], ['#c87860', 26, 4]];
    let s = '';
    for (const [c, rot, dy] of b) {
      // All brushes turn about (120, 190), a point low in the cup, so they fan out from there. The
      // shift is added to the coordinates inside the group and therefore acts along the tilted
      // handle, not straight up the picture. Handle, metal sleeve and bristles are painted in that
      // order so each covers the end of the one before.
      s += `<g transform="rotate(${rot} 120 190)">${rect(114, 40 + dy, 12, 120, 5, k.lin([[0, '#f4c0d4'], [1, '#c86a90']], 'h'))}${rect(112, 26 + dy, 16, 22, 3, k.metal('#e6c080'))}${pathd(`M112 ${28 + dy} Q110 ${2 + dy} 120 ${-8 + dy} Q130 ${2 + dy} 128 ${28 + dy} Z`, c, stroke(dk(c, 0.35), 2))}</g>`;
    }
    // Brushes come before the cup so that its front hides the handle ends. The highest of these is
    // the middle brush's, at about y = 138, below the cup's top edge at 124; raising a brush much
    // further would expose its end.
    return (
      k.shadow(120, 210, 60, 8) + s +
      pathd('M78 124 L162 124 L154 206 L86 206 Z', k.lin([[0, '#ffe6ef'], [0.5, '#ffffff'], [1, '#f0b8cc']], 'h'), stroke('#c05a7e', 3)) +
      ell(120, 124, 42, 8, '#f8d0de', stroke('#c05a7e', 2.5))
    );
  },
  // 13 温和卸妆水 — pump bottle, clear with pink liquid.
  (k) => (
    k.shadow(120, 212, 60, 8) +
    rect(110, 26, 48, 12, 4, '#ffffff', stroke('#9aa0ae', 2.5)) + rect(112, 36, 16, 30, 3, '#ffffff', stroke('#9aa0ae', 2.5)) +
    rect(96, 60, 48, 24, 6, '#ffffff', stroke('#9aa0ae', 2.5)) +
    rect(74, 80, 92, 128, 20, k.lin([[0, '#ffe3ee', 0.9], [1, '#ffc0d6', 0.9]], 'h'), stroke('#d07a9a', 3)) +
    rect(78, 120, 84, 84, 16, k.lin([[0, '#ffb0c8'], [1, '#ff8ab0']]), 'opacity="0.7"') +
    rect(86, 128, 68, 44, 4, '#ffffff', 'opacity="0.9"') +
    text(120, 148, '卸妆水', { size: 14, fill: '#b03a66' }) + text(120, 163, '温和不刺激', { size: 8, fill: '#c05a7e', weight: 400 }) +
    gloss(80, 88, 8, 100, 0, 0.6)
  ),
  // 14 甜心指甲油 — faceted bottle with a tall cap.
  (k) => {
    const c = '#ff5a9a';
    // The two hexagons share a centre and differ in size, 64 against 44, which leaves an even band
    // between them that reads as a bevel. Keep their other poly() arguments equal so the facets
    // stay parallel. The cap is painted first and its foot, at y = 106, goes behind the bottle;
    // the pale neck piece then covers the join.
    return (
      k.shadow(120, 212, 60, 8) +
      rect(104, 20, 32, 86, 6, k.metal('#2a2a30', 'h'), stroke('#000', 2)) +
      `<polygon points="${poly(120, 152, 64, 6, 0)}" fill="${k.lin([[0, lt(c, 0.3)], [1, dk(c, 0.3)]], 'd')}" stroke="${dk(c, 0.5)}" stroke-width="3" stroke-linejoin="round"/>` +
      `<polygon points="${poly(120, 152, 44, 6, 0)}" fill="${lt(c, 0.15)}" opacity="0.8"/>` +
      rect(100, 98, 40, 14, 3, '#e0e0e8') + sparkle(96, 136, 10, '#ffffff', 0.9) + sparkle(146, 170, 5, '#ffffff', 0.8)
    );
  },
  // 15 经典正红口红 — single open lipstick with its cap lying beside.
  (k) => (
    k.shadow(120, 214, 86, 9) +
    `<g transform="rotate(-70 170 180)">${rect(150, 140, 40, 86, 6, k.metal(GOLD, 'h'), stroke('#8a6020', 2.5))}</g>` +
    lipstick(k, 92, 70, '#d0142c', GOLD, 1.15)
  ),
];
