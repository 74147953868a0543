// 运动潮鞋: sneakers in side view (one parametric shoe, clearly different
// cuts and colourways) plus caps, bags and sports accessories.
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, text } from '../lib.mjs';

export const slug = 'chaoxie';
export const palette = { bg: ['#e9fff2', '#5ee0a0', '#1a8a6a'], accent: '#ffe14a', ink: '#0e3a2e' };

/**
 * A sneaker facing right. cut: 'low' | 'mid' | 'high'; soleKind: 'flat' | 'chunky' | 'air' | 'runner'.
 * The side mark is a lightning bolt so no colourway reads as somebody's logo.
 */
function shoe(k, { upper, panel, sole = '#ffffff', out = '#2a2a30', lace = '#ffffff', cut = 'low', soleKind = 'flat', toeCap = false, mark, heel, collar, tongue }) {
  // Height of the shoe's opening; y grows downwards, so a smaller T makes a taller shoe. From the
  // ground at 194, 'low' rises 92 units and 'high' 140. Another cut would give undefined and put
  // NaN into the paths.
  const T = { low: 102, mid: 80, high: 54 }[cut];
  // Starting the midsole at 148 makes the chunky sole 46 thick instead of 34. The upper's lower
  // edge and side panels are measured from S, so they rise with it.
  const S = soleKind === 'chunky' ? 148 : 160; // top of the midsole
  const B = 194; // ground
  // A single outline colour derived from the upper, so tongue and body match in any colourway.
  const line = dk(upper, 0.5);
  let s = k.shadow(124, B + 6, 104, 9);
  // tongue behind the upper
  s += pathd(`M98 ${T + 12} Q98 ${T - 18} 116 ${T - 20} Q132 ${T - 20} 130 ${T - 2} L134 ${T + 20} Z`, tongue ?? lt(upper, 0.1), stroke(line, 2.6));
  // upper body
  const U = `M26 ${S + 4} C16 ${S - 26} 22 ${T + 34} 30 ${T + 8} Q34 ${T - 2} 46 ${T} Q68 ${T + 6} 86 ${T + (cut === 'low' ? 18 : 12)} L104 ${T + 8} L${170} 132 Q206 138 220 ${S - 4} Q226 ${S + 2} 222 ${S + 4} Z`;
  s += pathd(U, k.lin([[0, lt(upper, 0.3)], [0.6, upper], [1, dk(upper, 0.12)]]), stroke(line, 3));
  // The upper's outline is used again as a clip. The panels are drawn oversized, the heel from x =
  // 10 and the mudguard out to 228, and the clip trims them to the shoe's silhouette, so a change
  // to the outline needs no matching change in them.
  const clip = k.clip(pathd(U, '#000'));
  s += `<g clip-path="${clip}">`;
  // toe cap or mudguard
  if (toeCap) s += pathd(`M176 ${S + 6} Q184 ${S - 22} 206 ${S - 18} Q224 ${S - 12} 226 ${S + 6} Z`, '#ffffff', stroke('#9aa0ae', 2.5));
  else s += pathd(`M150 ${S + 6} Q160 ${S - 16} 196 ${S - 22} Q218 ${S - 20} 228 ${S + 6} Z`, panel, stroke(dk(panel, 0.45), 2.5));
  // heel counter
  s += pathd(`M10 ${S + 6} L10 ${S - 44} Q48 ${S - 50} 64 ${S - 22} Q70 ${S - 6} 70 ${S + 6} Z`, heel ?? panel, stroke(dk(heel ?? panel, 0.45), 2.5));
  // eyestay band under the eyelets
  s += pathd(`M104 ${T + 6} L172 134`, 'none', stroke(dk(panel, 0.45), 22)) + pathd(`M104 ${T + 6} L172 134`, 'none', stroke(panel, 17));
  // side mark
  if (mark) s += pathd(`M92 ${S - 8} L118 ${S - 40} L114 ${S - 26} L140 ${S - 34} L112 ${S - 2} L116 ${S - 16} Z`, mark, stroke(dk(mark, 0.45), 2));
  // stitching
  s += pathd(`M32 ${T + 16} Q36 ${S - 30} 34 ${S}`, 'none', stroke(lt(upper, 0.5), 1.4) + ' stroke-dasharray="3 3"');
  // What follows is outside the clip: the collar padding, pull tab and laces are meant to overlap
  // the silhouette, which would otherwise cut into their strokes.
  s += `</g>`;
  // collar padding
  s += pathd(`M32 ${T + 8} Q36 ${T - 1} 46 ${T + 1} Q68 ${T + 7} 86 ${T + (cut === 'low' ? 18 : 12)}`, 'none', stroke(collar ?? dk(upper, 0.35), 7));
  // heel falls back to panel here as it does for the heel counter, so both parts keep one colour.
  if (cut !== 'low') s += rect(20, T + 4, 12, 26, 4, heel ?? panel, stroke(dk(heel ?? panel, 0.45), 2)); // pull tab
  // eyelets and laces
  const n = { low: 4, mid: 5, high: 7 }[cut];
  // The half step centres the lace crosses along the line from the opening to the toe. For a low
  // shoe t runs 0.125, 0.375, 0.625, 0.875, so the first sits at (115.5, 112.5) and the last at
  // (160.5, 127.5). Taller cuts use more crosses over a longer slope.
  for (let i = 0; i < n; i++) {
    const t = (i + 0.5) / n;
    const x = 108 + t * 60;
    const y = T + 8 + t * (132 - T - 10);
    // The same cross is stroked twice, dark at 6.5 and then in the lace colour at 4, which leaves
    // a 1.25 rim on each side. Both paths must stay identical or the rim turns uneven.
    s += pathd(`M${f(x - 10)} ${f(y - 7)} L${f(x + 8)} ${f(y + 6)} M${f(x + 8)} ${f(y - 9)} L${f(x - 8)} ${f(y + 6)}`, 'none', stroke(dk(lace, 0.5), 6.5));
    s += pathd(`M${f(x - 10)} ${f(y - 7)} L${f(x + 8)} ${f(y + 6)} M${f(x + 8)} ${f(y - 9)} L${f(x - 8)} ${f(y + 6)}`, 'none', stroke(lace, 4));
  }
  // sole
  const sole$ = `M20 ${S} L218 ${S} Q234 ${S + 2} 230 ${S + 16} Q224 ${B} 204 ${B} L38 ${B} Q18 ${B} 18 ${S + 18} Z`;
  // Painted after the upper, whose lower edge at S + 4 it covers. The gradient starts at pure
  // white whatever sole is, so a coloured sole shows its colour mainly towards the ground.
  s += pathd(sole$, k.lin([[0, '#ffffff'], [1, dk(sole, 0.14)]]), stroke(dk(sole, 0.45), 3));
  // The tread fills the lowest 9 units, from y = 185 down to the ground, over the midsole already
  // drawn.
  s += pathd(`M22 ${B - 9} L226 ${B - 9} Q222 ${B} 204 ${B} L38 ${B} Q22 ${B} 22 ${B - 9} Z`, out);
  // Each T continues the wave by mirroring the previous control point, so moving the first Q
  // reshapes the whole line.
  if (soleKind === 'chunky') s += pathd(`M22 ${S + 16} Q56 ${S + 8} 86 ${S + 20} T150 ${S + 18} T226 ${S + 12}`, 'none', stroke(dk(sole, 0.3), 2.5)) + pathd(`M24 ${S + 30} Q70 ${S + 24} 120 ${S + 32} T226 ${S + 28}`, 'none', stroke(out, 3));
  // The window covers y = 166 to 182 under the heel, just clear of the tread at 185.
  if (soleKind === 'air') s += rect(36, S + 6, 56, 16, 8, k.lin([[0, '#e4f8ff'], [1, '#7ac8ff']]), stroke('#3a8ac0', 2)) + gloss(42, S + 8, 24, 4, 0, 0.85);
  // Steps of 13 from 36 give 14 slashes; the last starts at 205 and ends at 212, before the sole
  // curves away at the toe.
  if (soleKind === 'runner') for (let x = 36; x < 214; x += 13) s += pathd(`M${x} ${S + 5} L${x + 7} ${S + 19}`, 'none', stroke(dk(sole, 0.25), 2));
  s += gloss(44, T + 22, 5, 30, 0, 0.35);
  return s;
}

