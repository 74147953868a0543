// 潮玩手办: one chibi character ("星仔") in a series of costumes, the way a
// real blind-box figure line looks. Each figure stands on a round display base.
import { lt, dk, ol, rect, circle, ell, pathd, stroke, gloss, sparkle, star } from '../lib.mjs';

export const slug = 'chaowan';
// Figures are tall: shrink a little so ears and hats keep clear of the edge.
export const frame = { scale: 0.88, cx: 120, cy: 128 };
export const palette = { bg: ['#ffd6ec', '#ff8fc8', '#b44cf0'], accent: '#fff36b', ink: '#5a1a6e' };

/**
 * Default face colour for hooded, and the face fill of the figures that build their head by hand.
 */
const SKIN = '#ffe2cf';

/**
 * Draws both eyes mirrored about x = 120, the centre line of the whole figure; the default gap of
 * 24 puts them at 96 and 144. The patch replaces only the eye on the right of the picture and is
 * tested before closed, so it wins there if both are set.
 */
function eyes(k, { y = 106, gap = 24, closed = false, patch = false } = {}) {
  let s = '';
  for (const side of [-1, 1]) {
    const x = 120 + side * gap;
    if (patch && side === 1) {
      s += ell(x, y, 12, 11, '#1d1a22');
      // The straps start at the patch but end at fixed x positions, 78 and 164. With the default y
      // and gap those ends fall outside the face ellipse and on the hair behind it, so a different
      // gap or y needs them checked again.
      s += pathd(`M${x - 12} ${y - 6} L78 ${y - 26}`, 'none', stroke('#1d1a22', 3));
      s += pathd(`M${x + 10} ${y - 6} L164 ${y - 22}`, 'none', stroke('#1d1a22', 3));
      continue;
    }
    if (closed) {
      s += pathd(`M${x - 9} ${y} Q${x} ${y - 9} ${x + 9} ${y}`, 'none', stroke('#2b1d2e', 4));
      continue;
    }
    s += ell(x, y, 9.5, 12, k.lin([[0, '#3a2a44'], [1, '#120c18']]));
    s += circle(x - 3, y - 5, 3.6, '#fff');
    s += circle(x + 3.5, y + 4, 1.8, '#fff', 'opacity="0.8"');
  }
  return s;
}

function cheeks(y = 121) {
  return ell(88, y, 9, 5, '#ff8fa8', 'opacity="0.55"') + ell(152, y, 9, 5, '#ff8fa8', 'opacity="0.55"');
}

/**
 * An unknown kind falls through to the plain smile. The shapes are fixed around x = 120, and only
 * y moves, so a lowered face must pass its own value here and to eyes and cheeks.
 */
function mouth(kind = 'smile', y = 124) {
  if (kind === 'cat') return pathd(`M110 ${y - 2} Q115 ${y + 5} 120 ${y - 1} Q125 ${y + 5} 130 ${y - 2}`, 'none', stroke('#6a3040', 2.6));
  if (kind === 'o') return ell(120, y + 1, 4.5, 5, '#8a3048');
  if (kind === 'grin') return pathd(`M109 ${y - 3} Q120 ${y + 10} 131 ${y - 3} Z`, '#8a3048', stroke('#6a3040', 2));
  return pathd(`M112 ${y - 2} Q120 ${y + 6} 128 ${y - 2}`, 'none', stroke('#6a3040', 2.8));
}

