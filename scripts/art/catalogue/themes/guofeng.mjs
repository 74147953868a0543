// 国风文创: jade, porcelain, fans and lanterns in vermilion, ink and celadon.
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, text, SERIF } from '../lib.mjs';

export const slug = 'guofeng';
// Tassels hang low: lift and shrink so they stay inside the square.
export const frame = { scale: 0.88, cx: 120, cy: 100 };
export const palette = { bg: ['#fff3e0', '#f4a870', '#b8242a'], accent: '#ffd98a', ink: '#5a0e10' };

/**
 * Default tassel colour, also used for cords, seal prints and some of the lettering, so a change
 * shows in many of the prizes at once.
 */
const RED = '#c8242a';
/**
 * Used for the painted pattern on the tea set, both in scrolls() and in that entry's own marks.
 */
const BLUE = '#1f4fa0';

/**
 * The point (x, y) is the top of the cord, and the threads end at y + 20 + len, so the default
 * hangs 66 down. Callers shorten len when they start low: the silk fan's tassel starts at 206 with
 * len 20 and reaches 246, the lowest of them here.
 */
function tassel(k, x, y, c = RED, len = 46) {
  // The bead covers the last 2 units of the cord and ends at y + 20, exactly where the threads
  // begin, so no gap shows.
  let s = pathd(`M${x} ${y} L${x} ${y + 14}`, 'none', stroke(c, 3)) + rect(x - 6, y + 12, 12, 8, 3, '#e8b84a', stroke('#8a6020', 1.5));
  // Thread tops are 1.6 apart and their ends 2.6 apart, so the bundle flares: the outermost go
  // from 4.8 to 7.8 off centre. For negative odd i the remainder is -1, which still counts as
  // true, so light and dark alternate on both sides of the middle.
  for (let i = -3; i <= 3; i++) s += pathd(`M${x + i * 1.6} ${y + 20} L${x + i * 2.6} ${y + 20 + len}`, 'none', stroke(i % 2 ? dk(c, 0.2) : c, 2.2));
  return s;
}

/** Blue-and-white scroll pattern on porcelain, clipped by the caller. */
function scrolls(x, y, w, n = 4) {
  let s = '';
  // Each repeat is w / n wide. The q curve rises over the first half and t mirrors its control
  // point, so the second half dips by the same amount. With w 124 and n 5 a repeat is 24.8 wide,
  // with its control point 6.2 in and its midpoint at 12.4. The height doesn't scale with w.
  for (let i = 0; i < n; i++) s += pathd(`M${x + (i * w) / n} ${y} q${w / n / 4} -10 ${w / n / 2} 0 t${w / n / 2} 0`, 'none', stroke(BLUE, 2.4));
  return s;
}

/**
 * Entries are functions of the drawing helper k that return SVG markup, painted in the order it is
 * joined, with the shadow first. Several open a group in one piece of the string and close it in a
 * later one, so pieces moved across either tag gain or lose its rotation or clipping.
 */
