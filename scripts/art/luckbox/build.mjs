// Pictures of the luck box: the header, the box tiles (lit and unlit), the medal, the
// popup art, task and entry icons, the share picture, and the prize pictures of the
// reward table (red packet, shopping credit, spirit stones).
//   node scripts/art/luckbox/build.mjs
import { C, SANS, SERIF, blur, f, giftBox, lin, rad, rng, sparkle, starField, star, svg, write } from '../ui/lib.mjs';

/**
 * Folder for the art that the luck box screens show. The prize pictures go to the folder below,
 * and the share picture has a path of its own in buildLuckbox.
 */
const APP = 'app/public/static/luckbox';
const OPS = 'server/assets/index/luckbox';

/**
 * Builds a fan of n rays around (cx, cy) that fades out at distance len. Like giftBox, it gives
 * back two parts: defs must go inside the picture's defs element, and body goes where the rays
 * should be painted. The id names the mask, and with an m added its gradient, so it must not clash
 * with another id in the same picture.
 */
function rays(id, cx, cy, n, len, colour, opacity, rot = 0) {
  let d = '';
  for (let i = 0; i < n; i++) {
    // Angles are in radians, and rot turns the whole fan. With n 24 and rot 4, the second ray
    // starts at 19 degrees.
    const a0 = ((i / n) * 360 + rot) * (Math.PI / 180);
    // Half the step between rays, so light and gap are equally wide: with n 24, each ray covers
    // 7.5 of its 15 degrees.
    const a1 = a0 + (180 / n) * (Math.PI / 180);
    // Each ray is a closed triangle from the centre. Putting them all in one path lets a single
    // fill, opacity and mask serve the whole fan.
    d += `M${f(cx)} ${f(cy)} L${f(cx + len * Math.cos(a0))} ${f(cy + len * Math.sin(a0))} L${f(cx + len * Math.cos(a1))} ${f(cy + len * Math.sin(a1))}Z `;
  }
  // The gradient is white at the centre and fully transparent at len, so as a mask it dissolves
  // the rays before their straight outer edges can show. It uses userSpaceOnUse so that cx, cy and
  // len are read in the picture's own coordinates, the same ones the path uses.
  return {
    defs: `${rad(`${id}m`, [[0, '#ffffff', 1], [0.4, '#ffffff', 0.5], [1, '#ffffff', 0]], { cx, cy, r: len, units: 'userSpaceOnUse' })}<mask id="${id}"><rect x="${f(cx - len)}" y="${f(cy - len)}" width="${f(len * 2)}" height="${f(len * 2)}" fill="url(#${id}m)"/></mask>`,
    body: `<path d="${d}" fill="${colour}" opacity="${opacity}" mask="url(#${id})"/>`,
  };
}

// Gold title text with a dark outline, a light rim and a soft shadow.
function goldTitle(text, x, y, size, { anchor = 'middle', font = SERIF, spacing = 4 } = {}) {
  // Shared by all four copies of the text, which have to match in place, size and spacing to lie
  // exactly on each other.
  const base = `x="${x}" y="${y}" text-anchor="${anchor}" font-family="${font}" font-weight="700" font-size="${size}" letter-spacing="${spacing}"`;
  // Painted from back to front: shadow, dark stroke, light stroke, gold fill. A stroke is centred
  // on the letter's outline, so half of it shows outside and the fill hides the rest. At size 104
  // the dark stroke is 14.56 wide and stands out 7.28; the light one is 5.2 wide and stands out
  // 2.6. The picture must include goldDefs, which holds the gradient and the blur named here.
  return `<text ${base} fill="#2a0a5c" opacity="0.55" filter="url(#tshadow)" transform="translate(0 6)">${text}</text>
  <text ${base} fill="none" stroke="#4a1499" stroke-width="${f(size * 0.14)}" stroke-linejoin="round">${text}</text>
  <text ${base} fill="none" stroke="#fff3c4" stroke-width="${f(size * 0.05)}" stroke-linejoin="round">${text}</text>
  <text ${base} fill="url(#goldText)">${text}</text>`;
}

/**
 * Any picture that calls goldTitle, or fills a shape with goldText or goldFill, has to put this in
 * its defs; without it those references point at nothing.
 */
const goldDefs = `${lin('goldText', [[0, '#fffbe6'], [0.4, '#ffe27a'], [0.75, '#ffb22e'], [1, '#f08a12']])}
  ${lin('goldFill', [[0, C.gold1], [0.5, C.gold2], [1, C.gold3]], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${blur('tshadow', 3)}`;

// ---- header ---------------------------------------------------------------