/** The common body: pedestal, torso, arms and feet in the costume colour. */
function body(k, c, { belly, tail, base = '#f3e6ff', metal = false } = {}) {
  // One gradient serves torso and arms. It is scaled to the bounding box of the shape that uses
  // it, so each part gets the full light-to-dark run.
  const fill = metal ? k.metal(c) : k.shade(c, 0.3);
  // SVG paints in document order, so the string is built from back to front: shadow, pedestal,
  // tail, feet, torso, belly, arms. The head must be added after the body, since the hood reaches
  // down to y = 160 and covers the top of the torso at 148.
  let s = k.shadow(120, 214, 70, 10);
  s += ell(120, 208, 66, 14, k.lin([[0, lt(base, 0.4)], [1, dk(base, 0.18)]]), stroke(dk(base, 0.3), 2));
  s += ell(120, 204, 60, 10, lt(base, 0.6), 'opacity="0.7"');
  // Painted before the torso so that the body hides the root of the tail.
  if (tail) s += tail;
  // feet
  s += ell(100, 200, 17, 10, dk(c, 0.18), stroke(ol(c), 3));
  s += ell(140, 200, 17, 10, dk(c, 0.18), stroke(ol(c), 3));
  // torso
  s += pathd('M86 196 C82 170 92 150 120 148 C148 150 158 170 154 196 Z', fill, stroke(ol(c), 3));
  // belly goes straight into the fill attribute, so a plain colour and a url(#…) from the kit both
  // work.
  if (belly) s += ell(120, 180, 20, 15, belly, 'opacity="0.95"');
  // arms
  s += ell(84, 172, 11, 16, fill, `${stroke(ol(c), 3)} transform="rotate(24 84 172)"`);
  // Mirrors the other arm: 84 and 156 are both 36 from the centre line, and the opposite angle
  // about the arm's own centre tilts it without shifting it.
  s += ell(156, 172, 11, 16, fill, `${stroke(ol(c), 3)} transform="rotate(-24 156 172)"`);
  return s;
}

/** Hooded head: a costume-coloured hood with the face set into it. */
function hooded(k, c, { ears = '', face = SKIN, mouthKind = 'smile', eyeOpts = {}, hoodTop = '', overFace = '', metal = false } = {}) {
  const fill = metal ? k.metal(c, 'd') : k.ball(c, 0.3);
  // Ears go first, so the hood covers their lower edges and they seem to grow from behind it.
  let s = ears;
  s += ell(120, 100, 68, 60, fill, stroke(ol(c), 3.2));
  // Comes before the face, so anything here that strays into the face opening (x 70 to 170, y 70
  // to 150) is covered. Details that must cross the face belong in overFace.
  s += hoodTop;
  s += ell(120, 110, 50, 40, k.rad([[0, lt(face, 0.3)], [1, dk(face, 0.06)]], { cy: 0.4 }), stroke(dk(face, 0.3), 2.4));
  // eyeOpts moves the eyes alone; cheeks and mouth stay at their default heights.
  s += eyes(k, eyeOpts) + cheeks() + mouth(mouthKind);
  s += overFace;
  s += gloss(78, 52, 34, 12, -32, 0.5);
  return s;
}

/**
 * Each ear's centre lies just outside the hood's edge, so when passed as ears, close to half of
 * the disc is hidden.
 */
function roundEars(c, inner) {
  return (
    circle(70, 54, 20, c, stroke(ol(c), 3)) + circle(70, 54, 10, inner) +
    circle(170, 54, 20, c, stroke(ol(c), 3)) + circle(170, 54, 10, inner)
  );
}