/**
 * Each entry takes a kit and returns only SVG markup; its gradients, blurs and clips stay in that
 * kit. The caller must therefore wrap the result with the same kit, after the drawing has run, or
 * the url(#…) references find nothing.
 */
export const prizes = [
  // 1 联名限定 高帮篮球鞋 — high-top, red / black / white with gold tips.
  (k) => shoe(k, { upper: '#ffffff', panel: '#d81e2e', heel: '#1c1c22', mark: '#e8b84a', out: '#d81e2e', cut: 'high', collar: '#1c1c22', tongue: '#d81e2e' }),
  // 2 气垫篮球鞋 — mid-cut, electric blue with visible air unit.
  (k) => shoe(k, { upper: '#3a6cff', panel: '#1a2a6a', mark: '#ffffff', out: '#1a2a6a', cut: 'mid', soleKind: 'air', lace: '#ffffff' }),
  // 3 复古跑鞋 — low runner, grey suede with orange.
  (k) => shoe(k, { upper: '#b8bcc6', panel: '#ff7a2a', heel: '#8a8f9a', mark: '#ff7a2a', out: '#5a5f6a', soleKind: 'runner', lace: '#f4f4f4' }),
  // 4 经典帆布板鞋 — cream canvas low-top with rubber toe cap.
  (k) => shoe(k, { upper: '#f4ead2', panel: '#f4ead2', heel: '#f4ead2', out: '#1c1c22', toeCap: true, lace: '#ffffff', collar: '#d8c8a0' }),
  // 5 厚底老爹鞋 — chunky sole, white and pink.
  (k) => shoe(k, { upper: '#fafafa', panel: '#ff9ac0', heel: '#c8ccd6', mark: '#8ac8ff', out: '#ff9ac0', soleKind: 'chunky', lace: '#ffffff' }),
  // 6 城市通勤双肩包 — backpack, front view.
  (k) => {
    const c = '#2f7a6a';
    // The carrying handle is painted before the bag so its ends disappear behind the top edge, and
    // the front pocket follows with a slightly lighter base colour to stand out from the body.
    return (
      k.shadow(120, 212, 80, 9) +
      pathd('M86 44 Q86 18 120 18 Q154 18 154 44', 'none', stroke(dk(c, 0.4), 8)) +
      rect(50, 40, 140, 168, 40, k.shade(c, 0.22), stroke(dk(c, 0.5), 3)) +
      rect(66, 126, 108, 70, 18, k.shade(lt(c, 0.1), 0.2), stroke(dk(c, 0.5), 2.5)) +
      pathd('M66 140 L174 140', 'none', stroke(dk(c, 0.45), 2.5)) +
      rect(110, 134, 20, 12, 3, '#e0e3ea', stroke('#7a8090', 1.5)) +
      pathd('M60 62 Q120 50 180 62', 'none', stroke(dk(c, 0.45), 2.5)) +
      rect(100, 88, 40, 18, 4, '#ffe14a', stroke('#b09010', 2)) + text(120, 101, 'GO', { size: 11, fill: '#2a2a30' }) +
      gloss(62, 54, 10, 70, 0, 0.35)
    );
  },
  // 7 机能腰包 — waist bag with buckle strap.
  (k) => {
    const c = '#3a3a44';
    // Both strap halves come from one path with two subpaths, painted before the pouch so their
    // inner ends tuck in behind it.
    return (
      k.shadow(120, 196, 96, 9) +
      pathd('M10 116 Q60 104 70 120 M170 120 Q180 104 230 116', 'none', stroke('#1c1c22', 10)) +
      rect(18, 108, 18, 18, 3, '#ff7a2a', stroke('#a84a10', 2)) +
      pathd('M60 96 Q120 70 180 96 Q196 140 172 176 Q120 190 68 176 Q44 140 60 96 Z', k.shade(c, 0.3), stroke('#0e0e12', 3)) +
      pathd('M62 120 Q120 104 178 120', 'none', stroke('#ff7a2a', 3)) +
      rect(108, 112, 24, 10, 3, '#c8ccd6') + gloss(70, 98, 40, 8, -14, 0.35) +
      rect(96, 140, 48, 16, 4, '#ffffff', 'opacity="0.9"') + text(120, 152, 'URBAN', { size: 9, fill: '#3a3a44' })
    );
  },
  // 8 刺绣棒球帽 — cap with curved brim, three-quarter view.
  (k) => {
    const c = '#ff5a6a';
    // The brim repeats the crown's lower corners, (40, 150) and (196, 150), and is painted over
    // them, so the seams and the crown's bottom outline end under it. Move both shapes together.
    return (
      k.shadow(120, 196, 96, 9) +
      pathd('M40 150 Q44 60 120 56 Q196 60 196 150 Z', k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) +
      pathd('M120 56 Q110 100 112 150 M120 56 Q160 80 170 150 M120 56 Q80 80 70 150', 'none', stroke(dk(c, 0.3), 2)) +
      circle(120, 56, 7, dk(c, 0.1), stroke(dk(c, 0.5), 2)) +
      pathd('M40 150 Q120 132 196 150 Q226 160 230 182 Q180 170 120 172 Q60 170 40 150 Z', k.lin([[0, dk(c, 0.1)], [1, dk(c, 0.3)]]), stroke(dk(c, 0.5), 3)) +
      pathd('M96 110 Q104 94 120 100 Q136 94 144 110 Q136 128 120 132 Q104 128 96 110 Z', '#ffffff', stroke('#ffffff', 1)) +
      gloss(58, 90, 12, 44, 20, 0.3)
    );
  },
  // 9 纯色渔夫帽 — bucket hat, khaki.
  (k) => {
    const c = '#d8c49a';
    // Built from the bottom up: the brim ellipse, the crown standing on it, then the top ellipse
    // that closes the crown. The dashed stitching follows the front of the brim and so must come
    // after it.
    return (
      k.shadow(120, 196, 100, 10) +
      ell(120, 160, 104, 30, k.lin([[0, lt(c, 0.2)], [1, dk(c, 0.3)]]), stroke(dk(c, 0.5), 3)) +
      pathd('M62 158 L72 78 Q120 56 168 78 L178 158 Q120 172 62 158 Z', k.shade(c, 0.25), stroke(dk(c, 0.5), 3)) +
      ell(120, 76, 48, 12, lt(c, 0.15), stroke(dk(c, 0.45), 2.5)) +
      pathd('M64 140 Q120 152 176 140', 'none', stroke(dk(c, 0.35), 8)) +
      pathd('M40 170 Q120 196 200 170', 'none', stroke(dk(c, 0.35), 1.5) + ' stroke-dasharray="4 4"')
    );
  },
  // 10 中筒运动袜三双装 — three socks fanned out.
  (k) => {
    // Outline, cuff and toe are all placed relative to x, then the group turns about (x, 200) near
    // the foot. The feet therefore stay put while the cuffs fan out: at x = 70 and -14 degrees the
    // top centre moves from (70, 30) to about (29, 35).
    const sock = (x, rot, c) =>
      `<g transform="rotate(${rot} ${x} 200)">` +
      pathd(`M${x - 22} 30 L${x + 22} 30 L${x + 22} 150 Q${x + 22} 170 ${x + 40} 176 Q${x + 60} 182 ${x + 56} 200 Q${x + 50} 216 ${x + 24} 212 L${x - 6} 206 Q${x - 22} 200 ${x - 22} 180 Z`, '#ffffff', stroke('#9aa0ae', 2.5)) +
      rect(x - 22, 30, 44, 24, 4, c) + pathd(`M${x - 22} 64 L${x + 22} 64 M${x - 22} 72 L${x + 22} 72`, 'none', stroke(c, 4)) +
      pathd(`M${x + 30} 176 Q${x + 58} 180 ${x + 56} 200 Q${x + 50} 216 ${x + 24} 212 Z`, c, 'opacity="0.9"') +
      `</g>`;
    // Later socks overlap earlier ones, so the right one lies on top.
    return k.shadow(120, 214, 90, 8) + sock(70, -14, '#ff5a6a') + sock(112, 0, '#3a6cff') + sock(150, 14, '#2fbf6a');
  },
  // 11 运动吸汗头带护腕 — terry headband with a wristband.
  (k) => {
    const c = '#ffd23f';
    let terry = '';
    for (let i = 0; i < 22; i++) {
      const a = (i / 22) * Math.PI * 2;
      // Dots follow a ring of 66 by 42, slightly inside the band's centre line of 70 by 46, so
      // they stay on the 22-wide band.
      terry += circle(100 + Math.cos(a) * 66, 110 + Math.sin(a) * 42, 2.2, dk(c, 0.25), 'opacity="0.6"');
    }
    // The bands are unfilled ellipses with very thick strokes, which leaves the holes open. A
    // darker stroke underneath, 28 against 22 and 26 against 20, shows as a 3-unit outline on both
    // edges.
    return (
      k.shadow(120, 196, 96, 9) +
      ell(100, 110, 70, 46, 'none', stroke(dk(c, 0.45), 28)) + ell(100, 110, 70, 46, 'none', stroke(k.lin([[0, lt(c, 0.3)], [1, dk(c, 0.1)]]), 22)) + terry +
      ell(176, 168, 34, 20, 'none', stroke(dk('#3a6cff', 0.45), 26)) + ell(176, 168, 34, 20, 'none', stroke('#3a6cff', 20)) +
      pathd('M168 154 L184 154', 'none', stroke('#ffffff', 4))
    );
  },
  // 12 大容量运动水壶 — tall bottle with flip lid and handle.
  (k) => {
    const c = '#6ad0ff';
    // The third value in the bottle's gradient stops is opacity, which makes the wall slightly
    // see-through. The marks are mapped by index, from '2L' at y = 90 to '0.5L' at 180, and joined
    // with an empty string because adding the array directly would put commas into the SVG.
    return (
      k.shadow(120, 214, 56, 8) +
      rect(82, 62, 76, 148, 20, k.lin([[0, dk(c, 0.2), 0.95], [0.35, lt(c, 0.4), 0.9], [1, dk(c, 0.3), 0.95]], 'h'), stroke(dk(c, 0.5), 3)) +
      [90, 120, 150, 180].map((y, i) => pathd(`M158 ${y} L148 ${y}`, 'none', stroke('#ffffff', 2)) + text(144, y + 3, ['2L', '1.5L', '1L', '0.5L'][i], { size: 6, fill: '#fff', anchor: 'end', weight: 400 })).join('') +
      rect(84, 44, 72, 26, 10, '#2a2a30', stroke('#000', 2)) +
      pathd('M96 44 L100 24 Q120 16 140 24 L144 44', '#3a3a44', stroke('#000', 2)) +
      pathd('M156 80 Q182 86 178 130 Q176 150 158 150', 'none', stroke('#2a2a30', 8)) +
      gloss(90, 74, 9, 110, 0, 0.55)
    );
  },
  // 13 鞋履清洁套装 — foam spray bottle, brush and cloth.
  (k) => (
    k.shadow(120, 210, 96, 9) +
    rect(30, 150, 110, 56, 10, '#7ac8ff', stroke('#3a8ac0', 2.5)) + pathd('M30 170 L140 170 M30 186 L140 186', 'none', stroke('#ffffff', 2) + ' opacity="0.6"') +
    rect(60, 60, 56, 120, 14, k.lin([[0, '#ffffff'], [1, '#d4d8e0']], 'h'), stroke('#9aa0ae', 3)) +
    rect(70, 38, 36, 26, 6, '#2fbf6a', stroke('#1a7a40', 2.5)) + pathd('M104 44 L124 40 L124 50 L104 54 Z', '#2fbf6a', stroke('#1a7a40', 2)) +
    rect(66, 100, 44, 40, 4, '#2fbf6a') + text(88, 124, '清洁', { size: 12, fill: '#fff' }) +
    `<g transform="rotate(-20 170 140)">${rect(136, 110, 78, 34, 12, k.shade('#b8864a'), stroke('#6a4a20', 2.5))}${Array.from({ length: 10 }, (_, i) => pathd(`M${142 + i * 7} 144 L${142 + i * 7} 162`, 'none', stroke('#f4f4f4', 3))).join('')}</g>` +
    gloss(66, 70, 7, 80, 0, 0.6)
  ),
  // 14 比赛用 7 号篮球
  (k) => {
    const c = '#f07a2a';
    // The straight seams end exactly on the circle of radius 86 around (120, 118), at 34 and 206
    // across and 32 and 204 down. The curved ones start about 86.4 from the centre, so no clip is
    // needed; a new radius means recomputing all these ends.
    return (
      k.shadow(120, 212, 70, 9) +
      circle(120, 118, 86, k.ball(c, 0.3), stroke(dk(c, 0.55), 3)) +
      pathd('M34 118 L206 118 M120 32 L120 204', 'none', stroke('#2a1a10', 4)) +
      pathd('M62 54 Q96 118 62 182 M178 54 Q144 118 178 182', 'none', stroke('#2a1a10', 4)) +
      gloss(62, 62, 40, 16, -40, 0.35)
    );
  },
];