export const prizes = [
  // 1 羊脂白玉 平安扣 — white jade disc on a red cord.
  (k) => (
    k.shadow(120, 206, 60, 7) +
    pathd('M120 10 L96 60 M120 10 L144 60', 'none', stroke(RED, 4)) + circle(120, 12, 6, RED) +
    circle(120, 116, 62, k.rad([[0, '#ffffff'], [0.5, '#f4f1e6'], [1, '#cfc8b0']], { cx: 0.4, cy: 0.35, r: 0.7 }), stroke('#a8a08a', 2.5)) +
    circle(120, 116, 20, '#fff8e6', stroke('#a8a08a', 2)) + circle(120, 116, 20, 'none', 'stroke="#fff" stroke-width="1" opacity="0.6"') +
    pathd('M96 60 Q108 92 110 98 M144 60 Q132 92 130 98', 'none', stroke(RED, 4)) +
    ell(96, 90, 18, 8, '#ffffff', 'opacity="0.8" transform="rotate(-40 96 90)"') +
    tassel(k, 120, 178, RED, 36)
  ),
  // 2 青花瓷茶具套装 — teapot and two cups on a tray.
  (k) => {
    // One glaze shared by the pot's body, its lid knob and both cups. The white centre lies left
    // of and above the middle, so they all look lit from the same side.
    const por = k.rad([[0, '#ffffff'], [1, '#dfe6f0']], { cx: 0.4, cy: 0.35, r: 0.75 });
    // Spout and handle come before the body, which hides the parts that run into it. The clip
    // repeats the body's ellipse, and the two must stay equal: the waves run the full 50 to 174,
    // but at y 100 the body is only about 56 to 168 wide, so the clip trims their ends. The lid is
    // added outside the clipped group and stays whole.
    const pot =
      pathd('M58 100 Q50 70 30 66 Q40 84 44 104', 'none', stroke('#9aa8bc', 8)) +
      pathd('M168 94 Q196 92 196 118 Q196 142 166 140', 'none', stroke('#9aa8bc', 8)) +
      ell(112, 120, 62, 46, por, stroke('#6a7890', 3)) +
      `<g clip-path="${k.clip(ell(112, 120, 62, 46, '#000'))}">${scrolls(50, 100, 124, 5)}${scrolls(50, 148, 124, 5)}${circle(112, 124, 16, 'none', stroke(BLUE, 2.5))}${pathd('M104 124 Q112 110 120 124 Q112 138 104 124', BLUE)}</g>` +
      ell(112, 78, 30, 8, '#e8eef6', stroke('#6a7890', 2.5)) + circle(112, 68, 7, por, stroke('#6a7890', 2));
    // Only x varies, as the rim at y 166 and the foot at y 196 are fixed, the latter resting on
    // the tray's top edge. The rim ellipse has the same half width of 20 as the bowl and covers
    // its straight upper edge.
    const cup = (x) => pathd(`M${x - 20} 166 L${x + 20} 166 Q${x + 18} 196 ${x} 196 Q${x - 18} 196 ${x - 20} 166 Z`, por, stroke('#6a7890', 2.5)) + ell(x, 166, 20, 5, '#f4f8ff', stroke('#6a7890', 2)) + pathd(`M${x - 14} 180 q5 -6 10 0 t10 0`, 'none', stroke(BLUE, 2));
    // The tray goes under everything that stands on it, and the cups come after the pot because
    // they overlap its sides: the pot spans x 50 to 174, the cups 40 to 80 and 156 to 196.
    return k.shadow(120, 208, 100, 9) + rect(20, 196, 200, 12, 6, k.lin([[0, '#8a4a2a'], [1, '#5a2a14']]), stroke('#3a1808', 2)) + pot + cup(60) + cup(176);
  },
  // 3 錾刻铜香炉 — bronze tripod censer with incense smoke.
  (k) => {
    // Rim, relief lines, legs and outlines are all shades of this one value, so the metal can be
    // recoloured here; the smoke and the dark opening are fixed.
    const cu = '#b8803a';
    // Legs are painted before the bowl: the middle one starts at y 180, above the bowl's lowest
    // point at 186, and its top is hidden. The dark ellipse, 60 across the radius inside a rim of
    // 74, makes the bowl look open, and the ears follow so that they stand in front of the rim.
    return (
      k.shadow(120, 210, 78, 9) +
      pathd('M120 40 C100 20 140 10 120 -10 M132 44 C150 24 120 16 140 0', 'none', stroke('#c8c4d0', 3) + ' opacity="0.7"') +
      pathd('M70 176 L58 206 M170 176 L182 206 M120 180 L120 208', 'none', stroke(dk(cu, 0.3), 9)) +
      pathd('M46 96 Q46 184 120 186 Q194 184 194 96 Z', k.metal(cu, 'h'), stroke(dk(cu, 0.55), 3)) +
      ell(120, 96, 74, 16, k.lin([[0, dk(cu, 0.2)], [1, lt(cu, 0.2)]]), stroke(dk(cu, 0.55), 3)) + ell(120, 96, 60, 10, '#3a2410') +
      pathd('M60 96 L56 66 L74 66 L76 92 M180 96 L184 66 L166 66 L164 92', k.metal(cu), stroke(dk(cu, 0.55), 2.5)) +
      pathd('M70 130 Q96 118 120 132 Q144 146 170 130', 'none', stroke(dk(cu, 0.45), 3)) +
      pathd('M80 150 q10 -8 20 0 t20 0 t20 0 t20 0', 'none', stroke(dk(cu, 0.45), 2.5))
    );
  },
  // 4 苏绣团扇 — round silk fan with an embroidered flower.
  (k) => (
    k.shadow(120, 214, 40, 6) +
    rect(114, 160, 12, 54, 5, k.lin([[0, '#8a4a2a'], [1, '#5a2a14']], 'h')) + tassel(k, 120, 206, RED, 20) +
    circle(120, 96, 78, k.lin([[0, '#8a5a2a'], [1, '#5a3414']]), stroke('#3a1a08', 2.5)) +
    circle(120, 96, 72, k.rad([[0, '#fffaf0'], [1, '#f0e0c8']]), '') +
    pathd('M80 150 Q100 110 128 96 Q150 84 168 62', 'none', stroke('#6a4a2a', 3)) +
    [[128, 96, '#ff7a9a'], [150, 76, '#ff9ab8'], [104, 122, '#ff7a9a']].map(([x, y, c]) => [0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${y - 9}" rx="6" ry="9" fill="${c}" transform="rotate(${a} ${x} ${y})"/>`).join('') + circle(x, y, 4, '#ffd23f')).join('') +
    ell(96, 146, 8, 4, '#5ab85a', 'transform="rotate(-30 96 146)"') + ell(140, 90, 8, 4, '#5ab85a', 'transform="rotate(-50 140 90)"') +
    text(78, 70, '锦', { size: 16, fill: RED, family: SERIF })
  ),
  // 5 宫灯小夜灯 — red palace lantern with gold frame and tassels.
  (k) => (
    k.shadow(120, 214, 50, 6) +
    pathd('M120 4 L120 30', 'none', stroke('#8a6020', 3)) +
    rect(80, 28, 80, 16, 4, k.metal('#e8b84a'), stroke('#8a6020', 2)) +
    pathd('M70 44 L170 44 L186 96 L170 160 L70 160 L54 96 Z', k.rad([[0, '#ffb07a'], [0.5, '#e83a2a'], [1, '#9a1410']], { r: 0.6 }), stroke('#6a0a08', 3)) +
    pathd('M96 44 L90 96 L96 160 M144 44 L150 96 L144 160 M120 44 L120 160', 'none', stroke('#e8b84a', 3)) +
    circle(120, 100, 18, '#ffe08a', 'opacity="0.7"') + text(120, 108, '福', { size: 22, fill: '#8a1410', family: SERIF }) +
    rect(80, 160, 80, 14, 4, k.metal('#e8b84a'), stroke('#8a6020', 2)) +
    tassel(k, 88, 172, RED, 26) + tassel(k, 120, 172, RED, 32) + tassel(k, 152, 172, RED, 26)
  ),
  // 6 紫砂壶 — brown clay teapot.
  (k) => {
    // Every clay part is derived from this colour, including the engraved character, which is a
    // darker shade of it.
    const c = '#8a4a32';
    // Handle and spout are laid down first so the round body covers their inner ends. The lid then
    // hides the top of the body, and the gloss goes over everything.
    return (
      k.shadow(120, 206, 90, 10) +
      pathd('M170 104 Q206 96 210 128 Q212 156 172 156', 'none', stroke(dk(c, 0.3), 12)) +
      pathd('M70 120 Q46 110 26 80 Q22 74 30 74 Q50 92 76 100', k.shade(c), stroke(dk(c, 0.5), 2.5)) +
      ell(120, 140, 62, 56, k.ball(c, 0.3), stroke(dk(c, 0.5), 3)) +
      ell(120, 88, 40, 10, dk(c, 0.1), stroke(dk(c, 0.5), 2.5)) +
      pathd('M92 86 Q120 60 148 86 Z', k.shade(c), stroke(dk(c, 0.5), 2.5)) + circle(120, 64, 8, k.ball(c), stroke(dk(c, 0.5), 2)) +
      pathd('M66 150 Q120 166 174 150', 'none', stroke(dk(c, 0.25), 2)) +
      text(120, 136, '壶', { size: 18, fill: dk(c, 0.35), family: SERIF }) + gloss(78, 110, 12, 40, 20, 0.25)
    );
  },
  // 7 山水折扇 — open folding fan with an ink landscape.
  (k) => {
    // The pivot of the fan; the ribs, leaf and guard sticks are all measured from it.
    const cx = 120;
    const cy = 190;
    // Outer radius of the paper leaf. It nearly fills the width: the two outer corners fall at
    // about x 0.2 and 239.8.
    const R = 126;
    // Inner radius, where the paper stops and leaves the space round the pivot open.
    const r = 46;
    // Turns an angle and a radius into an "x y" pair for path data. As y grows downward, angles
    // between pi and 2 pi lie above the pivot: 1.5 pi at radius 126 gives 120 64.
    const p = (a, rr) => `${f(cx + rr * Math.cos(a))} ${f(cy + rr * Math.sin(a))}`;
    // The fan opens from 198 to 342 degrees, a spread of 144 that leaves 18 degrees above the
    // horizontal on both sides.
    const a0 = Math.PI * 1.1;
    const a1 = Math.PI * 1.9;
    let ribs = '';
    // The inclusive bound gives 15 ribs for 14 equal folds of about 10.3 degrees, with the first
    // and last exactly on the leaf's edges.
    for (let i = 0; i <= 14; i++) {
      const a = a0 + ((a1 - a0) * i) / 14;
      // Ribs start near the pivot at radius 6, but the clip further down shows them only from the
      // inner radius of 46 outward.
      ribs += pathd(`M${p(a, 6)} L${p(a, R)}`, 'none', stroke(i % 2 ? '#e8dcc0' : '#d8c8a0', 1.2));
    }
    // Out along one edge, over the outer arc, in along the other edge and back on the inner arc,
    // whose sweep flag is 0 because it runs the opposite way. The large-arc flag of 0 holds while
    // the spread is under 180 degrees; a wider fan needs 1 on both arcs.
    const leaf = `M${p(a0, r)} L${p(a0, R)} A${R} ${R} 0 0 1 ${p(a1, R)} L${p(a1, r)} A${r} ${r} 0 0 0 ${p(a0, r)} Z`;
    // Built from the same path as the visible leaf, so the ribs, hills and sun end exactly at the
    // paper's edge.
    const clip = k.clip(pathd(leaf, '#000'));
    // The guard sticks come after the clipped group, since they reach in to radius 6 where there
    // is no paper, and they cover the leaf's two straight edges. The pin, of radius 7, then hides
    // their inner ends.
    return (
      k.shadow(120, 206, 70, 8) +
      pathd(leaf, k.lin([[0, '#fffaf0'], [1, '#efe2c4']]), stroke('#8a6a3a', 2.5)) +
      `<g clip-path="${clip}">${ribs}` +
      pathd('M20 150 L60 90 L84 120 L120 60 L150 110 L172 86 L220 150 Z', '#4a5a6a', 'opacity="0.55"') +
      pathd('M40 160 L80 118 L110 140 L140 108 L200 160 Z', '#2a3a4a', 'opacity="0.6"') +
      circle(170, 62, 12, RED, 'opacity="0.85"') + `</g>` +
      pathd(`M${p(a0, 6)} L${p(a0, R)} M${p(a1, 6)} L${p(a1, R)}`, 'none', stroke('#5a3414', 5)) +
      circle(cx, cy, 7, '#e8b84a', stroke('#8a6020', 2)) +
      rect(56, 74, 12, 26, 2, RED) + text(62, 84, '山', { size: 8, fill: '#fff', family: SERIF }) + text(62, 96, '水', { size: 8, fill: '#fff', family: SERIF })
    );
  },
  // 8 镂空金属书签 — brass bookmark with cut-out cloud and tassel.
  (k) => (
    k.shadow(120, 220, 40, 5) +
    `<g transform="rotate(-12 120 110)">` +
    pathd('M88 20 L152 20 L152 176 L120 196 L88 176 Z', k.metal('#e0b050', 'h'), stroke('#8a6020', 2.5)) +
    circle(120, 38, 6, '#ffffff', stroke('#8a6020', 2)) +
    pathd('M100 90 Q100 74 114 76 Q120 62 134 70 Q148 70 144 86 Q154 96 140 102 L104 102 Q92 100 100 90 Z', '#fff7e0', stroke('#8a6020', 2)) +
    pathd('M104 130 Q120 116 136 130 Q120 144 104 130 Z M120 116 L120 160', 'none', stroke('#8a6020', 2.5)) +
    `</g>` +
    pathd('M112 30 Q80 10 66 40', 'none', stroke(RED, 3)) + tassel(k, 66, 40, RED, 40)
  ),
  // 9 刺绣香囊 — drawstring sachet with embroidery.
  (k) => (
    k.shadow(120, 212, 64, 8) +
    pathd('M120 10 L104 60 M120 10 L136 60', 'none', stroke(RED, 3)) +
    pathd('M80 70 Q120 54 160 70 L176 170 Q120 214 64 170 Z', k.lin([[0, '#3aa090'], [1, '#1a6a5a']], 'd'), stroke('#0a3a30', 3)) +
    pathd('M78 76 Q120 60 162 76', 'none', stroke('#e8b84a', 6)) +
    circle(120, 130, 32, 'none', stroke('#e8b84a', 2.5)) +
    [0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="120" cy="116" rx="7" ry="12" fill="#ff9ab8" transform="rotate(${a} 120 130)"/>`).join('') + circle(120, 130, 6, '#ffd23f') +
    tassel(k, 120, 196, RED, 20)
  ),
  // 10 手作油纸伞 — open oil-paper umbrella seen from below-side.
  (k) => {
    let ribs = '';
    // Eleven ribs fan out from (120, 42) to tips 20 apart, from x 20 to 220. The sine lowers the
    // tips from 116 at the sides to 126 in the middle, to follow the hem; at x 100 the tip is at
    // about 125.5, slightly below the hem's 122.
    for (let i = 0; i <= 10; i++) ribs += pathd(`M120 42 L${20 + i * 20} ${116 + Math.sin((i / 10) * Math.PI) * 10}`, 'none', stroke('#8a4a2a', 1.5));
    // The ribs need to follow the canopy or its fill would hide them. The hook begins at y 198, 2
    // above the end of the shaft, so the two join without a break.
    return (
      k.shadow(120, 214, 50, 6) +
      pathd('M20 116 Q120 10 220 116 Q200 108 180 120 Q160 108 140 122 Q120 110 100 122 Q80 108 60 120 Q40 108 20 116 Z', k.rad([[0, '#ffd0a0'], [0.6, '#e8502a'], [1, '#a82a14']], { cx: 0.5, cy: 0.3, r: 0.7 }), stroke('#6a1a08', 3)) +
      ribs + ell(120, 70, 46, 14, '#ffe0b0', 'opacity="0.5"') +
      pathd('M60 86 Q80 70 96 84 M150 74 q6 -10 14 -2', 'none', stroke('#ffffff', 2.5) + ' opacity="0.8"') +
      circle(120, 40, 6, '#5a2a14') + rect(117, 110, 6, 90, 3, '#8a5a2a') + pathd('M120 198 Q120 212 132 210', 'none', stroke('#5a2a14', 7))
    );
  },
  // 11 篆刻印章 — seal stone with its red imprint.
  (k) => (
    k.shadow(120, 206, 96, 9) +
    rect(122, 130, 84, 70, 4, '#fff8ea', stroke('#d8c8a0', 2)) +
    rect(134, 140, 60, 50, 3, 'none', stroke(RED, 5)) + text(164, 174, '吉祥', { size: 20, fill: RED, family: SERIF }) +
    pathd('M40 96 L104 96 L104 196 L40 196 Z', k.lin([[0, '#d8a878'], [0.5, '#f0d0a8'], [1, '#b8885a']], 'h'), stroke('#6a4a2a', 3)) +
    pathd('M40 96 Q46 52 72 40 Q98 52 104 96 Z', k.shade('#e0b888'), stroke('#6a4a2a', 3)) +
    pathd('M58 70 Q72 50 86 70 Q78 86 72 74 Q66 86 58 70 Z', '#b8885a') +
    rect(40, 186, 64, 10, 2, RED)
  ),
  // 12 如意中国结 — red knot with gold bead and tassel.
  (k) => {
    // The 88 square is centred on (120, 96), so turning it by 45 degrees puts its corners about 62
    // away, where the side loops at x 58 and 182 meet them. Strips 9 wide at steps of 17 leave
    // gaps of 8, and the crossing set is slightly see-through so the first set shows beneath it
    // like a weave. The bead sits just under the lowest corner, near y 158.
    return (
      k.shadow(120, 220, 40, 5) +
      pathd('M120 4 L120 32', 'none', stroke(RED, 4)) +
      `<g transform="rotate(45 120 96)">${rect(76, 52, 88, 88, 10, '#a81410', stroke('#5a0808', 2.5))}${Array.from({ length: 5 }, (_, i) => rect(80 + i * 17, 56, 9, 80, 4, '#e8302a')).join('')}${Array.from({ length: 5 }, (_, i) => rect(80, 56 + i * 17, 80, 9, 4, '#ff5a4a', 'opacity="0.85"')).join('')}</g>` +
      [[120, 30], [58, 96], [182, 96]].map(([x, y]) => circle(x, y, 10, 'none', stroke(RED, 6))).join('') +
      circle(120, 166, 9, k.ball('#e8b84a'), stroke('#8a6020', 1.5)) + tassel(k, 120, 172, RED, 34)
    );
  },
  // 13 青瓷梅瓶 — celadon plum vase with a flowering branch.
  (k) => {
    // Base glaze; the gradient, bands, neck, foot and outlines are lighter or darker versions of
    // it.
    const c = '#9cc8b0';
    // The branch is drawn before the neck, which covers its lower end at y 40. Each blossom is one
    // petal set 5 above its centre and repeated at 72 degree turns about that centre. The body's
    // gradient runs across, dark at both edges and lightest at 0.35, which makes the flat outline
    // look round and lit from the left.
    return (
      k.shadow(120, 212, 52, 8) +
      pathd('M120 40 Q100 20 84 24 M120 40 Q132 10 156 8 M114 30 Q96 6 74 6', 'none', stroke('#5a3a2a', 3)) +
      [[84, 24], [156, 8], [74, 6], [104, 14], [140, 20]].map(([x, y]) => [0, 72, 144, 216, 288].map((a) => `<ellipse cx="${x}" cy="${y - 5}" rx="3.6" ry="5" fill="#ffb8c8" transform="rotate(${a} ${x} ${y})"/>`).join('') + circle(x, y, 2, '#e8b84a')).join('') +
      rect(106, 36, 28, 16, 4, k.shade(c), stroke(dk(c, 0.5), 2.5)) +
      pathd('M106 52 Q60 70 62 120 Q66 170 96 200 L144 200 Q174 170 178 120 Q180 70 134 52 Z', k.lin([[0, dk(c, 0.2)], [0.35, lt(c, 0.45)], [0.7, c], [1, dk(c, 0.3)]], 'h'), stroke(dk(c, 0.5), 3)) +
      pathd('M70 100 Q120 86 170 100', 'none', stroke(dk(c, 0.25), 2)) + pathd('M74 150 Q120 162 166 150', 'none', stroke(dk(c, 0.25), 2)) +
      pathd('M96 126 q12 -14 24 0 t24 0', 'none', stroke(dk(c, 0.3), 2.5)) +
      rect(94, 198, 52, 8, 3, dk(c, 0.3)) + gloss(78, 84, 10, 80, 6, 0.45)
    );
  },
  // 14 毛笔砚台套装 — brush resting on an ink stone.
  (k) => (
    k.shadow(120, 208, 98, 9) +
    rect(30, 140, 180, 62, 14, k.lin([[0, '#4a4a52'], [1, '#1a1a22']]), stroke('#000', 3)) +
    ell(90, 160, 44, 14, '#0a0a10') + ell(90, 158, 36, 9, '#1a1a2a') + gloss(66, 154, 20, 4, 0, 0.3) +
    pathd('M150 150 q14 -12 28 0 t26 0', 'none', stroke('#6a6a74', 2.5)) +
    `<g transform="rotate(-18 120 110)">${rect(36, 100, 150, 14, 6, k.lin([[0, '#c88a4a'], [0.5, '#e8b878'], [1, '#8a5a2a']]), stroke('#5a3414', 2))}` +
    pathd('M186 100 L214 104 Q230 107 214 110 L186 114 Z', k.lin([[0, '#2a2a2a'], [1, '#0a0a0a']], 'h'), stroke('#000', 1.5)) +
    rect(176, 98, 12, 18, 2, '#e8e0d0', stroke('#8a7a5a', 1.5)) + `</g>` +
    text(60, 190, '墨', { size: 14, fill: '#8a8a94', family: SERIF })
  ),
];