// Each entry draws one prize; the order is the prize order in the catalogue.
export const prizes = [
  // 1 鎏金隐藏款 — the whole figure cast in gold, with a crown.
  (k) => {
    const g = '#f2b93b';
    // The crown's base at y = 46 sits below the hood's top edge at 40, so no gap shows between
    // them.
    const crown =
      pathd('M88 46 L94 18 L108 36 L120 10 L132 36 L146 18 L152 46 Z', k.metal('#ffd45e'), stroke('#9a5c00', 3)) +
      circle(120, 30, 5, '#ff3d6e', stroke('#9a1d3a', 1.5)) + circle(100, 36, 3.5, '#35c6ff') + circle(140, 36, 3.5, '#35c6ff');
    return (
      body(k, g, { metal: true, base: '#3a2a5a', belly: k.lin([[0, '#fff3b8'], [1, '#f7c94a']]) }) +
      hooded(k, g, { ears: roundEars(g, '#ffe9a6'), metal: true, face: '#ffe7a8', hoodTop: crown }) +
      sparkle(190, 60, 12, '#fff6c9') + sparkle(46, 120, 8, '#fff6c9') + sparkle(186, 150, 6, '#ffffff')
    );
  },
  // 2 星空限定 — night-sky hood with printed stars.
  (k) => {
    const c = '#2d2f8f';
    let dots = '';
    const pts = [[80, 64], [100, 50], [150, 58], [166, 84], [70, 92], [160, 120], [92, 170], [146, 180], [120, 160]];
    // Collected separately and added after the head, because the list mixes hood points with torso
    // points such as (92, 170).
    for (const [x, y] of pts) dots += star(x, y, 4.5, '#ffe86b');
    return (
      body(k, c, { base: '#d8d2ff', belly: '#5a5fd0' }) +
      hooded(k, c, {
        ears: roundEars(c, '#8c86ff'),
        hoodTop: sparkle(120, 50, 9, '#fff6a8') + sparkle(140, 74, 5, '#ffffff'),
      }) + dots
    );
  },
  // 3 宇航员 — white helmet with glass visor and antenna.
  (k) => {
    const c = '#f4f6fb';
    // Builds its own head instead of calling hooded, as the visor needs layers on both sides of
    // the face: dark glass behind it, then a pale tint at 0.18 opacity over the features. The
    // smaller gap of 20 suits the narrower face, whose half-width is 42.
    return (
      body(k, c, { base: '#cfe9ff', belly: '#ff7a59' }) +
      rect(108, 160, 24, 14, 4, '#6fb8ff', stroke('#3c6fa8', 2)) +
      pathd('M120 40 L120 18', 'none', stroke('#8892a6', 4)) + circle(120, 15, 7, '#ff5a6a', stroke('#a82a38', 2)) +
      ell(120, 100, 70, 62, k.ball('#f4f6fb', 0.22), stroke('#8892a6', 3.2)) +
      ell(120, 108, 54, 44, k.lin([[0, '#2d4f8f'], [1, '#142a55']]), stroke('#6d7890', 3)) +
      ell(120, 112, 42, 33, SKIN) + eyes(k, { y: 110, gap: 20 }) + cheeks(122) + mouth('o', 124) +
      ell(120, 108, 54, 44, '#8fd0ff', 'opacity="0.18"') +
      gloss(84, 74, 30, 10, -35, 0.7) + gloss(148, 132, 12, 6, -35, 0.5) +
      circle(62, 110, 9, '#dfe4ee', stroke('#8892a6', 2.5)) + circle(178, 110, 9, '#dfe4ee', stroke('#8892a6', 2.5))
    );
  },
  // 4 夜光幽灵 — glow-in-the-dark sheet ghost.
  (k) => {
    const c = '#c9ffd9';
    // The third value of each stop is its opacity. Falling from 0.8 to 0 exactly at the ellipse's
    // edge, the glow ends without a visible rim.
    const glow = ell(120, 120, 96, 100, k.rad([[0, '#b5ffcb', 0.8], [1, '#b5ffcb', 0]]));
    const sheet = pathd(
      'M52 110 C52 56 84 34 120 34 C156 34 188 56 188 110 L192 196 Q178 186 166 198 Q152 186 140 198 Q128 186 120 198 Q108 186 96 198 Q84 186 72 198 Q60 186 48 196 Z',
      k.lin([[0, '#f2fff5'], [1, '#9af0b8']]),
      stroke('#5fb883', 3),
    );
    // The sheet takes the place of body, so shadow and pedestal are repeated here with body's
    // coordinates; change them together to keep this figure standing level with the others.
    return (
      glow + k.shadow(120, 214, 70, 10) + ell(120, 208, 66, 14, '#dff7e8', stroke('#86c9a0', 2)) + sheet +
      ell(96, 104, 11, 15, '#1f3b2c') + ell(144, 104, 11, 15, '#1f3b2c') + circle(92, 98, 4, '#fff') + circle(140, 98, 4, '#fff') +
      ell(120, 130, 7, 9, '#1f3b2c') + cheeks(122) + gloss(70, 60, 36, 12, -40, 0.6) +
      sparkle(196, 60, 9, '#dfffe9') + sparkle(40, 80, 7, '#dfffe9')
    );
  },
  // 5 小恐龙 — green dino hood with back spikes and a tail.
  (k) => {
    const c = '#6fd36a';
    // Each point becomes a triangle 22 wide and 22 high: (126, 34) gives a base from 115 to 137 at
    // y = 42 and a tip at y = 20. The spikes are added before the hood, which hides their bases.
    const spikes = [[84, 48], [104, 36], [126, 34], [148, 40], [166, 54]]
      .map(([x, y]) => pathd(`M${x - 11} ${y + 8} L${x} ${y - 14} L${x + 11} ${y + 8} Z`, '#ffcf4a', stroke('#b08010', 2.5)))
      .join('');
    const tail = pathd('M150 186 C176 188 192 176 198 160 C190 186 174 200 150 200 Z', k.shade(c), stroke(ol(c), 3));
    return body(k, c, { tail, belly: '#fff3b0', base: '#e4ffd8' }) + spikes + hooded(k, c, { mouthKind: 'grin' });
  },
  // 6 草莓甜心 — strawberry hood with seeds and leaves.
  (k) => {
    const c = '#ff4d6d';
    const leaves = pathd('M120 44 L96 30 L110 48 L84 48 L108 56 L120 48 L132 56 L156 48 L130 48 L144 30 Z', '#47b85a', stroke('#23753a', 2.5)) +
      pathd('M120 44 Q122 30 130 24', 'none', stroke('#23753a', 4));
    let seeds = '';
    // The points keep outside the face opening, since hoodTop is painted under the face. Each seed
    // turns about its own centre, so the tilt leaves its position unchanged.
    for (const [x, y] of [[72, 82], [86, 62], [156, 62], [170, 84], [64, 112], [176, 114], [150, 48], [92, 46]])
      seeds += ell(x, y, 2.6, 4, '#ffe58a', `transform="rotate(20 ${x} ${y})"`);
    return body(k, c, { belly: '#ffc2cf', base: '#ffe3ea' }) + hooded(k, c, { hoodTop: seeds + leaves, eyeOpts: { closed: true } });
  },
  // 7 小熊睡衣 — brown bear onesie.
  (k) => {
    const c = '#b27a4f';
    return body(k, c, { belly: '#f1d2b0', base: '#f6e6d8' }) + hooded(k, c, { ears: roundEars(c, '#f1c9a0') });
  },
  // 8 兔兔睡衣 — pink bunny with long ears.
  (k) => {
    const c = '#ffb3cf';
    // Turns the ear about (x, 60), close to its root, so the tip swings outwards while the base
    // stays behind the hood. Before turning, the tip is at y = -12, above the canvas; the frame
    // scale brings it to 128 + 0.88 × (-12 - 128) = 4.8.
    const ear = (x, r) =>
      `<g transform="rotate(${r} ${x} 60)">${ell(x, 26, 15, 38, c, stroke(ol(c, 0.45), 3))}${ell(x, 28, 7, 28, '#ff7fa8')}</g>`;
    return body(k, c, { belly: '#fff', base: '#ffe8f1' }) + hooded(k, c, { ears: ear(92, -12) + ear(148, 12), mouthKind: 'cat' });
  },
  // 9 小猫咪 — orange tabby cat hood.
  (k) => {
    const c = '#ffa24a';
    const ears =
      pathd('M60 74 L66 22 L104 48 Z', c, stroke(ol(c), 3)) + pathd('M68 62 L71 34 L94 50 Z', '#ffd0b0') +
      pathd('M180 74 L174 22 L136 48 Z', c, stroke(ol(c), 3)) + pathd('M172 62 L169 34 L146 50 Z', '#ffd0b0');
    const stripes = pathd('M108 44 L112 60 M120 40 L120 58 M132 44 L128 60', 'none', stroke('#d86a16', 5));
    // Whiskers run from x = 66 to 86 and cross the face edge near 70, so they go in overFace; in
    // hoodTop their inner ends would vanish under the face.
    const whisk = pathd('M66 118 L86 120 M66 128 L86 126 M174 118 L154 120 M174 128 L154 126', 'none', stroke('#b35a1e', 2));
    const tail = pathd('M150 190 C182 192 190 166 178 150', 'none', stroke('#d86a16', 12));
    return body(k, c, { tail, belly: '#fff1e0', base: '#fff0e0' }) + hooded(k, c, { ears, hoodTop: stripes, mouthKind: 'cat', overFace: whisk });
  },
  // 10 小蜜蜂 — yellow-black striped hood, wings and antennae.
  (k) => {
    const c = '#ffd23f';
    // Painted before the body so that torso and arms cover the inner ends of the wings.
    const wings =
      ell(62, 150, 26, 18, '#dff4ff', `${stroke('#8cb8d8', 2.5)} opacity="0.9" transform="rotate(-25 62 150)"`) +
      ell(178, 150, 26, 18, '#dff4ff', `${stroke('#8cb8d8', 2.5)} opacity="0.9" transform="rotate(25 178 150)"`);
    const ant = pathd('M100 46 Q92 20 80 14 M140 46 Q148 20 160 14', 'none', stroke('#2a2330', 4)) + circle(80, 14, 7, '#2a2330') + circle(160, 14, 7, '#2a2330');
    // At the centre the band runs from y = 76 to 90, inside the face opening, so only its two
    // sides stay visible once hooded paints the face.
    const bands = pathd('M56 86 Q120 66 184 86 L186 100 Q120 80 54 100 Z', '#2a2330', 'opacity="0.9"');
    return wings + body(k, c, { belly: '#2a2330', base: '#fff7d0' }) + hooded(k, c, { ears: ant, hoodTop: bands });
  },
  // 11 小狮子 — lion with a shaggy orange mane.
  (k) => {
    const c = '#ffc15a';
    let mane = '';
    // Dividing by 14 without reaching it spaces the tufts evenly and avoids a second one at the
    // start angle. Their ring (64 by 56) lies just inside the hood's edge (68 by 60), so once the
    // hood is painted over them a fringe remains.
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * Math.PI * 2;
      mane += circle(120 + Math.cos(a) * 64, 102 + Math.sin(a) * 56, 20, '#e8782a', stroke('#a8501a', 2.5));
    }
    const ears = circle(78, 50, 13, c, stroke(ol(c), 3)) + circle(162, 50, 13, c, stroke(ol(c), 3));
    return body(k, c, { belly: '#fff0c8', base: '#fff1d6' }) + mane + hooded(k, c, { ears, mouthKind: 'cat' });
  },
  // 12 小厨师 — chef hat and scarf, no hood.
  (k) => {
    const c = '#ffffff';
    const hat =
      circle(92, 40, 22, '#fff', stroke('#b8b8c8', 3)) + circle(120, 28, 26, '#fff', stroke('#b8b8c8', 3)) + circle(148, 40, 22, '#fff', stroke('#b8b8c8', 3)) +
      rect(86, 42, 68, 30, 6, '#fff', stroke('#b8b8c8', 3)) + rect(90, 48, 60, 22, 4, '#fff');
    // Without a hood the head is layered by hand: hair ellipse, smaller face, features, then the
    // hat over the hair. The scarf follows the head because the hair reaches y = 160 and would
    // cover its knot.
    return (
      body(k, '#f5f5fa', { belly: '#ff6b5a', base: '#e9f3ff' }) +
      ell(120, 104, 62, 56, k.ball('#5a3a2a', 0.3), stroke('#3a2418', 3)) +
      ell(120, 114, 50, 40, SKIN, stroke(dk(SKIN, 0.3), 2.4)) + eyes(k) + cheeks() + mouth('grin') + hat +
      pathd('M110 150 L130 150 L124 164 L116 164 Z', '#ff6b5a', stroke('#b83a2a', 2)) + (c && '')
    );
  },
  // 13 小海盗 — tricorn hat and eye patch.
  (k) => {
    const hat =
      pathd('M44 70 Q120 20 196 70 Q170 54 120 58 Q70 54 44 70 Z', '#2a2330', stroke('#0e0a12', 3)) +
      pathd('M70 62 Q120 0 170 62 Z', '#3a3040', stroke('#0e0a12', 3)) +
      circle(120, 44, 8, '#fff') + pathd('M114 40 L126 50 M126 40 L114 50', 'none', stroke('#2a2330', 2.5));
    return (
      body(k, '#d23c3c', { belly: '#fff', base: '#e0f0ff' }) +
      pathd('M96 154 L144 154 L140 196 L100 196 Z', '#fff', 'opacity="0.0"') +
      ell(120, 106, 62, 54, k.ball('#7a4a2a', 0.3), stroke('#4a2a16', 3)) +
      ell(120, 114, 50, 40, SKIN, stroke(dk(SKIN, 0.3), 2.4)) + eyes(k, { patch: true }) + cheeks() + mouth('grin') + hat
    );
  },
  // 14 小魔法师 — purple witch hat with stars and a wand.
  (k) => {
    const c = '#8a4fe0';
    // The brim comes first so the cone stands in front of it, then the ribbon hides the join. The
    // tip at y = -2 relies on the frame scale, which moves it to about 13.6.
    const hat =
      pathd('M46 74 Q120 48 194 74 Q120 92 46 74 Z', k.shade(c), stroke(ol(c), 3)) +
      pathd('M78 70 Q110 40 124 -2 Q150 30 162 70 Q120 80 78 70 Z', k.shade(c), stroke(ol(c), 3)) +
      pathd('M82 66 Q120 76 160 66 L162 74 Q120 84 80 74 Z', '#ffcf4a') +
      star(122, 40, 8, '#ffe86b') + star(140, 58, 5, '#ffe86b');
    const wand = pathd('M162 178 L196 132', 'none', stroke('#6a3a1a', 5)) + star(198, 128, 11, '#ffe86b', { extra: stroke('#c89a10', 2) });
    // This face is centred at y = 116, two lower than on the other hatless heads, so eyes, cheeks
    // and mouth each get a lowered y.
    return (
      body(k, c, { belly: '#c9a8ff', base: '#eee2ff' }) +
      ell(120, 108, 60, 52, k.ball('#f3d06a', 0.3), stroke('#b0902a', 3)) +
      ell(120, 116, 48, 38, SKIN, stroke(dk(SKIN, 0.3), 2.4)) + eyes(k, { y: 112 }) + cheeks(124) + mouth('smile', 127) + hat + wand
    );
  },
  // 15 小雨衣 — yellow raincoat with a little umbrella.
  (k) => {
    const c = '#ffd84a';
    const umb =
      pathd('M150 96 Q190 56 230 96 Q220 90 210 96 Q200 90 190 96 Q180 90 170 96 Q160 90 150 96 Z', '#4ab2ff', stroke('#2370b0', 2.5)) +
      pathd('M190 96 L190 168 Q190 176 182 174', 'none', stroke('#5a4a3a', 3.5));
    const drops = pathd('M40 40 q4 8 0 10 q-4 -2 0 -10 Z M60 20 q4 8 0 10 q-4 -2 0 -10 Z M204 34 q4 8 0 10 q-4 -2 0 -10 Z', '#7cc8ff');
    // The hood's seam sags to y = 140 in the middle, where the face covers it, so only its ends
    // show beside the cheeks. Umbrella and drops come last, in front of the figure.
    return body(k, c, { belly: '#fff6c0', base: '#dff2ff' }) + hooded(k, c, { hoodTop: pathd('M56 120 Q120 160 184 120', 'none', stroke('#d8a810', 4)) }) + umb + drops;
  },
];

