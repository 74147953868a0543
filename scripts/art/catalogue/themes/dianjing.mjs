// 游戏电竞: consoles, controllers and desk gear, dark shells with RGB glow.
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, text, screen } from '../lib.mjs';

export const slug = 'dianjing';
/**
 * The drawings below spell out their own colours and don't read this, so editing it leaves the
 * colours written into them unchanged.
 */
export const palette = { bg: ['#1a1240', '#5a2ad8', '#00e0ff'], accent: '#00f0ff', ink: '#ffffff' };

/**
 * Order matters: rgb() turns each colour's index into its place along the strip, so the first
 * entry is the start of the rainbow and the last its end.
 */
const RGB = ['#ff3d6e', '#ffb83d', '#e8ff3d', '#3dff8a', '#3dd8ff', '#8a5aff'];

/** A rainbow gradient for lighting strips. */
function rgb(k, dir = 'h') {
  // Dividing by one less than the count puts the first colour at 0 and the last at 1. Six colours
  // land on 0, 0.2, 0.4, 0.6, 0.8 and 1. The list needs at least two entries, since a single one
  // would give 0 / 0, which is NaN. The result serves as a fill or as a stroke colour.
  return k.lin(RGB.map((c, i) => [f(i / (RGB.length - 1)), c]), dir);
}

/** A game controller seen from the front. */
function pad(k, c, { x = 120, y = 120, s = 1, acc = '#3dd8ff' } = {}) {
  // SVG applies the transforms right to left: the point (120, 120) moves to the origin, is scaled
  // there, then lands on (x, y), so x and y name the pad's centre at any size. With x 168, y 174,
  // s 0.42, the body point (222, 140) ends at about (210.8, 182.4). Outlines shrink too, from 3 to
  // 1.26. The accent colours just the light bar and the ring of the centre button.
  return (
    `<g transform="translate(${x} ${y}) scale(${s}) translate(-120 -120)">` +
    pathd('M60 80 Q120 66 180 80 Q214 86 222 140 Q230 194 204 196 Q186 198 170 166 L70 166 Q54 198 36 196 Q10 194 18 140 Q26 86 60 80 Z', k.shade(c, 0.25), stroke(dk(c, 0.55), 3)) +
    circle(80, 138, 19, dk(c, 0.35)) + circle(80, 136, 15, k.ball(dk(c, 0.15)), stroke(dk(c, 0.6), 2)) +
    circle(150, 150, 17, dk(c, 0.35)) + circle(150, 148, 13, k.ball(dk(c, 0.15)), stroke(dk(c, 0.6), 2)) +
    pathd('M70 104 h10 v-10 h10 v10 h10 v10 h-10 v10 h-10 v-10 h-10 Z', dk(c, 0.4)) +
    [[176, 98, '#3dff8a'], [192, 112, '#ff3d6e'], [160, 112, '#3dd8ff'], [176, 126, '#ffb83d']].map(([px, py, pc]) => circle(px, py, 7.5, k.ball(pc), stroke(dk(pc, 0.5), 1.5))).join('') +
    rect(108, 92, 24, 10, 5, acc, 'opacity="0.9"') + circle(120, 118, 6, dk(c, 0.3), stroke(acc, 2)) +
    gloss(40, 92, 30, 8, -14, 0.3) + `</g>`
  );
}

/**
 * Each entry takes the drawing helper k and returns one string of SVG markup. SVG paints in
 * document order, so the pieces are joined from back to front and reordering them changes what
 * covers what. The shadow leads everywhere except in the light bar, where the wide blurred glow
 * goes beneath even that.
 */