function headSvg() {
  const W = 750;
  const H = 560;
  // The fan starts behind the middle box and reaches 520 units, past the sides of the picture.
  const r = rays('hr', 375, 250, 24, 520, '#ffd6f4', 0.16, 4);
  // The boxes share one SVG, so each needs its own id prefix to keep their gradients apart. The
  // middle one is the largest, bears the letter and keeps giftBox's default colours. Its foot is
  // at y 480 and those of the side boxes at 468, so it stands a little nearer the viewer.
  const boxes = [
    giftBox('g1', { x: 82, y: 352, w: 118, h: 116, body: ['#7d5cff', '#4a20c8'], lid: ['#9c80ff', '#6a3ee8'], letter: '' }),
    giftBox('g2', { x: 282, y: 300, w: 186, h: 180, letter: 'Z' }),
    giftBox('g3', { x: 552, y: 352, w: 118, h: 116, body: ['#ff9fcf', '#e0489a'], lid: ['#ffc0de', '#f06aae'], letter: '' }),
  ];
  // The layers run from far to near: sky, stars in the top 300 units, halo, rays, lit floor,
  // boxes, title. The third number in a gradient stop is its opacity, which lets halo and floor
  // melt into the sky. The map over boxes runs twice, once for the defs and once for the bodies,
  // since the two belong in different places.
  return svg(W, H, `<defs>
    ${lin('sky', [[0, '#14052f'], [0.5, '#3a0f86'], [0.85, '#6a22c8'], [1, '#7b2fd6']])}
    ${rad('halo', [[0, '#ff8ad0', 0.6], [0.45, '#b04cf0', 0.28], [1, '#6a2ee0', 0]])}
    ${rad('floor', [[0, '#ffb8e6', 0.7], [0.6, '#b04cf0', 0.25], [1, '#6a2ee0', 0]])}
    ${r.defs}${boxes.map((b) => b.defs).join('')}${goldDefs}
    ${blur('b20', 20)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${starField(7, 70, { w: W, h: 300, colours: ['#ffffff', '#ffe6a8', '#ffc4ec'], rMax: 2 })}
  <ellipse cx="375" cy="300" rx="330" ry="230" fill="url(#halo)"/>
  ${r.body}
  <ellipse cx="375" cy="478" rx="330" ry="46" fill="url(#floor)"/>
  <ellipse cx="375" cy="476" rx="250" ry="24" fill="#ffffff" opacity="0.18" filter="url(#b20)"/>
  ${boxes.map((b) => b.body).join('')}
  ${goldTitle('幸运Zorvex', 375, 168, 104)}
  <rect x="206" y="196" width="338" height="46" rx="23" fill="#ffffff" opacity="0.16"/>
  <text x="375" y="228" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="26" fill="#fff3fb" letter-spacing="3">天天开盒 · 所有Zorvex均有奖励</text>
  ${sparkle(118, 110, 16, '#fff5c4')}${sparkle(640, 96, 12, '#fff5c4')}${sparkle(660, 300, 10, '#ffd25e')}${sparkle(84, 280, 9, '#ffd25e')}
  ${sparkle(250, 330, 8, '#ffffff', 0.9)}${sparkle(520, 320, 10, '#ffffff', 0.9)}`);
}

// ---- tiles ----------------------------------------------------------------

function tileSvg(lit) {
  const W = 180;
  const H = 200;
  // Both states use the same position and size, so the box doesn't jump when a screen swaps one
  // picture for the other. The unlit one just passes muted colours for body, lid and ribbon. They
  // can share the id because each call makes a separate picture.
  const g = lit
    ? giftBox('t', { x: 38, y: 42, w: 104, h: 104, letter: '' })
    : giftBox('t', { x: 38, y: 42, w: 104, h: 104, body: ['#b9aad6', '#7f6ea8'], lid: ['#cfc2e8', '#9486bd'], ribbon: ['#e8e2f2', '#c9bfdc', '#a89cc2'], letter: '' });
  // The plate is inset by 4 and has a border 6 wide, half of which falls outside, so the border
  // ends 1 unit from the edge and isn't cut off. The halo and sparkles are added for the lit state
  // alone.
  return svg(W, H, `<defs>
    ${lin('plate', lit ? [[0, '#fff0fa'], [1, '#ffd1ec']] : [[0, '#f3eff9'], [1, '#e2dcee']])}
    ${rad('glow', [[0, '#ffe27a', 0.9], [0.5, '#ff8ad0', 0.35], [1, '#ff8ad0', 0]])}
    ${lin('rim', lit ? [[0, '#ffe27a'], [1, '#ff6fb5']] : [[0, '#d9d1e8'], [1, '#bdb2d4']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${g.defs}
  </defs>
  <rect x="4" y="4" width="${W - 8}" height="${H - 8}" rx="22" fill="url(#plate)" stroke="url(#rim)" stroke-width="6"/>
  ${lit ? `<ellipse cx="90" cy="100" rx="78" ry="70" fill="url(#glow)"/>` : ''}
  ${g.body}
  ${lit ? `${sparkle(36, 40, 9, '#ffd25e')}${sparkle(150, 54, 7, '#ffffff')}${sparkle(146, 150, 6, '#ffd25e')}` : ''}`);
}

