// Logo, tab icons and the small icons of the app's chrome.
import { C, blur, giftBox, lin, rad, sparkle, svg, write } from './lib.mjs';

const brand = (id) => lin(id, [[0, '#ff62a9'], [0.55, '#c04cf0'], [1, '#7b36e8']], { x1: 0, y1: 0, x2: 1, y2: 1 });

/**
 * Drawn once in a 120-unit square, whatever the output size; `buildIcons` asks for 240 px and 64
 * px versions of the same drawing.
 */
export function logoSvg(size) {
  // The id `gb` prefixes the box's gradients (`gbb`, `gbl`, `gbr`, `gbs`), which keeps them apart
  // from the ids defined below in the same document. The box spans x 33 to 87, centred on 60, and
  // its base is at y 88.
  const box = giftBox('gb', {
    x: 33, y: 36, w: 54, h: 52,
    body: ['#fff6d8', '#ffc95a'], lid: ['#ffffff', '#ffd88a'],
    ribbon: ['#ff7ab8', '#e2399a', '#b0227a'],
    letter: '',
  });
  // Later shapes cover earlier ones, so the order matters: background, glow, gloss, shadow, box,
  // mark, sparkles, rim. `box.defs` has to be in this document too, or the fills in `box.body`
  // point at nothing. The mark is a path and not text, so it does not depend on installed fonts.
  // The rim is inset by 1 with a stroke of 2, which puts its outer edge exactly on the picture's
  // edge, and its corner radius is 27 instead of 28 to follow the background's corner.
  const body = `<defs>
    ${lin('bg', [[0, '#ff7cbc'], [0.5, '#b34cf2'], [1, '#4a1cb8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('glow', [[0, '#ffffff', 0.55], [1, '#ffffff', 0]], { cx: 0.5, cy: 0.55, r: 0.5 })}
    ${lin('gloss', [[0, '#ffffff', 0.45], [1, '#ffffff', 0]])}
    ${lin('z', [[0, '#7b2fe0'], [1, '#3c118f']])}
    ${blur('soft', 3)}
    ${box.defs}
  </defs>
  <rect x="0" y="0" width="120" height="120" rx="28" fill="url(#bg)"/>
  <circle cx="60" cy="66" r="46" fill="url(#glow)"/>
  <path d="M0 28 Q0 0 28 0 H92 Q120 0 120 28 V40 Q60 58 0 40Z" fill="url(#gloss)"/>
  <ellipse cx="60" cy="92" rx="30" ry="5" fill="#2a0b6b" opacity="0.45" filter="url(#soft)"/>
  ${box.body}
  <g transform="translate(60 75)">
    <path d="M-12 -12 H12 V-7 L-4 8 H12 V13 H-12 V8 L4 -7 H-12Z" fill="url(#z)" stroke="#ffffff" stroke-width="1.6" stroke-linejoin="round"/>
  </g>
  ${sparkle(95, 26, 8, '#fff6c9')}
  ${sparkle(22, 30, 5, '#ffffff', 0.9)}
  ${sparkle(100, 86, 4.5, '#ffe28a', 0.9)}
  <rect x="1" y="1" width="118" height="118" rx="27" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>`;
  // Only width and height follow `size`; the fixed viewBox does the scaling, so no coordinate
  // above depends on it.
  return svg(size, size, body, { viewBox: '0 0 120 120' });
}