export const prizes = [
  // 1 次世代游戏主机 — matte cube console with a glowing top vent, and its controller.
  (k) => (
    k.shadow(120, 206, 104, 10) +
    pathd('M40 70 L150 46 L214 70 L104 96 Z', k.lin([[0, '#4a4e5c'], [1, '#2a2d38']], 'd'), stroke('#000', 3)) +
    pathd('M40 70 L104 96 L104 196 L40 168 Z', k.lin([[0, '#2a2d38'], [1, '#15171e']]), stroke('#000', 3)) +
    pathd('M104 96 L214 70 L214 168 L104 196 Z', k.lin([[0, '#1f222b'], [1, '#0c0e12']], 'h'), stroke('#000', 3)) +
    ell(127, 71, 44, 13, '#0a0c12', stroke('#8a5aff', 3)) + ell(127, 71, 44, 13, 'none', stroke('#c8a8ff', 1.5) + ` filter="${k.blur(2)}"`) +
    [0, 1, 2, 3].map((i) => ell(127, 71, 34 - i * 8, 10 - i * 2.4, 'none', stroke('#2a2d38', 1.5))).join('') +
    pathd('M52 120 L92 136', 'none', stroke('#000', 3)) + circle(60, 150, 3.5, '#8a5aff') +
    pathd('M120 110 L200 90', 'none', stroke('#8a5aff', 2) + ' opacity="0.7"') +
    pad(k, '#2a2d38', { x: 168, y: 174, s: 0.42, acc: '#8a5aff' })
  ),
  // 2 RGB 机械键盘 — tilted full keyboard with rainbow backlight.
  (k) => {
    // Collected ahead of the return so the keys can be placed after the blurred rainbow, which
    // then shows through the gaps between them.
    let keys = '';
    // Five rows of thirteen make 65 cells; the bottom row gives up five of them, leaving 60 small
    // keys.
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 13; c++) {
        // Columns 4 to 8 of the bottom row stay empty for the long key added after the loop.
        if (r === 4 && c > 3 && c < 9) continue;
        // A 12-wide key on a 14 pitch leaves a gap of 2, and each row starts 3 further right than
        // the one above. The last key of the bottom row runs from x 210 to 222, still inside the
        // case, which ends at 228.
        const x = 30 + c * 14 + r * 3;
        // Rows start at 88, 106, 124, 142 and 160. With keys 14 high the last row ends at 174,
        // clear of the light strip at 180.
        const y = 88 + r * 18;
        keys += rect(x, y, 12, 14, 3, k.lin([[0, '#4a4e5c'], [1, '#2a2d38']]), stroke('#12141a', 1));
      }
    // The 12 added to x is the bottom row's shift, 4 rows times 3, so the long key starts at 98,
    // just where column 4 would. Its width, five pitches less one gap, is 68, ending at 166, 2
    // short of column 9 at 168. A change to the pitch or the row shift in the loop has to be
    // repeated here.
    keys += rect(30 + 4 * 14 + 12, 88 + 4 * 18, 14 * 5 - 2, 14, 3, k.lin([[0, '#4a4e5c'], [1, '#2a2d38']]), stroke('#12141a', 1));
    // The shadow stays outside the rotated group so that it lies level while the board tilts. The
    // final strip spans y 180 to 188 and so lines up with the bottom edge of the case.
    return (
      k.shadow(120, 200, 110, 10) +
      `<g transform="rotate(-8 120 130)">` +
      rect(16, 76, 212, 112, 12, '#15171e', stroke('#000', 3)) +
      rect(20, 80, 204, 104, 9, rgb(k), `opacity="0.85" filter="${k.blur(4)}"`) + keys +
      rect(16, 180, 212, 8, 4, rgb(k), 'opacity="0.9"') + `</g>`
    );
  },
  // 3 掌上游戏机 — wide handheld with sticks and a bright screen.
  (k) => (
    k.shadow(120, 190, 110, 10) +
    pathd('M30 70 Q16 70 12 96 L8 150 Q8 176 34 176 L206 176 Q232 176 232 150 L228 96 Q224 70 210 70 Z', k.lin([[0, '#3a3e4c'], [1, '#15171e']]), stroke('#000', 3)) +
    rect(62, 80, 116, 78, 6, '#000') + screen(k, 66, 84, 108, 70, 3, ['#ff6a3d', '#6a3dff', '#3dffd8']) +
    pathd('M80 140 L100 110 L114 128 L130 104 L160 140 Z', '#ffffff', 'opacity="0.35"') +
    circle(36, 104, 13, k.ball('#4a4e5c'), stroke('#000', 2)) + circle(204, 142, 13, k.ball('#4a4e5c'), stroke('#000', 2)) +
    pathd('M28 140 h6 v-6 h6 v6 h6 v6 h-6 v6 h-6 v-6 h-6 Z', '#5a5e6c') +
    [[204, 94], [216, 106], [192, 106], [204, 118]].map(([x, y]) => circle(x, y, 5, '#5a5e6c')).join('') +
    rect(30, 66, 30, 8, 4, '#8a5aff') + rect(180, 66, 30, 8, 4, '#8a5aff')
  ),
  // 4 RGB 电竞鼠标 — ergonomic mouse, top view, with light stripe.
  (k) => (
    k.shadow(120, 216, 60, 8) +
    pathd('M120 20 Q184 20 184 110 Q184 214 120 214 Q56 214 56 110 Q56 20 120 20 Z', k.lin([[0, '#3a3e4c'], [1, '#12141a']], 'd'), stroke('#000', 3)) +
    pathd('M120 24 L120 96', 'none', stroke('#000', 3)) + rect(113, 44, 14, 28, 7, '#5a5e6c', stroke('#000', 2)) +
    pathd('M62 130 Q120 150 178 130', 'none', stroke(rgb(k), 6)) + pathd('M62 130 Q120 150 178 130', 'none', stroke('#ffffff', 1.5) + ' opacity="0.6"') +
    pathd('M58 100 L50 104 M58 116 L50 120', 'none', stroke('#5a5e6c', 5)) +
    pathd('M120 172 L132 194 L108 194 Z', 'none', stroke('#3dd8ff', 3)) + gloss(70, 40, 10, 60, -10, 0.25)
  ),
  // 5 无线游戏手柄 — purple controller.
  (k) => k.shadow(120, 204, 100, 10) + pad(k, '#7a4ae8', { y: 112, acc: '#ffffff' }),
  // 6 7.1 声道游戏耳机 — headset with boom mic and RGB ear cups.
  (k) => (
    k.shadow(120, 214, 90, 9) +
    pathd('M44 138 C36 30 204 30 196 138', 'none', stroke('#15171e', 18)) + pathd('M52 120 C52 52 188 52 188 120', 'none', stroke('#3a3e4c', 6)) +
    ell(52, 152, 34, 46, '#15171e', stroke('#000', 3)) + ell(188, 152, 34, 46, '#15171e', stroke('#000', 3)) +
    ell(52, 152, 24, 34, 'none', stroke(rgb(k, 'v'), 5)) + ell(188, 152, 24, 34, 'none', stroke(rgb(k, 'v'), 5)) +
    ell(52, 152, 14, 20, '#2a2d38') + ell(188, 152, 14, 20, '#2a2d38') +
    pathd('M40 182 Q50 214 100 206', 'none', stroke('#2a2d38', 6)) + circle(102, 206, 7, '#3a3e4c', stroke('#3dff8a', 2))
  ),
  // 7 人体工学电竞椅 — racing-style chair.
  (k) => {
    // Colours the back and seat panels and the two side marks. The shell, arms and base have fixed
    // dark tones, so this one value recolours the chair.
    const c = '#e8303a';
    // The arms are painted last because their lower ends run down to y 150, over the seat that
    // begins at y 136.
    return (
      k.shadow(120, 220, 80, 7) +
      pathd('M120 176 L120 204 M70 214 L170 214 M120 204 L80 214 M120 204 L160 214', 'none', stroke('#2a2d38', 7)) +
      [70, 170, 96, 144].map((x) => circle(x, 216, 6, '#15171e')).join('') +
      pathd('M84 10 Q120 2 156 10 L164 130 Q120 140 76 130 Z', '#15171e', stroke('#000', 3)) +
      pathd('M96 18 Q120 12 144 18 L150 126 Q120 132 90 126 Z', k.shade(c, 0.2)) +
      rect(104, 30, 32, 16, 4, '#15171e') + pathd('M84 36 L96 36 M144 36 L156 36', 'none', stroke(c, 4)) +
      rect(62, 136, 116, 36, 14, '#15171e', stroke('#000', 3)) + rect(74, 140, 92, 24, 10, k.shade(c, 0.2)) +
      pathd('M52 116 L66 116 L70 150 M188 116 L174 116 L170 150', 'none', stroke('#2a2d38', 8))
    );
  },
  // 8 加大电竞鼠标垫 — big mat with a print and stitched edge.
  (k) => (
    k.shadow(120, 190, 110, 10) +
    `<g transform="skewX(-12) translate(24 0)">` +
    rect(10, 70, 200, 110, 10, '#15171e', stroke('#000', 3)) +
    rect(14, 74, 192, 102, 8, k.lin([[0, '#2a1a6a'], [0.5, '#5a2ad8'], [1, '#00b8d8']], 'd')) +
    pathd('M14 150 L60 110 L90 136 L130 96 L206 160 L206 176 L14 176 Z', '#0a0a1a', 'opacity="0.55"') +
    circle(160, 104, 14, '#ff3d6e', 'opacity="0.8"') + rect(10, 70, 200, 110, 10, 'none', stroke(rgb(k), 3)) + `</g>` +
    pathd('M196 180 Q226 176 220 150 Q214 170 196 166 Z', '#2a2d38', stroke('#000', 2))
  ),
  // 9 记忆棉键盘腕托 — soft wrist rest.
  (k) => (
    k.shadow(120, 176, 110, 12) +
    pathd('M14 140 Q14 100 50 96 L190 96 Q226 100 226 140 Q226 168 196 170 L44 170 Q14 168 14 140 Z', k.lin([[0, '#5a5e6c'], [1, '#1a1d26']]), stroke('#000', 3)) +
    pathd('M24 120 Q30 106 56 104 L184 104 Q210 106 216 120', 'none', stroke('#ffffff', 3) + ' opacity="0.25"') +
    pathd('M20 150 L220 150', 'none', stroke('#8a5aff', 2) + ' stroke-dasharray="5 4"') +
    text(120, 142, 'COMFORT', { size: 12, fill: '#8a8e9c' })
  ),
  // 10 手柄摇杆帽 — four thumb-grip caps in colours.
  (k) => {
    // The side wall runs from y - 6 to y + 10, and its 56 width matches the 28 radius of the
    // ellipses at both ends, so the three shapes join into a short cylinder. The grip rings shrink
    // to x radii 18, 12 and 6 and y radii 7, 4.8 and 2.6; a fourth ring would have a radius of 0
    // across.
    const cap = (x, y, c) => ell(x, y + 10, 28, 10, dk(c, 0.3)) + rect(x - 28, y - 6, 56, 16, 8, dk(c, 0.15)) + ell(x, y - 6, 28, 11, k.ball(c), stroke(dk(c, 0.5), 2)) +
      [0, 1, 2].map((i) => ell(x, y - 6, 18 - i * 6, 7 - i * 2.2, 'none', stroke(dk(c, 0.25), 1.5))).join('');
    // A cap reaches from y - 17 to y + 20, so the rows at 90 and 160 cover 73 to 110 and 143 to
    // 180 without touching.
    return k.shadow(120, 196, 100, 9) + cap(70, 90, '#ff3d6e') + cap(170, 90, '#3dd8ff') + cap(70, 160, '#3dff8a') + cap(170, 160, '#ffb83d');
  },
  // 11 透明机械键帽套装 — a few keycaps including a big enter key.
  (k) => {
    // The darker skirt sits 8 lower than the top face and shows as a rim below it and 5 wide on
    // both sides, which gives the key its height. As the face is w - 10 wide, w must be more than
    // 10.
    const keycap = (x, y, w, c, label) =>
      rect(x, y + 8, w, 40, 7, dk(c, 0.25), stroke(dk(c, 0.55), 2)) + rect(x + 5, y, w - 10, 36, 6, k.lin([[0, lt(c, 0.45), 0.9], [1, c, 0.9]]), stroke(dk(c, 0.45), 2)) +
      text(x + w / 2, y + 24, label, { size: 14, fill: dk(c, 0.55) });
    // Columns step by 68, a 56-wide key plus a gap of 12. Enter covers two columns and the gap
    // between them, 56 + 12 + 56 = 124, so its right edge meets that of the S key at 216.
    return (
      k.shadow(120, 204, 100, 9) +
      keycap(24, 40, 56, '#ff9ac0', 'W') + keycap(92, 40, 56, '#9ad8ff', 'A') + keycap(160, 40, 56, '#c0ff9a', 'S') +
      keycap(24, 116, 56, '#ffd89a', 'D') + keycap(92, 116, 124, '#c8a8ff', 'Enter')
    );
  },
  // 12 RGB 耳机支架 — stand with glowing base and a hanging headset.
  (k) => (
    k.shadow(120, 212, 70, 9) +
    ell(120, 200, 66, 14, '#15171e', stroke('#000', 3)) + ell(120, 196, 58, 9, 'none', stroke(rgb(k), 4)) +
    rect(112, 60, 16, 138, 6, k.metal('#5a5e6c'), stroke('#000', 2)) +
    pathd('M80 60 Q120 40 160 60', 'none', stroke('#2a2d38', 12)) +
    pathd('M86 64 C78 20 162 20 154 64', 'none', stroke('#8a5aff', 10)) +
    ell(82, 100, 18, 28, '#15171e', stroke('#8a5aff', 3)) + ell(158, 100, 18, 28, '#15171e', stroke('#8a5aff', 3)) +
    rect(60, 150, 26, 16, 3, '#2a2d38', stroke('#000', 2)) + text(73, 162, 'USB', { size: 6, fill: '#8a8e9c' })
  ),
  // 13 手机散热器 — clip-on cooler with a fan window.
  (k) => {
    let blades = '';
    // Seven blades at 51 degree steps stop at 306, so the last gap is 54 rather than 51. Each
    // ellipse spans y 82 to 126, which puts its inner tip on the pivot (120, 126) and its outer
    // tip 44 away, inside the window's radius of 52.
    for (let i = 0; i < 7; i++) blades += `<ellipse cx="120" cy="104" rx="8" ry="22" fill="#3dd8ff" opacity="0.8" transform="rotate(${i * 51} 120 126)"/>`;
    // The disc comes after the two clamp bars and overlaps their inner edges. The hub follows the
    // blades to cover the point where they all meet.
    return (
      k.shadow(120, 210, 70, 9) +
      rect(58, 40, 124, 30, 10, '#2a2d38', stroke('#000', 2.5)) + rect(58, 180, 124, 22, 10, '#2a2d38', stroke('#000', 2.5)) +
      circle(120, 126, 66, k.lin([[0, '#3a3e4c'], [1, '#12141a']]), stroke('#000', 3)) +
      circle(120, 126, 52, '#0a0c12', stroke(rgb(k), 4)) + blades + circle(120, 126, 12, '#2a2d38', stroke('#3dd8ff', 2)) +
      text(120, 130, '❄', { size: 12, fill: '#3dd8ff' })
    );
  },
  // 14 RGB 氛围灯条 — desk light bar casting a rainbow glow.
  (k) => (
    ell(120, 150, 110, 40, rgb(k), `opacity="0.45" filter="${k.blur(12)}"`) +
    k.shadow(120, 196, 90, 8) +
    rect(22, 100, 196, 26, 13, '#15171e', stroke('#000', 3)) + rect(28, 106, 184, 14, 7, rgb(k)) +
    rect(28, 106, 184, 5, 2.5, '#ffffff', 'opacity="0.55"') +
    rect(100, 126, 40, 60, 6, '#2a2d38', stroke('#000', 2.5)) + ell(120, 190, 40, 8, '#15171e')
  ),
];
