// 数码好物: phones, computers, audio and small accessories, drawn as clean
// product renders (soft gradients, a rim highlight, a contact shadow).
import { f, lt, dk, rect, circle, ell, pathd, stroke, gloss, screen, text, SANS } from '../lib.mjs';

export const slug = 'shuma';
/**
 * The drawings use literal colours of their own and do not read these.
 */
export const palette = { bg: ['#d8f1ff', '#5ab8ff', '#3a4fd8'], accent: '#7cf7ff', ink: '#10225a' };


/**
 * Gradients and clips are requested inside each function, from the k it is given, rather than once
 * at the top of the module: they belong to that kit and to the picture being drawn with it.
 */
export const prizes = [
  // 1 折叠屏手机 — open foldable, slightly turned, with a visible crease.
  (k) => {
    const frame = k.lin([[0, '#5a6070'], [1, '#22262e']], 'd');
    // One wide screen is drawn across both halves and clipped to their two slanted outlines, so
    // the wallpaper runs on over the fold; without the clip it would spill past the frame. The bar
    // at x 118 fills the 4-unit gap between the halves. Clock and icons come after the clipped
    // group. Icons fill a 2 by 2 grid row by row: i = 3 gives x 162, y 100.
    return (
      k.shadow(120, 206, 84, 10) +
      pathd('M36 52 L118 40 L118 196 L36 186 Z', frame, stroke('#15181e', 3)) +
      pathd('M122 40 L204 52 L204 186 L122 196 Z', frame, stroke('#15181e', 3)) +
      `<g clip-path="${k.clip(pathd('M42 58 L118 47 L118 189 L42 180 Z M122 47 L198 58 L198 180 L122 189 Z', '#000'))}">` +
      screen(k, 36, 40, 168, 160, 0, ['#ff8a5c', '#7a4cff', '#ffd45e']) +
      pathd('M60 150 Q100 110 140 140 T200 120 L200 200 L40 200 Z', '#ffffff', 'opacity="0.18"') +
      `</g>` +
      rect(118, 40, 4, 156, 2, '#8a90a0') +
      text(80, 92, '10:08', { size: 22, fill: '#fff', weight: 700 }) +
      text(80, 108, '6月18日 星期三', { size: 8.5, fill: '#fff', weight: 400 }) +
      [0, 1, 2, 3].map((i) => rect(132 + (i % 2) * 30, 70 + Math.floor(i / 2) * 30, 22, 22, 6, ['#ffe066', '#66e0ff', '#ff7ab0', '#8affb0'][i], 'opacity="0.95"')).join('') +
      circle(176, 62, 2.6, '#111')
    );
  },
  // 2 轻薄笔记本电脑 — open laptop, three-quarter front.
  (k) => {
    const body = k.lin([[0, '#e9ecf2'], [1, '#a9afbd']]);
    // The wave has no clip here, so its path ends exactly on the screen's edges, x 52 to 188 and y
    // 140. Each key row is 3 longer at both ends than the one above, following the widening
    // keyboard panel: the last runs from 37 to 203 at y 172, where the panel spans 36 to 204.
    return (
      k.shadow(120, 204, 100, 10) +
      pathd('M50 40 L190 40 Q196 40 196 46 L196 148 L44 148 L44 46 Q44 40 50 40 Z', '#23262d', stroke('#11131a', 3)) +
      screen(k, 52, 48, 136, 92, 3, ['#2a5cff', '#9a4cff', '#4ae6ff']) +
      pathd('M70 124 Q110 84 150 112 T188 96 L188 140 L52 140 L52 130 Z', '#ffffff', 'opacity="0.16"') +
      circle(120, 44, 1.8, '#4a4f5c') +
      pathd('M30 150 L210 150 L226 188 Q226 194 220 194 L20 194 Q14 194 14 188 Z', body, stroke('#7c8292', 3)) +
      pathd('M44 156 L196 156 L206 176 L34 176 Z', '#c7ccd6') +
      Array.from({ length: 4 }, (_, r) => pathd(`M${f(46 - r * 3)} ${f(160 + r * 4)} L${f(194 + r * 3)} ${f(160 + r * 4)}`, 'none', stroke('#9ea4b2', 1.2))).join('') +
      rect(98, 180, 44, 10, 3, '#b5bbc7') +
      rect(14, 188, 212, 6, 3, '#8a90a0')
    );
  },
  // 3 平板电脑 — tablet in landscape with a stylus.
  (k) => (
    k.shadow(120, 196, 100, 10) +
    rect(20, 50, 200, 138, 16, k.lin([[0, '#50566a'], [1, '#1d2029]']], 'd'), stroke('#0f1116', 3)) +
    screen(k, 30, 60, 180, 118, 8, ['#ff6fb5', '#6a5cff', '#ffe066']) +
    [0, 1, 2, 3, 4, 5].map((i) => rect(44 + (i % 3) * 34, 78 + Math.floor(i / 3) * 36, 24, 24, 7, '#ffffff', 'opacity="0.85"')).join('') +
    rect(150, 80, 48, 62, 10, '#ffffff', 'opacity="0.28"') +
    text(174, 110, '25°', { size: 16, fill: '#fff' }) + text(174, 126, '晴', { size: 9, fill: '#fff', weight: 400 }) +
    circle(120, 55, 2, '#444') +
    `<g transform="rotate(-38 196 150)">${rect(150, 144, 96, 9, 4.5, k.lin([[0, '#ffffff'], [1, '#cfd3dc']]), stroke('#9aa0ae', 2))}${pathd('M246 144 L258 148.5 L246 153 Z', '#9aa0ae')}</g>`
  ),
  // 4 智能手表 — rounded-square watch with sport band and activity rings.
  (k) => {
    const band = k.lin([[0, '#ff7a9a'], [1, '#e0406a']], 'h');
    // The arc is a single dash of length len. The 400 gap is longer than the largest circumference
    // (about 226 for r = 36), so no second dash appears. With len 170 that ring is about 75% full.
    // A circle's stroke starts at three o'clock, and the -90 turn moves the start to the top. The
    // second circle is the faint full track.
    const ring = (r, c, len) => `<circle cx="120" cy="120" r="${r}" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-dasharray="${f(len)} 400" transform="rotate(-90 120 120)"/>` +
      `<circle cx="120" cy="120" r="${r}" fill="none" stroke="${c}" stroke-width="7" opacity="0.22"/>`;
    // The case is painted over the inner ends of both straps. Ring radii step by 9 with strokes 7
    // wide, which leaves 2 units between rings; wider strokes would make them touch.
    return (
      k.shadow(120, 222, 60, 7) +
      rect(84, 8, 72, 84, 16, band, stroke('#a82a4a', 3)) + rect(84, 148, 72, 76, 16, band, stroke('#a82a4a', 3)) +
      [172, 186, 200].map((y) => circle(120, y, 3.5, '#a82a4a')).join('') +
      rect(64, 60, 112, 122, 30, k.metal('#c8ccd6', 'h'), stroke('#6a7080', 3)) +
      rect(72, 68, 96, 106, 24, '#0b0d12') +
      ring(36, '#ff3d6e', 170) + ring(27, '#b6ff3d', 120) + ring(18, '#3ddcff', 80) +
      rect(174, 98, 8, 22, 3, '#8a90a0', stroke('#5a6070', 1.5)) +
      gloss(80, 72, 40, 8, -30, 0.25)
    );
  },
  // 5 头戴式降噪耳机 — over-ear headphones.
  (k) => {
    const cup = k.lin([[0, '#f4f1ec'], [1, '#bdb6aa']], 'd');
    // The headband is one curve stroked 20 and then 14 wide, for a 3-unit edge, so both path
    // strings must match. The hinges and cups follow to cover its ends at y 140. The highlights
    // sit 12 left of each cup's centre instead of being mirrored, which keeps the light coming
    // from one side.
    return (
      k.shadow(120, 214, 86, 9) +
      pathd('M46 140 C40 40 200 40 194 140', 'none', stroke('#8a8378', 20)) +
      pathd('M46 140 C40 40 200 40 194 140', 'none', stroke('#efe9df', 14)) +
      pathd('M70 70 C100 48 140 48 170 70', 'none', stroke('#ffffff', 4) + ' opacity="0.6"') +
      rect(30, 120, 26, 44, 8, '#8a8378') + rect(184, 120, 26, 44, 8, '#8a8378') +
      ell(56, 164, 30, 44, cup, stroke('#7d766b', 3)) + ell(184, 164, 30, 44, cup, stroke('#7d766b', 3)) +
      ell(62, 164, 20, 32, '#d9d2c6') + ell(178, 164, 20, 32, '#d9d2c6') +
      ell(44, 150, 6, 14, '#ffffff', 'opacity="0.6"') + ell(172, 150, 6, 14, '#ffffff', 'opacity="0.6"') +
      circle(196, 186, 3, '#4ae08a')
    );
  },
  // 6 真无线蓝牙耳机 — open charging case with two earbuds.
  (k) => {
    const white = k.lin([[0, '#ffffff'], [1, '#d4d8e0']], 'd');
    // Stems point down into the case; the grille sits on the outer side so the pair never reads as a face.
    const bud = (x, flip) =>
      `<g transform="translate(${x} 0) scale(${flip} 1) rotate(-12 0 100)">${rect(-7, 100, 14, 50, 7, white, stroke('#9aa0ae', 2.5))}${ell(-2, 94, 20, 17, white, stroke('#9aa0ae', 2.5))}${ell(-14, 92, 5, 9, '#c7ccd6')}${circle(6, 88, 3, '#fff', 'opacity="0.9"')}</g>`;
    // A flip of -1 mirrors the second bud, and x 96 and 144 are both 24 from the middle, so the
    // pair is symmetric. The transforms work from the inside out: tilt, flip, then move, so the
    // two buds tilt in opposite directions. Painted after the case, the stems stay visible over
    // its front.
    return (
      k.shadow(120, 212, 78, 9) +
      pathd('M50 128 Q50 58 120 58 Q190 58 190 128 Z', white, stroke('#9aa0ae', 3)) +
      pathd('M60 128 Q60 68 120 68 Q180 68 180 128 Z', '#e6e9ef') +
      rect(46, 124, 148, 82, 34, white, stroke('#9aa0ae', 3)) +
      rect(46, 124, 148, 8, 4, '#c7ccd6') +
      bud(96, 1) + bud(144, -1) +
      circle(120, 176, 3.5, '#4ae08a') + gloss(60, 150, 28, 10, -20, 0.7)
    );
  },
  // 7 拍立得相机 — pastel instant camera with a photo coming out.
  (k) => {
    const c = '#9fd8ff';
    // The print goes first, so the body, which starts at y 58, hides its lower part and it seems
    // to come out of the slot. The pale top band is two rectangles: a rounded one and a square one
    // over its lower 16 units, which fills in the rounded bottom corners.
    return (
      k.shadow(120, 210, 90, 10) +
      `<g transform="rotate(-8 120 40)">${rect(84, 14, 72, 64, 3, '#fff', stroke('#c8c8d0', 2))}${rect(90, 20, 60, 44, 1, k.lin([[0, '#ffb36b'], [1, '#ff6fa0']]))}${circle(130, 32, 7, '#fff2a8')}</g>` +
      rect(34, 58, 172, 144, 26, k.shade(c, 0.25), stroke(dk(c, 0.45), 3)) +
      rect(34, 58, 172, 40, 20, lt(c, 0.35)) + rect(34, 82, 172, 16, 0, lt(c, 0.35)) +
      rect(70, 62, 100, 10, 4, dk(c, 0.4)) +
      circle(120, 142, 46, k.metal('#e6e9ef', 'd'), stroke('#7a8090', 3)) +
      circle(120, 142, 34, '#1c2230') + circle(120, 142, 22, k.rad([[0, '#4a5cff'], [1, '#0c0f1a']])) +
      circle(110, 132, 7, '#fff', 'opacity="0.7"') +
      rect(166, 70, 26, 18, 4, '#1c2230') + circle(56, 80, 8, '#ff5a6a', stroke('#a82a38', 2)) +
      rect(48, 176, 30, 6, 3, dk(c, 0.3))
    );
  },
  // 8 便携蓝牙音箱 — fabric cylinder speaker.
  (k) => {
    const c = '#2fbf9f';
    let mesh = '';
    // Each row adds 9 to y, so (y / 9) % 2 switches between about 0.44 and 1.44. Rows are
    // therefore shifted by 2 and 6.5 in turn, half a step apart, which staggers the dots. Twelve
    // rows of 14 are made, and the last dot of a shifted row lies at x 185.5.
    for (let y = 76; y < 180; y += 9) for (let x = 62; x < 180; x += 9) mesh += circle(x + ((y / 9) % 2) * 4.5, y, 1.7, dk(c, 0.35), 'opacity="0.6"');
    // The clip ends at x 184 and trims the dots that the staggering pushes beyond it. The
    // near-opaque plate goes over the mesh so that its label stays readable.
    return (
      k.shadow(120, 208, 72, 9) +
      rect(52, 56, 136, 146, 36, k.lin([[0, dk(c, 0.25)], [0.3, lt(c, 0.2)], [0.6, c], [1, dk(c, 0.35)]], 'h'), stroke(dk(c, 0.5), 3)) +
      `<g clip-path="${k.clip(rect(56, 70, 128, 118, 30, '#000'))}">${mesh}</g>` +
      ell(120, 62, 60, 10, lt(c, 0.35), stroke(dk(c, 0.4), 2)) +
      pathd('M108 60 L132 60 M120 54 L120 66', 'none', stroke('#fff', 3)) +
      rect(92, 194, 56, 8, 4, dk(c, 0.4)) +
      pathd('M188 80 Q206 110 188 150', 'none', stroke(dk(c, 0.3), 6)) +
      rect(100, 126, 40, 20, 6, '#ffffff', 'opacity="0.9"') + text(120, 141, 'SOUND', { size: 10, fill: dk(c, 0.4), family: SANS })
    );
  },
  // 9 智能运动手环 — slim band with a pill display.
  (k) => {
    const c = '#5a5cff';
    // The band is an unfilled ellipse with a stroke 22 wide, so it reaches 11 beyond its radii,
    // from y 23 to 217. The display covers its upper part. The pill is only 28 wide (x 106 to
    // 134), which is what limits the text sizes and the pulse line.
    return (
      k.shadow(120, 214, 70, 8) +
      ell(120, 120, 68, 86, 'none', stroke(k.lin([[0, lt(c, 0.2)], [1, dk(c, 0.3)]]), 22)) +
      ell(120, 120, 68, 86, 'none', stroke('#ffffff', 2) + ' opacity="0.35"') +
      rect(100, 28, 40, 78, 20, '#101218', stroke('#3a3e4a', 3)) +
      rect(106, 36, 28, 62, 14, k.lin([[0, '#1e2a4a'], [1, '#0a0e18']])) +
      text(120, 62, '8:30', { size: 10, fill: '#8affd0' }) +
      pathd('M110 76 L116 76 L119 70 L123 84 L126 76 L131 76', 'none', stroke('#ff5a7a', 2)) +
      text(120, 94, '9527步', { size: 6.5, fill: '#fff', weight: 400 })
    );
  },
  // 10 磁吸无线充电宝 — slim power bank with charge level.
  (k) => {
    const c = '#ffb3c7';
    // Three of the four charge dots are lit by i < 3. Their x values, 102 to 138 in steps of 12,
    // are centred on 120; a different count needs a new starting x.
    return (
      k.shadow(120, 206, 70, 9) +
      rect(62, 34, 116, 168, 22, k.shade(c, 0.25), stroke(dk(c, 0.45), 3)) +
      circle(120, 104, 40, 'none', stroke(lt(c, 0.4), 4)) + circle(120, 104, 30, 'none', stroke(lt(c, 0.4), 2)) +
      text(120, 112, '10000', { size: 17, fill: '#fff' }) + text(120, 126, 'mAh', { size: 9, fill: '#fff', weight: 400 }) +
      [0, 1, 2, 3].map((i) => circle(102 + i * 12, 172, 3.5, i < 3 ? '#4ae08a' : '#ffffff')).join('') +
      rect(100, 196, 40, 6, 3, dk(c, 0.4)) + gloss(72, 46, 18, 60, 0, 0.35)
    );
  },
  // 11 氮化镓快充头 — compact charger cube with folding prongs and ports.
  (k) => {
    const white = k.lin([[0, '#ffffff'], [1, '#cdd1da']], 'd');
    // The prongs reach down to y 58 and the body starts at 52, so painting it second makes them
    // look plugged in. Prongs and ports are placed evenly about x = 120.
    return (
      k.shadow(120, 208, 64, 9) +
      rect(104, 18, 9, 40, 3, k.metal('#d0d4dc')) + rect(127, 18, 9, 40, 3, k.metal('#d0d4dc')) +
      rect(60, 52, 120, 150, 26, white, stroke('#9aa0ae', 3)) +
      pathd('M60 80 L180 80', 'none', stroke('#e0e3ea', 2)) +
      rect(88, 150, 26, 10, 5, '#2a2e36') + rect(126, 150, 26, 10, 5, '#2a2e36') + rect(104, 172, 32, 12, 2, '#2a2e36') +
      text(120, 122, '65W', { size: 22, fill: '#8a90a0' }) + text(120, 138, 'GaN', { size: 10, fill: '#b0b5c0', weight: 400 }) +
      gloss(68, 62, 12, 70, 0, 0.6)
    );
  },
  // 12 编织快充数据线 — coiled braided cable with USB-C ends.
  (k) => {
    const c = '#ff7a45';
    let coil = '';
    // The loops shrink by 9 sideways, the stroke width, so they just touch there, and by 7
    // vertically, so they overlap by 2 at top and bottom. The coil has no gaps as a result. Odd
    // loops take the second shade to stay distinguishable. Eight loops is the limit: i = 8 would
    // give a radius of -2.
    for (let i = 0; i < 5; i++) coil += ell(120, 122, 70 - i * 9, 56 - i * 7, 'none', stroke(i % 2 ? dk(c, 0.15) : c, 9));
    // The two loose ends are painted over the coil, and the plugs over the ends at (48, 56) and
    // (200, 188). Each plug turns about a point close to its cable end, so a changed angle keeps
    // them joined.
    return (
      k.shadow(120, 196, 80, 9) + coil +
      pathd('M52 108 Q30 80 48 56', 'none', stroke(c, 9)) + pathd('M188 138 Q214 160 200 188', 'none', stroke(c, 9)) +
      `<g transform="rotate(-20 48 48)">${rect(36, 20, 24, 36, 6, k.metal('#d0d4dc', 'h'), stroke('#7a8090', 2))}${rect(41, 6, 14, 16, 3, '#c0c4cc', stroke('#7a8090', 2))}</g>` +
      `<g transform="rotate(18 200 196)">${rect(188, 186, 24, 36, 6, k.metal('#d0d4dc', 'h'), stroke('#7a8090', 2))}${rect(193, 220, 14, 14, 3, '#c0c4cc', stroke('#7a8090', 2))}</g>`
    );
  },
  // 13 折叠手机支架 — aluminium desk stand holding a phone.
  (k) => {
    const al = k.metal('#b9c0cc', 'v');
    // The arm comes before the phone, which hides its upper end. The phone turns about its own
    // centre (126, 100), and the screen and the dark slot share its group so that they tilt with
    // it.
    return (
      k.shadow(120, 206, 84, 9) +
      pathd('M40 196 L200 196 L196 184 L44 184 Z', al, stroke('#6a7080', 2.5)) +
      pathd('M120 186 L150 110', 'none', stroke('#8a90a0', 12)) +
      `<g transform="rotate(-20 126 100)">${rect(84, 20, 84, 160, 16, '#1c1f26', stroke('#0c0e12', 3))}${screen(k, 90, 26, 72, 148, 11, ['#4ae0c0', '#4a6cff', '#ffe066'])}${rect(112, 30, 28, 6, 3, '#0c0e12')}</g>` +
      pathd('M70 178 L100 178 L104 184 L66 184 Z', '#8a90a0')
    );
  },
  // 14 USB 桌面小风扇 — small desk fan with a cage.
  (k) => {
    const c = '#8fe0c8';
    let cage = '';
    // Twelve spokes, one every 30 degrees.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      // Spokes end 62 from the hub, the radius of the outer cage ring drawn below; change the two
      // together.
      cage += pathd(`M120 94 L${f(120 + Math.cos(a) * 62)} ${f(94 + Math.sin(a) * 62)}`, 'none', stroke(dk(c, 0.3), 2));
    }
    let blades = '';
    // The blade is drawn straight up and turned about the hub at (120, 94). The 72 is 360 / 5, so
    // another blade count needs another angle. The tip is 58 from the hub, inside the cage's 62.
    for (let i = 0; i < 5; i++) blades += `<ellipse cx="120" cy="64" rx="14" ry="28" fill="${lt(c, 0.3)}" opacity="0.9" transform="rotate(${i * 72} 120 94)"/>`;
    // Blades and hub come before the spokes and rings, so they appear behind the cage. The white
    // cap is last and covers the point where the twelve spokes meet.
    return (
      k.shadow(120, 208, 58, 9) +
      pathd('M110 150 L130 150 L136 190 L104 190 Z', k.shade(c), stroke(dk(c, 0.4), 3)) +
      ell(120, 196, 50, 12, k.shade(c), stroke(dk(c, 0.4), 3)) +
      circle(120, 94, 66, lt(c, 0.6), stroke(dk(c, 0.35), 4)) + blades +
      circle(120, 94, 16, k.ball(c), stroke(dk(c, 0.4), 2.5)) + cage +
      circle(120, 94, 62, 'none', stroke(dk(c, 0.35), 3)) + circle(120, 94, 40, 'none', stroke(dk(c, 0.3), 1.5)) +
      circle(120, 94, 8, '#fff', 'opacity="0.8"')
    );
  },
];