// ---- medal (the previous term's lucky box sits in its middle) ---------------

function medalSvg() {
  const W = 320;
  const H = 320;
  // The laurel leaves are gathered first, because they are painted between the ribbon tails and
  // the disc.
  let laurel = '';
  // The second pass mirrors the first: side flips both the horizontal offset and the turn of each
  // leaf.
  for (const side of [-1, 1]) {
    for (let i = 0; i < 7; i++) {
      // Leaves start at 200 degrees, below the middle, and climb by 22 each. For side 1 the first
      // lies at about (280, 212). The sixth reaches 90 degrees, the top centre at (160, 40), for
      // both sides.
      const a = ((200 - i * 22) * Math.PI) / 180;
      const x = 160 + side * 128 * Math.cos(a) * -1;
      // The factor of -1 is needed because y grows downwards in SVG; it puts angles between 0 and
      // 180 degrees above the centre.
      const y = 168 + 128 * Math.sin(a) * -1;
      // Each leaf turns 22 degrees further than the one before, about its own centre, from -20 for
      // the first to 90, lying flat, at the top.
      const rot = side * (i * 22 - 20);
      laurel += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="13" ry="26" fill="url(#leaf)" transform="rotate(${f(rot)} ${f(x)} ${f(y)})"/>`;
    }
  }
  // The disc covers the inner part of the leaves, and the star at the end sits over the spot where
  // the two sides meet. The white circle of radius 94 hides most of the gold, leaving a rim 18
  // units wide and a pale middle.
  return svg(W, H, `<defs>
    ${rad('disc', [[0, '#fff7d6'], [0.6, '#ffd25e'], [1, '#e08a12']])}
    ${lin('leaf', [[0, '#fff1b8'], [1, '#f6a623']])}
    ${lin('band', [[0, '#ff7ab8'], [1, '#c0186e']])}
    ${rad('shine', [[0, '#ffffff', 0.8], [1, '#ffffff', 0]])}
  </defs>
  <path d="M112 236 L88 312 L124 294 L146 318 L160 244Z" fill="url(#band)"/>
  <path d="M208 236 L232 312 L196 294 L174 318 L160 244Z" fill="url(#band)"/>
  ${laurel}
  <circle cx="160" cy="160" r="112" fill="url(#disc)" stroke="#fff3c4" stroke-width="6"/>
  <circle cx="160" cy="160" r="94" fill="#ffffff" opacity="0.92"/>
  <circle cx="160" cy="160" r="94" fill="none" stroke="#f6a623" stroke-width="3" stroke-dasharray="6 8"/>
  <ellipse cx="120" cy="96" rx="40" ry="18" fill="url(#shine)" opacity="0.7"/>
  ${star(160, 38, 16, '#fffbe6', { extra: 'stroke="#f08a12" stroke-width="3"' })}`);
}

// ---- popup art --------------------------------------------------------------

function popHeadSvg() {
  const W = 750;
  const H = 220;
  // The box stands at the right, centred on x 620, the same x as the pale circle behind it. The
  // title starts at x 44 and grows to the right, so a longer title or a bigger size eats into the
  // space before the box.
  const g = giftBox('p', { x: 560, y: 60, w: 120, h: 118, letter: '' });
  return svg(W, H, `<defs>
    ${lin('ph', [[0, '#ff7ab8'], [0.55, '#b04cf0'], [1, '#6a2ee0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${g.defs}${goldDefs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#ph)"/>
  ${starField(12, 40, { w: W, h: H, colours: ['#ffffff', '#ffe6a8'], rMax: 1.8 })}
  <circle cx="620" cy="120" r="110" fill="#ffffff" opacity="0.12"/>
  ${g.body}
  ${goldTitle('选择你的幸运Zorvex', 44, 118, 56, { anchor: 'start', spacing: 2 })}
  <text x="48" y="170" font-family="${SANS}" font-size="26" fill="#ffe6f6">号码越多 中奖越多 · 每个Zorvex都有奖励</text>`);
}

/**
 * Glow, rays and sparkles without a background rectangle, so the corners stay transparent and the
 * picture can lie over a screen. Both the glow and the mask of the rays reach zero at radius 300,
 * half the width, so no hard edge shows where the picture ends.
 */
function burstSvg() {
  const W = 600;
  const H = 600;
  const r = rays('br', 300, 300, 28, 300, '#fff1b8', 0.5);
  return svg(W, H, `<defs>${r.defs}${rad('core', [[0, '#fff7d6', 0.95], [0.35, '#ffb8e6', 0.55], [1, '#b04cf0', 0]])}</defs>
  <circle cx="300" cy="300" r="300" fill="url(#core)"/>
  ${r.body}
  ${starField(21, 26, { x: 40, y: 40, w: 520, h: 520, colours: ['#ffffff', '#ffe27a'], rMin: 1, rMax: 3, sparkleEvery: 3 })}`);
}

// A ribbon banner; the screens write their own title on it.
function ribbonSvg(id) {
  const W = 600;
  const H = 150;
  // The tails and the dark folds go in first, and the band covers their inner ends. The pale strip
  // follows the band's upper curve, 10 units deep. The band arches: at its ends the face runs from
  // y 50 to 104, but in the middle from 38 to 92, so a centred title belongs around y 65 and not
  // at half the picture's height.
  return svg(W, H, `<defs>
    ${lin(`${id}r`, [[0, '#ff7ab8'], [0.5, '#ff3f8e'], [1, '#d01e6e']])}
    ${lin(`${id}e`, [[0, '#d0246f'], [1, '#8f0f4c']])}
    ${goldDefs}
  </defs>
  <path d="M14 62 L92 62 L78 92 L92 122 L14 122 L36 92Z" fill="url(#${id}e)"/>
  <path d="M586 62 L508 62 L522 92 L508 122 L586 122 L564 92Z" fill="url(#${id}e)"/>
  <path d="M70 56 L92 72 L92 120 L70 108Z M530 56 L508 72 L508 120 L530 108Z" fill="#7a0b40"/>
  <path d="M70 50 Q300 26 530 50 L530 104 Q300 80 70 104Z" fill="url(#${id}r)"/>
  <path d="M70 50 Q300 26 530 50 L530 60 Q300 36 70 60Z" fill="#ffffff" opacity="0.3"/>
  ${sparkle(96, 26, 10, '#fff5c4')}${sparkle(500, 22, 8, '#fff5c4')}`);
}

/**
 * A tall backdrop with its art in the upper right corner. Below that lie just the gradient and the
 * scattered stars, which leaves room for content on top.
 */
function inviteBgSvg() {
  const W = 750;
  const H = 1100;
  const g = giftBox('ib', { x: 520, y: 70, w: 170, h: 168, letter: 'Z' });
  return svg(W, H, `<defs>
    ${lin('ib', [[0, '#ff7ab8'], [0.3, '#b04cf0'], [0.7, '#5a22c8'], [1, '#2a0d63']])}
    ${g.defs}${goldDefs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#ib)"/>
  ${starField(33, 90, { w: W, h: H, colours: ['#ffffff', '#ffe6a8', '#ffc4ec'], rMax: 2.2 })}
  <circle cx="610" cy="170" r="150" fill="#ffffff" opacity="0.1"/>
  ${g.body}
  ${sparkle(480, 70, 14, '#fff5c4')}${sparkle(710, 280, 10, '#ffd25e')}`);
}

// ---- icons ----------------------------------------------------------------

function stoneShape(cx, cy, s, id) {
  // The stone is drawn around its own centre, 68 wide and 92 tall, then scaled by s and moved to
  // (cx, cy), so the position isn't affected by the scale. The facet lines scale along with it.
  // The id names the fill gradient, which the calling picture has to define.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">
    <path d="M0 -46 L34 -20 L26 30 L0 46 L-26 30 L-34 -20Z" fill="url(#${id})"/>
    <path d="M0 -46 L12 -6 L0 46 M12 -6 L34 -20 M12 -6 L26 30 M0 -46 L-12 -6 L0 46 M-12 -6 L-34 -20 M-12 -6 L-26 30 M-12 -6 L12 -6" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.4"/>
    <path d="M0 -46 L-34 -20 L-12 -6Z" fill="#ffffff" opacity="0.35"/>
  </g>`;
}

/**
 * Defines the gradient called stone. It belongs in the defs of each picture that passes that name
 * to stoneShape.
 */
const stoneDefs = lin('stone', [[0, '#c9fff2'], [0.45, '#3fd6c0'], [1, '#1a7fa8']], { x1: 0, y1: 0, x2: 1, y2: 1 });

/**
 * At a scale of 0.92 the stone is about 85 units tall and centred on y 50, so it runs from about 8
 * to 92 and fits the square of 96.
 */
function stoneIconSvg() {
  return svg(96, 96, `<defs>${stoneDefs}</defs>${stoneShape(48, 50, 0.92, 'stone')}${sparkle(78, 18, 8, '#fff5c4')}`);
}

/**
 * Puts inner on a rounded plate of W by W. It also defines the gradients that the glyphs below
 * refer to by name: paper, goldFill and stone. A glyph used outside this frame would have to bring
 * its own. The corner radius is 28 percent of W, 33.6 for an icon of 120, and the pale sheen
 * covers the upper 45 percent of the plate.
 */
function iconBase(W, bg, inner) {
  return svg(W, W, `<defs>
    ${lin('ibg', bg, { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${stoneDefs}${goldDefs}
    ${lin('paper', [[0, '#ffffff'], [1, '#f1e6ff']])}
  </defs>
  <rect x="4" y="4" width="${W - 8}" height="${W - 8}" rx="${W * 0.28}" fill="url(#ibg)"/>
  <rect x="4" y="4" width="${W - 8}" height="${(W - 8) * 0.45}" rx="${W * 0.28}" fill="#ffffff" opacity="0.18"/>
  ${inner}`);
}

/**
 * Plate colours for the icons. The gradient runs diagonally, so the first, lighter colour lies at
 * the top left and the second at the bottom right.
 */
const PINK = [[0, '#ffa8d6'], [1, '#ff4f9a']];
const PURPLE = [[0, '#c79bff'], [1, '#7a3cf0']];
const GOLDEN = [[0, '#ffe27a'], [1, '#f6a623']];
const TEAL = [[0, '#9df0de'], [1, '#2bb5a8']];

/**
 * Drawn on a grid of 120 and scaled to W, as are the other glyphs that compute s; at W 96 the
 * factor is 0.8. The page uses the paper gradient from iconBase.
 */
function calendar(W) {
  const s = W / 120;
  return `<g transform="scale(${s})">
    <rect x="28" y="34" width="64" height="56" rx="10" fill="url(#paper)"/>
    <rect x="28" y="34" width="64" height="18" rx="9" fill="#ff4f9a"/>
    <rect x="40" y="26" width="8" height="18" rx="4" fill="#ffffff"/><rect x="72" y="26" width="8" height="18" rx="4" fill="#ffffff"/>
    <path d="M46 70 L56 80 L76 60" fill="none" stroke="#7a3cf0" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The nearer figure is white and the one beside it tinted, to tell them apart. The round plus
 * badge takes goldFill from iconBase.
 */
function people(W) {
  const s = W / 120;
  return `<g transform="scale(${s})">
    <circle cx="48" cy="46" r="13" fill="#ffffff"/><path d="M26 88 Q26 64 48 64 Q70 64 70 88Z" fill="#ffffff"/>
    <circle cx="78" cy="52" r="10" fill="#ffe6f4"/><path d="M62 88 Q64 70 78 70 Q94 70 94 88Z" fill="#ffe6f4"/>
    <circle cx="88" cy="30" r="10" fill="url(#goldFill)"/><path d="M88 24 V36 M82 30 H94" stroke="#c9740e" stroke-width="3" stroke-linecap="round"/>
  </g>`;
}

/**
 * Sized in fractions of W instead of a scaled group: for W 120 the box sits at (32.4, 43.2), is
 * 55.2 wide and 50.4 tall, and its open value is 12. It hands back defs as well as body, so it
 * can't be passed to iconBase as a plain string.
 */
function openBox(W, id) {
  const g = giftBox(id, { x: W * 0.27, y: W * 0.36, w: W * 0.46, h: W * 0.42, open: W * 0.1, letter: '' });
  return { defs: g.defs, body: g.body + sparkle(W * 0.5, W * 0.22, W * 0.08, '#fff5c4') };
}

/**
 * The gold clasp ends at x 100, 4 units beyond the wallet's edge at 96, and is painted over it, so
 * it looks folded round the side.
 */
function wallet(W) {
  const s = W / 120;
  return `<g transform="scale(${s})">
    <rect x="24" y="38" width="72" height="52" rx="10" fill="#ffffff"/>
    <path d="M30 38 L74 22 L80 38Z" fill="#ffe6f4"/>
    <rect x="66" y="54" width="34" height="20" rx="8" fill="url(#goldFill)"/>
    <circle cx="76" cy="64" r="4" fill="#c9740e"/>
  </g>`;
}

/**
 * The clip is painted after the sheet so that it grips its top edge, and the last of the three
 * lines is shorter, like the end of a paragraph.
 */
function clipboard(W) {
  const s = W / 120;
  return `<g transform="scale(${s})">
    <rect x="32" y="28" width="56" height="68" rx="9" fill="#ffffff"/>
    <rect x="46" y="22" width="28" height="14" rx="6" fill="url(#goldFill)"/>
    <path d="M44 54 H76 M44 66 H76 M44 78 H64" stroke="#7a3cf0" stroke-width="6" stroke-linecap="round"/>
  </g>`;
}

/**
 * Any kind other than sign or invite gets the open box on gold; buildLuckbox asks for it as open.
 */
function taskIcon(kind) {
  const W = 120;
  if (kind === 'sign') return iconBase(W, PINK, calendar(W));
  if (kind === 'invite') return iconBase(W, PURPLE, people(W));
  const g = openBox(W, 'ob');
  // The plate is written out here because iconBase has no place for the box's own defs. Its inset,
  // corner radius and sheen repeat iconBase's numbers, so a change to the plate has to be made in
  // both, and in the bag branch of entryIcon.
  return svg(W, W, `<defs>${lin('ibg', GOLDEN, { x1: 0, y1: 0, x2: 1, y2: 1 })}${g.defs}</defs>
    <rect x="4" y="4" width="${W - 8}" height="${W - 8}" rx="${W * 0.28}" fill="url(#ibg)"/>
    <rect x="4" y="4" width="${W - 8}" height="${(W - 8) * 0.45}" rx="${W * 0.28}" fill="#ffffff" opacity="0.18"/>${g.body}`);
}

/**
 * Picks the plate colour and glyph for one entry button. Kinds that match no test fall through to
 * the clipboard, and that is how log is drawn.
 */
function entryIcon(kind) {
  const W = 96;
  if (kind === 'task') return iconBase(W, TEAL, stoneShape(48, 50, 0.62, 'stone'));
  if (kind === 'bag') {
    // A near-white box, so that it stands out from the pink plate. It brings its own defs, which
    // is why this branch builds the picture without iconBase.
    const g = giftBox('eb', { x: 26, y: 30, w: 44, h: 42, body: ['#ffffff', '#f1e6ff'], lid: ['#ffffff', '#ffe6f4'], letter: '' });
    return svg(W, W, `<defs>${lin('ibg', PINK, { x1: 0, y1: 0, x2: 1, y2: 1 })}${g.defs}</defs>
      <rect x="4" y="4" width="${W - 8}" height="${W - 8}" rx="${W * 0.28}" fill="url(#ibg)"/>
      <rect x="4" y="4" width="${W - 8}" height="${(W - 8) * 0.45}" rx="${W * 0.28}" fill="#ffffff" opacity="0.18"/>${g.body}`);
  }
  if (kind === 'wallet') return iconBase(W, GOLDEN, wallet(W));
  return iconBase(W, PURPLE, clipboard(W));
}

// The box detail's side button to its reviews, drawn like the other side buttons there.
function commentIconSvg() {
  // The disc is 62 percent opaque, so what lies behind the button shows through. The ring has
  // radius 26.3 and is 1.4 wide, so its outer edge falls at 27, flush with the disc. The star
  // overrides the group's line width with a thinner one to keep its small points clear.
  return svg(56, 56, `<defs>${lin('disc', [[0, '#3a1470', 0.62], [1, '#12052a', 0.62]])}</defs>
    <circle cx="28" cy="28" r="27" fill="url(#disc)"/>
    <circle cx="28" cy="28" r="26.3" fill="none" stroke="#ffffff" stroke-opacity="0.38" stroke-width="1.4"/>
    <g fill="none" stroke="#ffffff" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round">
      <path d="M17 17 H39 Q41 17 41 19 V33 Q41 35 39 35 H27 L21 40 V35 H17 Q15 35 15 33 V19 Q15 17 17 17Z"/>
      <path d="M28 21.5 L29.8 25.2 L33.8 25.7 L30.9 28.4 L31.6 32.3 L28 30.4 L24.4 32.3 L25.1 28.4 L22.2 25.7 L26.2 25.2Z" stroke-width="1.8"/>
    </g>`, { viewBox: '0 0 56 56' });
}

// ---- prize pictures ---------------------------------------------------------

function redPacketSvg() {
  const W = 360;
  // The whole envelope sits in a group turned by -8 degrees, so its parts are laid out as if it
  // stood upright. The flap repeats the envelope's rounded top corners, and its curve comes down
  // to y 143 in the middle; the seal, centred on y 140, covers that lowest point. Seal and
  // lettering need goldDefs.
  return svg(W, W, `<defs>
    ${rad('bg', [[0, '#fff3f8'], [1, '#ffd8ea']])}
    ${lin('env', [[0, '#ff5a6e'], [1, '#c4122f']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${lin('flap', [[0, '#e22a48'], [1, '#a50d25']])}
    ${goldDefs}
  </defs>
  <rect width="${W}" height="${W}" fill="url(#bg)"/>
  ${starField(5, 18, { w: W, h: W, colours: ['#ffd25e', '#ff8ab8'], rMax: 2.4, sparkleEvery: 3 })}
  <g transform="rotate(-8 180 190)">
    <rect x="96" y="60" width="168" height="236" rx="20" fill="url(#env)"/>
    <path d="M96 80 Q96 60 116 60 H244 Q264 60 264 80 V118 Q180 168 96 118Z" fill="url(#flap)"/>
    <circle cx="180" cy="140" r="34" fill="url(#goldFill)" stroke="#fff1b8" stroke-width="5"/>
    <text x="180" y="154" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="38" fill="#b3261e">福</text>
    <text x="180" y="246" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="34" fill="url(#goldText)">现金红包</text>
  </g>
  ${sparkle(290, 70, 16, '#ffd25e')}${sparkle(74, 264, 11, '#ffd25e')}`);
}

function goldCardSvg() {
  const W = 360;
  // The card's shadow is the same rectangle moved by 8 and 10 units. It lies inside the tilted
  // group, so it keeps the card's angle. Shadow, card and pale stripe share their left edge and
  // width and must be resized together.
  return svg(W, W, `<defs>
    ${rad('bg', [[0, '#fffaf0'], [1, '#ffe9c2']])}
    ${lin('card', [[0, '#ffe9a0'], [0.5, '#ffc94a'], [1, '#e59414']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${lin('cardEdge', [[0, '#fff7d6'], [1, '#c9740e']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  </defs>
  <rect width="${W}" height="${W}" fill="url(#bg)"/>
  ${starField(9, 16, { w: W, h: W, colours: ['#ffd25e', '#ffb84a'], rMax: 2.4, sparkleEvery: 3 })}
  <g transform="rotate(-10 180 180)">
    <rect x="54" y="108" width="252" height="156" rx="20" fill="#b86a0c" opacity="0.25" transform="translate(8 10)"/>
    <rect x="54" y="108" width="252" height="156" rx="20" fill="url(#card)" stroke="url(#cardEdge)" stroke-width="4"/>
    <rect x="54" y="138" width="252" height="26" fill="#ffffff" opacity="0.22"/>
    <text x="80" y="214" font-family="${SANS}" font-weight="700" font-size="40" fill="#7a3a00">购物金</text>
    <text x="80" y="248" font-family="${SANS}" font-size="20" fill="#8d4f06">可提现 · 可购物</text>
    <circle cx="254" cy="218" r="30" fill="#ffffff" opacity="0.5"/>
    <text x="254" y="232" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="38" fill="#b35c00">¥</text>
  </g>
  ${sparkle(300, 84, 15, '#ffffff')}${sparkle(70, 290, 10, '#ffd25e')}`);
}

function stonesSvg() {
  const W = 360;
  const r = rng(44);
  let pile = '';
  // Each spot gives x, y and scale. Later stones are painted over earlier ones, so the big third
  // one overlaps the two before it, and the small ones follow.
  const spots = [[120, 236, 1.05], [236, 240, 1.0], [178, 190, 1.35], [90, 182, 0.7], [270, 176, 0.75], [180, 268, 0.8]];
  // One draw per stone, in list order, decides between teal and violet. The colours therefore go
  // with the place in the list, and inserting or reordering spots can recolour the others.
  for (const [x, y, s] of spots) pile += stoneShape(x, y, s, r() > 0.5 ? 'stone' : 'stone2');
  // Both stone and stone2 have to be defined, since either may have been picked for a stone in the
  // pile.
  return svg(W, W, `<defs>
    ${rad('bg', [[0, '#f0fffb'], [1, '#c8f3ea']])}
    ${stoneDefs}
    ${lin('stone2', [[0, '#e2d4ff'], [0.5, '#8f6bff'], [1, '#4a2cc8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('glow', [[0, '#ffffff', 0.9], [1, '#ffffff', 0]])}
  </defs>
  <rect width="${W}" height="${W}" fill="url(#bg)"/>
  <ellipse cx="180" cy="200" rx="150" ry="120" fill="url(#glow)"/>
  <ellipse cx="180" cy="300" rx="130" ry="18" fill="#1a7fa8" opacity="0.18"/>
  ${pile}
  ${sparkle(80, 96, 14, '#fff5c4')}${sparkle(286, 110, 11, '#ffffff')}${sparkle(300, 286, 9, '#ffd25e')}`);
}

// The picture a chat share of the luck box shows.
function shareSvg() {
  const W = 500;
  const H = 400;
  // The box is centred on x 250, in line with the title and the centre of the rays, so these have
  // to be shifted together.
  const g = giftBox('sg', { x: 170, y: 170, w: 160, h: 150, letter: 'Z' });
  const r = rays('sr', 250, 240, 20, 340, '#ffd6f4', 0.18);
  // The rays lie under the stars and the box, and the title comes after the box. The stars are
  // kept to the top 200 units, half the height, around the lettering.
  return svg(W, H, `<defs>
    ${lin('sky', [[0, '#2a0d63'], [0.6, '#6a2ee0'], [1, '#ff6fb5']])}
    ${r.defs}${g.defs}${goldDefs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${r.body}
  ${starField(3, 40, { w: W, h: 200, colours: ['#ffffff', '#ffe6a8'], rMax: 1.8 })}
  ${g.body}
  ${goldTitle('幸运Zorvex', 250, 104, 70)}
  <text x="250" y="146" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="24" fill="#fff3fb" letter-spacing="2">免费领取 · 抽豪礼</text>
  ${sparkle(80, 60, 12, '#fff5c4')}${sparkle(430, 80, 10, '#fff5c4')}${sparkle(420, 300, 9, '#ffd25e')}`);
}

/**
 * Draws and writes the pictures one after another and returns what write gave for each, in that
 * order. A failed write rejects the promise and leaves the later pictures undone. The loop at the
 * end of the module calls this on load, so importing the function from elsewhere also runs a
 * build.
 */
export async function buildLuckbox() {
  const out = [];
  out.push(await write(`${APP}/head.webp`, headSvg(), { quality: 80 }));
  out.push(await write(`${APP}/tile-on.webp`, tileSvg(true), { quality: 86 }));
  out.push(await write(`${APP}/tile-off.webp`, tileSvg(false), { quality: 86 }));
  out.push(await write(`${APP}/medal.webp`, medalSvg(), { quality: 86 }));
  out.push(await write(`${APP}/pop-head.webp`, popHeadSvg(), { quality: 80 }));
  // Drawn at 600 and resized to 400 by 400. The art is soft glow, so it gets the lowest quality
  // number of the set.
  out.push(await write(`${APP}/burst.webp`, burstSvg(), { quality: 60, resize: [400, 400] }));
  out.push(await write(`${APP}/ribbon.webp`, ribbonSvg('rb'), { quality: 86 }));
  out.push(await write(`${APP}/invite-bg.webp`, inviteBgSvg(), { quality: 76 }));
  out.push(await write(`${APP}/stone.webp`, stoneIconSvg(), { quality: 88 }));
  // The names go both into the file name and to taskIcon, so a renamed kind changes the path that
  // the screens have to load.
  for (const k of ['sign', 'invite', 'open']) out.push(await write(`${APP}/task-${k}.webp`, taskIcon(k), { quality: 88 }));
  // The name log matches no test in entryIcon and relies on its last line; a misspelt name would
  // also yield a clipboard, without an error.
  for (const k of ['task', 'bag', 'wallet', 'log']) out.push(await write(`${APP}/entry-${k}.webp`, entryIcon(k), { quality: 88 }));
  out.push(await write(`${APP}/icon-comment.png`, commentIconSvg(), { colours: 64 }));
  out.push(await write('app/public/static/img/luck_box_bg.png', shareSvg(), { colours: 160, dither: 0.5 }));
  out.push(await write(`${OPS}/red-packet.webp`, redPacketSvg(), { quality: 82 }));
  out.push(await write(`${OPS}/gold-card.webp`, goldCardSvg(), { quality: 82 }));
  out.push(await write(`${OPS}/stones.webp`, stonesSvg(), { quality: 82 }));
  return out;
}

let total = 0;
// The await finishes before the loop begins, so no sizes are printed until all pictures are
// written.
for (const { rel, bytes } of await buildLuckbox()) {
  total += bytes;
  // Sizes are shown in units of 1024 bytes with one decimal and padded to 7 characters, so the
  // columns line up: 15360 bytes prints as 15.0 after three spaces.
  console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${rel}`);
}
// Worked out from the summed bytes and not from the rounded figures above, so it can differ
// slightly from the sum of the printed lines.
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