// Tab icons: outline in grey when idle, filled brand gradient when selected.
const tabShapes = {
  home: {
    outline: `<path d="M7 22.5 L24 8.5 L41 22.5 V38 Q41 41.5 37.5 41.5 H10.5 Q7 41.5 7 38Z"/>
      <rect x="17.5" y="27.5" width="13" height="14" rx="2"/><path d="M24 27.5 V41.5 M17.5 31.5 H30.5"/>`,
    filled: `<path d="M7 22.5 L24 8.5 L41 22.5 V38 Q41 41.5 37.5 41.5 H10.5 Q7 41.5 7 38Z" fill="url(#g)" stroke="url(#g)"/>
      <rect x="17.5" y="27.5" width="13" height="14" rx="2" fill="#ffffff" stroke="none"/>
      <path d="M24 27.5 V41.5 M17.5 31.5 H30.5" stroke="#e257b5" stroke-width="2.2"/>
      <path d="M24 27.5 Q20 22.5 19.5 26 Q19.5 27.5 24 27.5 Q28.5 27.5 28.5 26 Q28 22.5 24 27.5Z" fill="#ffffff" stroke="#ffffff" stroke-width="1.2"/>`,
  },
  exchange: {
    outline: `<path d="M14 10 H34 L42 20 L24 41 L6 20Z"/><path d="M6 20 H42 M14 10 L19 20 L24 41 L29 20 L34 10 M19 20 L24 10 L29 20"/>`,
    filled: `<path d="M14 10 H34 L42 20 L24 41 L6 20Z" fill="url(#g)" stroke="url(#g)"/>
      <path d="M6 20 H42 M14 10 L19 20 L24 41 L29 20 L34 10 M19 20 L24 10 L29 20" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="1.8"/>
      <path d="M16 13 L13.5 18" stroke="#ffffff" stroke-width="2.4"/>`,
  },
  bag: {
    outline: `<rect x="8" y="9" width="32" height="30" rx="4"/><path d="M8 19 H40 M8 29 H40 M20.5 14 H27.5 M20.5 24 H27.5 M20.5 34 H27.5 M12 39 V42.5 M36 39 V42.5"/>`,
    filled: `<rect x="8" y="9" width="32" height="30" rx="4" fill="url(#g)" stroke="url(#g)"/>
      <path d="M12 39 V42.5 M36 39 V42.5" stroke="url(#g)"/>
      <path d="M8 19 H40 M8 29 H40" stroke="#ffffff" stroke-opacity="0.9" stroke-width="2.2"/>
      <path d="M20.5 14 H27.5 M20.5 24 H27.5 M20.5 34 H27.5" stroke="#ffffff" stroke-width="2.8"/>`,
  },
  mine: {
    outline: `<circle cx="24" cy="16.5" r="7.5"/><path d="M9.5 41 Q9.5 27.5 24 27.5 Q38.5 27.5 38.5 41Z"/>`,
    filled: `<circle cx="24" cy="16.5" r="7.5" fill="url(#g)" stroke="url(#g)"/>
      <path d="M9.5 41 Q9.5 27.5 24 27.5 Q38.5 27.5 38.5 41Z" fill="url(#g)" stroke="url(#g)"/>
      <path d="M20.5 18 Q24 21.5 27.5 18" stroke="#ffffff" stroke-width="2.2" fill="none"/>
      <path d="M19 35 H29" stroke="#ffffff" stroke-opacity="0.8" stroke-width="2.4"/>`,
  },
};

/**
 * `name` must be a key of `tabShapes`. Gradient `g` is measured on each shape's own box, and SVG
 * does not paint with it when that box has no width or no height. The bag's two feet share one
 * path 24 units wide for this reason to hold; as two separate vertical lines they would disappear.
 */
function tabSvg(name, active) {
  const s = tabShapes[name];
  // The two variants share paint differently. The idle group sets no fill and a grey stroke, which
  // the `outline` shapes inherit, so they carry no colours. The active group sets only stroke
  // width, joins and caps, so closed shapes in `filled` must name their own fill; SVG would
  // otherwise paint them black.
  const body = active
    ? `<defs>${lin('g', [[0, '#ff5fa8'], [1, '#9b44f0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
       <g stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round">${s.filled}</g>`
    : `<g fill="none" stroke="${C.grey}" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round">${s.outline}</g>`;
  // 48 units become 81 px, a factor of 1.6875, so the 3.2 stroke comes out 5.4 px wide.
  return svg(81, 81, body, { viewBox: '0 0 48 48' });
}

/**
 * The colour sits on the group and the five shapes inherit it, so `musicSvg` can use one drawing
 * in both states. Coordinates belong to its 64-unit square.
 */
const note = (fill) => `<g fill="${fill}">
  <path d="M25.5 22.5 L41.5 18.5 V24 L25.5 28Z"/>
  <rect x="25.5" y="22.5" width="3" height="19"/>
  <rect x="38.5" y="18.5" width="3" height="19"/>
  <ellipse cx="23" cy="41.5" rx="5" ry="3.8" transform="rotate(-20 23 41.5)"/>
  <ellipse cx="36" cy="37.5" rx="5" ry="3.8" transform="rotate(-20 36 37.5)"/>
</g>`;

/**
 * Both states use the same disc, radius 30 around (32, 32), and the same note, so nothing shifts
 * when one picture replaces the other. The gold ring reaches 30 + 1.3 = 31.3 units and still fits
 * inside the half width of 32.
 */
function musicSvg(on) {
  // Both branches define a gradient called `d`, but only one branch ends up in the document, so
  // the ids do not clash. In the off state the slash is stroked twice along the same line, 6 wide
  // in dark grey and then 2.6 in light grey; the dark edge keeps the slash visible where it
  // crosses the pale note.
  const body = on
    ? `<defs>${lin('d', [[0, '#ff6fb5'], [0.5, '#b04cf0'], [1, '#5b25d6']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
        ${lin('ring', [[0, C.gold1], [0.5, C.gold2], [1, C.gold3]], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
      <circle cx="32" cy="32" r="30" fill="url(#d)"/>
      <circle cx="32" cy="32" r="30" fill="none" stroke="url(#ring)" stroke-width="2.6"/>
      <circle cx="32" cy="32" r="24" fill="none" stroke="#ffffff" stroke-opacity="0.16" stroke-width="1.2"/>
      <circle cx="32" cy="32" r="19" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="1.2"/>
      <path d="M12 22 A22 22 0 0 1 26 10" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.4" fill="none" stroke-linecap="round"/>
      ${note('#ffffff')}
      ${sparkle(48, 15, 4.5, C.gold1)}`
    : `<defs>${lin('d', [[0, '#d2d2d2'], [1, '#a9a9a9']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
      <circle cx="32" cy="32" r="30" fill="url(#d)"/>
      <circle cx="32" cy="32" r="30" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>
      ${note('#f4f4f4')}
      <path d="M15 15 L49 49" stroke="#8a8a8a" stroke-width="6" stroke-linecap="round"/>
      <path d="M15 15 L49 49" stroke="#f4f4f4" stroke-width="2.6" stroke-linecap="round"/>`;
  return svg(64, 64, body, { viewBox: '0 0 64 64' });
}

// 16 px badges in front of the three selling points on the box detail screen.
const badgeBodies = {
  'open-box': `<path d="M4 11 H20 V19.5 Q20 21 18.5 21 H5.5 Q4 21 4 19.5Z" fill="url(#g)"/>
    <path d="M3 11 L7.5 6.5 L12 11Z M21 11 L16.5 6.5 L12 11Z" fill="url(#g)" opacity="0.75"/>
    <rect x="10.6" y="11" width="2.8" height="10" fill="#ffd25e"/>
    <path d="M12 1.5 Q12.6 3.8 14.5 4.2 Q12.6 4.6 12 7 Q11.4 4.6 9.5 4.2 Q11.4 3.8 12 1.5Z" fill="#ffb020"/>`,
  pinkage: `<path d="M2 6.5 Q2 5 3.5 5 H14 V17 H2Z" fill="url(#g)"/>
    <path d="M14 9 H18.5 L22 13 V17 H14Z" fill="url(#g)" opacity="0.8"/>
    <path d="M16 10.5 H18 L20 13 H16Z" fill="#ffffff"/>
    <circle cx="6.5" cy="18" r="2.6" fill="#ffffff" stroke="#b04cf0" stroke-width="1.8"/>
    <circle cx="17.5" cy="18" r="2.6" fill="#ffffff" stroke="#b04cf0" stroke-width="1.8"/>
    <path d="M5 9 H11 M5 12 H9" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round"/>`,
  safeguard: `<path d="M12 1.8 L20.5 5 V11.5 Q20.5 18.5 12 22.3 Q3.5 18.5 3.5 11.5 V5Z" fill="url(#g)"/>
    <path d="M7.8 11.8 L10.9 14.8 L16.4 8.9" stroke="#ffffff" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/**
 * Supplies gradient `g`, which the entries of `badgeBodies` refer to but do not define. The
 * 24-unit drawing is rendered at 32 px, twice the size at which the badge is displayed.
 */
function badgeSvg(name) {
  return svg(32, 32, `<defs>${lin('g', [[0, '#ff5fa8'], [1, '#a145ef']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>${badgeBodies[name]}`, { viewBox: '0 0 24 24' });
}

// White line icons on a translucent dark disc, for the dark box detail header.
const headerGlyphs = {
  box: `<path d="M28 14.5 L40 20.5 V35 L28 41 L16 35 V20.5Z M16 20.5 L28 26.5 L40 20.5 M28 26.5 V41 M22 17.5 L34 23.5"/>`,
  rule: `<path d="M19 13.5 H32 L38 19.5 V40 Q38 42 36 42 H19 Q17 42 17 40 V15.5 Q17 13.5 19 13.5Z M32 13.5 V19.5 H38 M22 26 H33 M22 31 H33 M22 36 H28.5"/>`,
  more: `<circle cx="18" cy="28" r="2.9" fill="#ffffff" stroke="none"/><circle cx="28" cy="28" r="2.9" fill="#ffffff" stroke="none"/><circle cx="38" cy="28" r="2.9" fill="#ffffff" stroke="none"/>`,
};

/**
 * Glyphs inherit a white stroke and no fill from the group. The dots of `more` need to be solid,
 * so they override both; a new solid glyph has to do the same.
 */
function headerIconSvg(name) {
  // The third value in each stop is its opacity, so the disc lets 38% of the background through.
  // The ring's outer edge is 26.3 + 0.7 = 27 units, the same as the disc's radius, so it does not
  // stick out.
  return svg(56, 56, `<defs>${lin('disc', [[0, '#3a1470', 0.62], [1, '#12052a', 0.62]])}</defs>
    <circle cx="28" cy="28" r="27" fill="url(#disc)"/>
    <circle cx="28" cy="28" r="26.3" fill="none" stroke="#ffffff" stroke-opacity="0.38" stroke-width="1.4"/>
    <g fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round">${headerGlyphs[name]}</g>`, { viewBox: '0 0 56 56' });
}

// Payment method icons: original marks in each provider's colour family.
function chatPaySvg() {
  // The small bubble is drawn after the large one and overlaps it. Its outline has the same green
  // as the disc's darker end, and this outline is what separates the two pale shapes. The three
  // dots come last because the small bubble would cover them.
  return svg(48, 48, `<defs>${lin('g', [[0, '#3ed27a'], [1, '#12a150']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
    <circle cx="24" cy="24" r="23" fill="url(#g)"/>
    <path d="M20 10.5 C28.5 10.5 33.5 15.5 33.5 21 C33.5 26.5 28.5 31 20 31 C18.4 31 17 30.8 15.8 30.4 L10.8 33 L12 28.4 C8.6 26.6 6.8 24 6.8 21 C6.8 15.5 11.8 10.5 20 10.5Z" fill="#ffffff"/>
    <path d="M16.3 15.5 L20 20.2 L23.7 15.5 M15.8 21 H24.2 M15.8 24.6 H24.2 M20 20.2 V28" stroke="#15a656" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M32 23.5 C37.7 23.5 41.5 27 41.5 30.8 C41.5 32.9 40.4 34.7 38.6 36 L39.4 39.4 L35.6 37.5 C34.5 37.8 33.3 38 32 38 C26.5 38 22.6 34.8 22.6 30.8 C22.6 27 26.5 23.5 32 23.5Z" fill="#dff8e8" stroke="#12a150" stroke-width="1.6"/>
    <circle cx="28.6" cy="30.8" r="1.4" fill="#12a150"/><circle cx="32.1" cy="30.8" r="1.4" fill="#12a150"/><circle cx="35.6" cy="30.8" r="1.4" fill="#12a150"/>`, { viewBox: '0 0 48 48' });
}

function walletPaySvg() {
  // Uses the same 48-unit square and radius 23 disc as `chatPaySvg`, so the two icons match in
  // size. The flap reaches down to y 17 while the wallet starts at 16.5; the small overlap leaves
  // no gap between them. The clasp ends at x 38, flush with the wallet's right edge (10 + 28).
  return svg(48, 48, `<defs>${lin('g', [[0, '#39a0ff'], [1, '#1262e8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
    <circle cx="24" cy="24" r="23" fill="url(#g)"/>
    <path d="M11 17 Q11 14 14 14 H31 L31 17Z" fill="#cfe6ff"/>
    <rect x="10" y="16.5" width="28" height="19" rx="3.5" fill="#ffffff"/>
    <path d="M38 21.5 H31.5 Q28.5 21.5 28.5 24.5 Q28.5 27.5 31.5 27.5 H38Z" fill="#cfe6ff"/>
    <circle cx="32" cy="24.5" r="1.7" fill="#1672f0"/>
    <path d="M16 20.5 L19 24 L22 20.5 M15.6 25 H22.4 M15.6 28 H22.4 M19 24 V31.5" stroke="#1672f0" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`, { viewBox: '0 0 48 48' });
}

/**
 * The idle circle is smaller but has a stroke: 15.6 + 1.1 = 16.7 units, against 16.5 for the
 * active disc. The box therefore hardly changes size when it is ticked.
 */
function checkSvg(active) {
  const body = active
    ? `<defs>${lin('g', [[0, '#ff5fa8'], [1, '#b04cf0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
       <circle cx="18" cy="18" r="16.5" fill="url(#g)"/>
       <path d="M10.5 18.5 L15.8 23.6 L25.8 13.2" stroke="#ffffff" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="18" cy="18" r="15.6" fill="#ffffff" stroke="#c8c8c8" stroke-width="2.2"/>`;
  return svg(36, 36, body, { viewBox: '0 0 36 36' });
}

function dotSvg() {
  // The last stop is fully transparent and falls on the circle's edge, so the glow fades out
  // instead of ending in a hard rim. The bright part ends at 28% of radius 12, about 3.4 units,
  // which is the radius of the solid core drawn on top.
  return svg(24, 24, `<defs>${rad('h', [[0, '#fff7d0'], [0.28, '#ffd35e'], [0.55, '#ffb52e', 0.55], [1, '#ff9a00', 0]])}</defs>
    <circle cx="12" cy="12" r="12" fill="url(#h)"/>
    <circle cx="12" cy="12" r="3.4" fill="#fffbe6"/>`, { viewBox: '0 0 24 24' });
}

function addressSvg() {
  // The pin is symmetric around x 24, from 9 to 39, with its tip at y 42. The ground shadow comes
  // first so that the tip, which overlaps it, stays in front.
  return svg(48, 48, `<defs>${lin('g', [[0, '#ff62a9'], [1, '#9b44f0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
    <ellipse cx="24" cy="43" rx="9" ry="2.6" fill="#9b44f0" opacity="0.22"/>
    <path d="M24 42 C24 42 9 28.5 9 18.5 C9 10 15.8 4 24 4 C32.2 4 39 10 39 18.5 C39 28.5 24 42 24 42Z" fill="url(#g)"/>
    <circle cx="24" cy="18.5" r="6.5" fill="#ffffff"/>
    <path d="M14.5 13 Q17 8.3 22 7.2" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2.2" fill="none" stroke-linecap="round"/>`, { viewBox: '0 0 48 48' });
}

function emptySvg() {
  // The open box is painted from the inside out: the interior, the two sides that hide its lower
  // half, the front flaps, then the back flaps. The line work follows as one group on top of all
  // faces, so no face covers an edge. Lines and faces repeat the same corner points, such as (80,
  // 80) where the sides meet; moving a corner means changing it in each of those paths. The
  // 160-unit drawing is rendered at 320 px.
  return svg(320, 320, `<defs>
    ${lin('front', [[0, '#f4e9ff'], [1, '#dcc6fb']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${lin('side', [[0, '#e5d3ff'], [1, '#c9abf5']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${lin('inner', [[0, '#b892ee'], [1, '#d9c3fa']])}
    ${lin('flapL', [[0, '#fbe6f3'], [1, '#f0c9e2']], { x1: 1, y1: 0, x2: 0, y2: 0 })}
    ${lin('flapR', [[0, '#efe2ff'], [1, '#dac4fb']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${rad('halo', [[0, '#f6e9ff'], [1, '#f6e9ff', 0]])}
    ${blur('sh', 2.5)}
  </defs>
  <circle cx="80" cy="82" r="70" fill="url(#halo)"/>
  <ellipse cx="80" cy="132" rx="48" ry="7" fill="#b9a0e0" opacity="0.35" filter="url(#sh)"/>
  <path d="M42 68 L80 58 L118 68 L80 80Z" fill="url(#inner)"/>
  <path d="M42 68 L80 80 V128 L42 116Z" fill="url(#side)"/>
  <path d="M118 68 L80 80 V128 L118 116Z" fill="url(#front)"/>
  <path d="M42 68 L80 80 L62 96 L24 84Z" fill="url(#flapL)"/>
  <path d="M118 68 L80 80 L98 96 L136 84Z" fill="url(#flapR)"/>
  <path d="M42 68 L80 58 L70 40 L34 50Z" fill="#f6edff"/>
  <path d="M118 68 L80 58 L92 42 L128 52Z" fill="#ecdcff"/>
  <g fill="none" stroke="#a884e6" stroke-width="1.6" stroke-linejoin="round">
    <path d="M42 68 L80 80 L118 68 M80 80 V128 M42 68 V116 L80 128 L118 116 V68"/>
    <path d="M42 68 L24 84 L62 96 L80 80 L98 96 L136 84 L118 68"/>
    <path d="M42 68 L34 50 L70 40 L80 58 L92 42 L128 52 L118 68"/>
  </g>
  <path d="M96 104 Q99 100 104 100" stroke="#ffffff" stroke-width="2" fill="none" stroke-linecap="round" opacity="0.8"/>
  <path d="M73 30 q-4 -8 2 -12 M83 27 q3 -9 10 -8" stroke="#d7bff7" stroke-width="2" fill="none" stroke-linecap="round" stroke-dasharray="2 3.5"/>
  ${sparkle(60, 22, 6, '#ffc3e1')}
  ${sparkle(104, 30, 4.5, '#d3b6ff')}
  ${sparkle(128, 100, 4, '#ffd98a')}
  ${sparkle(30, 104, 3.5, '#ffc3e1')}
  <circle cx="140" cy="60" r="2.4" fill="#e2cdfc"/><circle cx="20" cy="64" r="2" fill="#ffd3ea"/>`, { viewBox: '0 0 160 160' });
}

/**
 * Pictures are written one after another, and the order of `out` is the order in which the build
 * script lists them. The result has 25 entries: 2 logos, 8 tab icons, 2 music icons, 3 badges, 3
 * header icons and 7 single icons.
 */
export async function buildIcons() {
  const out = [];
  out.push(await write('app/public/static/logo.png', logoSvg(240), { colours: 256 }));
  // No options here, so `write` uses its default of 256 colours.
  out.push(await write('app/public/favicon.png', logoSvg(64)));
  // The keys double as file names, so renaming a shape also renames its two pictures and leaves
  // the old files in place.
  for (const name of Object.keys(tabShapes)) {
    // A count of 16 is passed on unchanged and gives a compact 4-bit palette, enough for one grey
    // and its soft edges. The 64 used for the active icon is raised to 129 inside `write`, because
    // a gradient would show bands in 16 colours.
    out.push(await write(`app/public/static/tabbar/${name}.png`, tabSvg(name, false), { colours: 16 }));
    out.push(await write(`app/public/static/tabbar/${name}-active.png`, tabSvg(name, true), { colours: 64 }));
  }
  out.push(await write('app/public/static/music-on.png', musicSvg(true), { colours: 128 }));
  out.push(await write('app/public/static/music-off.png', musicSvg(false), { colours: 64 }));
  // Here too the keys are the file names, in the images folder and not with the other icons.
  for (const name of Object.keys(badgeBodies)) {
    out.push(await write(`app/public/static/images/${name}.png`, badgeSvg(name), { colours: 64 }));
  }
  for (const name of Object.keys(headerGlyphs)) {
    out.push(await write(`app/public/static/icon/${name}.png`, headerIconSvg(name), { colours: 64 }));
  }
  out.push(await write('app/public/static/icon/wei_xin.png', chatPaySvg(), { colours: 64 }));
  out.push(await write('app/public/static/icon/zhi_fu_bao.png', walletPaySvg(), { colours: 64 }));
  // The plain name is the unticked state and the `_act` name the ticked one. Only the first is
  // flat enough to ask for 16 colours.
  out.push(await write('app/public/static/icon/check1.png', checkSvg(false), { colours: 16 }));
  out.push(await write('app/public/static/icon/check1_act.png', checkSvg(true), { colours: 64 }));
  out.push(await write('app/public/static/icon/dot.png', dotSvg(), { colours: 64 }));
  out.push(await write('app/public/static/icon/address.png', addressSvg(), { colours: 64 }));
  out.push(await write('app/public/static/icon/empty.png', emptySvg(), { colours: 128 }));
  return out;
}
