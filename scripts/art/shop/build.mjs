// Pictures of the spirit-stone exchange screens, into app/public/static/img: node scripts/art/shop/build.mjs
// exchange_hd.webp (750×400) the exchange tab's header band, exchange_hero.webp (702×240)
// the hero of the spirit-stone exchange page, shop_guard.webp (690×120) the shopping
// guarantee strip over the goods' pledges.
import { C, SANS, SERIF, blur, f, giftBox, lin, rad, sparkle, starField, svg, write } from '../ui/lib.mjs';

/**
 * Has no trailing slash, because the build loop puts one between this path and the picture's name.
 */
const OUT = 'app/public/static/img';

// ---- shared pieces ----------------------------------------------------------

const goldDefs = `${lin('goldTxt', [[0, '#fffbe6'], [0.35, '#ffe68a'], [0.7, '#ffc23e'], [1, '#f59a1c']])}
  ${lin('goldFill', [[0, C.gold1], [0.5, C.gold2], [1, C.gold3]], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${blur('tshadow', 3)}`;

// Big gold title with a soft violet shadow.
function goldTitle(text, x, y, size, spacing = 4) {
  // All three layers share these attributes, so they stay in register when position, size or
  // spacing changes. The text goes into the markup as it stands, so it must already be valid XML
  // content.
  const base = `x="${x}" y="${y}" font-family="${SERIF}" font-weight="700" font-size="${size}" letter-spacing="${spacing}"`;
  // Painted back to front: blurred shadow, violet outline, gold fill. The outline is centred on
  // the glyph edge, so the fill covers its inner half; at size 70 the stroke is 4.2 wide. The ids
  // goldTxt and tshadow come from goldDefs, which the same picture must include in its defs.
  return `<text ${base} fill="#16053a" opacity="0.6" filter="url(#tshadow)" transform="translate(2 5)">${text}</text>
  <text ${base} fill="none" stroke="#3a0f86" stroke-width="${f(size * 0.06)}" stroke-linejoin="round" opacity="0.7">${text}</text>
  <text ${base} fill="url(#goldTxt)">${text}</text>`;
}

// A frosted pill with a short bold line on it; the dot in the middle is drawn, not typed,
// so both halves sit evenly around it.
function pill(x, y, parts, { size = 22, h = 42 } = {}) {
  const gap = size * 1.3;
  // Spreading the string counts code points, and each is taken as one em wide. That suits
  // full-width Chinese characters; Latin letters are narrower and would leave the dot and the
  // right end off balance.
  const widths = parts.map((p) => [...p].length * size);
  // The final h is half a height of padding at each end. With two four-character parts at the
  // defaults: 88 + 88 + 28.6 + 42 = 246.6.
  const w = widths.reduce((a, b) => a + b, 0) + gap * (parts.length - 1) + h;
  let tx = x + h / 2;
  // The outline is inset by 0.75, half its stroke width, so its outer edge falls on the edge of
  // the fill instead of spilling past it.
  let out = `<rect x="${x}" y="${y}" width="${f(w)}" height="${h}" rx="${h / 2}" fill="#ffffff" opacity="0.16"/>
    <rect x="${x + 0.75}" y="${y + 0.75}" width="${f(w - 1.5)}" height="${h - 1.5}" rx="${h / 2 - 0.75}" fill="none" stroke="#ffffff" stroke-opacity="0.28" stroke-width="1.5"/>`;
  parts.forEach((p, i) => {
    // SVG places text by its baseline, so 0.36 of the size is added to the middle line to make the
    // characters look vertically centred.
    out += `<text x="${f(tx)}" y="${f(y + h / 2 + size * 0.36)}" font-family="${SANS}" font-weight="700" font-size="${size}" fill="#ffffff">${p}</text>`;
    // Moves to the end of this part before the dot is placed. For the pill at x 44 the first part
    // runs from 65 to 153, the dot sits at 167.3 and the second part starts at 181.6.
    tx += widths[i];
    // No dot or gap follows the last part, which matches the parts.length - 1 gaps counted in the
    // width.
    if (i < parts.length - 1) {
      out += `<circle cx="${f(tx + gap / 2)}" cy="${f(y + h / 2)}" r="${f(size * 0.13)}" fill="${C.gold2}"/>`;
      tx += gap;
    }
  });
  return out;
}

// A long crystal (two pyramids joined at a slanted belt), the way the app draws a
// spirit stone when it stands alone. `c` is [light, mid, dark].
function crystal(id, cx, cy, h, w, c, rot = 0) {
  // Corner points are measured from the crystal's centre with y growing downwards, so negative y
  // is up. Keeping them relative lets the group rotate about that centre.
  const top = [0, -h * 0.5];
  const bot = [-w * 0.06, h * 0.5];
  const left = [-w * 0.5, -h * 0.06];
  // The near corner of the belt sits left of the middle and lower than both side corners, which
  // makes the right facets wider. For h 158 and w 92 it is at (-7.36, 6.32).
  const front = [-w * 0.08, h * 0.04];
  const right = [w * 0.5, -h * 0.02];
  const P = (...pts) => pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');
  // Gradient ids are the given id plus a, b or c, so each crystal within one picture needs its own
  // id. The upper left facet runs light to mid and the lower right mid to dark, which puts the
  // light at the upper left.
  const defs = lin(`${id}a`, [[0, c[0]], [1, c[1]]], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
    lin(`${id}b`, [[0, c[1]], [1, c[2]]], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
    lin(`${id}c`, [[0, c[0]], [1, c[2]]], { x1: 0, y1: 0, x2: 0, y2: 1 });
  // The transform list applies right to left: rotate about the centre, then move into place.
  // Facets come first, then the white glint and the edge lines over them. The line widths have
  // floors so small stones keep visible edges: at w 92 the belt line is 1.84, at w 30 it would be
  // 0.6 and is held at 1.2.
  const body = `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${rot})">
    <polygon points="${P(top, left, front)}" fill="url(#${id}a)"/>
    <polygon points="${P(top, front, right)}" fill="url(#${id}c)"/>
    <polygon points="${P(left, front, bot)}" fill="url(#${id}c)" opacity="0.95"/>
    <polygon points="${P(front, right, bot)}" fill="url(#${id}b)"/>
    <polygon points="${P(top, [left[0] * 0.5, -h * 0.16], [front[0] * 0.4 - w * 0.08, -h * 0.1])}" fill="#ffffff" opacity="0.45"/>
    <polyline points="${P(left, front, right)}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${f(Math.max(1.2, w * 0.02))}" stroke-linejoin="round"/>
    <polyline points="${P(top, front, bot)}" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="${f(Math.max(1, w * 0.015))}" stroke-linejoin="round"/>
  </g>`;
  // Returned in two parts because the gradients belong in the picture's defs and the shapes in its
  // painting order; a caller must insert both.
  return { defs, body };
}

// ---- exchange tab header: an unwanted prize (grey box) turns into a new goods (pink box)

function exchangeHead() {
  // Only the backgrounds and the star field follow W and H; the rest uses fixed coordinates. The
  // title takes about 40 + 5 × 70 + 5 × 4 = 410, which leaves a gap before the grey box at 450.
  const W = 750;
  const H = 400;
  // The shadow and arrow below are fixed numbers that depend on this box: the shadow's centre 498
  // is 450 + 96 / 2. Move them together.
  const old = giftBox('og', {
    x: 450, y: 200, w: 96, h: 92,
    body: ['#cbc4dc', '#8f86aa'], lid: ['#dcd6ea', '#a49cbe'], ribbon: ['#f4f1fa', '#d8d2e6', '#b6aecb'],
  });
  // Its shadow and glow are centred on 657, which is 600 + 114 / 2, so a change of x or w must be
  // carried over to them.
  const neo = giftBox('ng', { x: 600, y: 162, w: 114, h: 112, body: ['#ff8fd0', '#c04bf0'], lid: ['#ffb0de', '#d965f5'] });
  const gem = crystal('hg', 702, 330, 58, 30, ['#d6f4ff', '#5fb8ff', '#3a58e0'], 14);
  // The band sits under a see-through navigation bar (about the top 88 px) and the goods
  // grid overlaps its bottom edge, so the copy and the boxes keep to the middle.
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#220a5a'], [0.4, '#5220d8'], [0.7, '#6e30e2'], [1, '#b044d8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${lin('floorWash', [[0, '#ff5fa8', 0], [1, '#ff5fa8', 0.55]])}
    ${rad('pinkGlow', [[0, '#ff6fb0', 0.95], [0.5, '#ff5fa8', 0.45], [1, '#ff5fa8', 0]])}
    ${rad('violetGlow', [[0, '#8a5cff', 0.55], [1, '#8a5cff', 0]])}
    ${rad('newGlow', [[0, '#ffe6c4', 0.85], [0.45, '#ffa0d6', 0.45], [1, '#ff9ad8', 0]])}
    ${lin('arrow', [[0, '#ffffff', 0.35], [1, '#ffffff', 1]], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('badge', [[0, '#ff7a7a'], [1, '#e0245e']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${old.defs}${neo.defs}${gem.defs}${goldDefs}
    ${blur('soft', 5)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <ellipse cx="400" cy="170" rx="300" ry="170" fill="url(#violetGlow)"/>
  <rect y="230" width="${W}" height="${H - 230}" fill="url(#floorWash)"/>
  <ellipse cx="770" cy="430" rx="420" ry="260" fill="url(#pinkGlow)"/>
  ${starField(401, 46, { w: W, h: H, colours: ['#ffffff', '#fff2c2', '#ffd0f0'], rMin: 0.8, rMax: 2.2, sparkleEvery: 5, opacity: [0.3, 0.85] })}
  <ellipse cx="657" cy="214" rx="128" ry="112" fill="url(#newGlow)"/>
  <ellipse cx="498" cy="300" rx="52" ry="7" fill="#14053a" opacity="0.4" filter="url(#soft)"/>
  <ellipse cx="657" cy="282" rx="64" ry="9" fill="#4a0a4a" opacity="0.35" filter="url(#soft)"/>
  ${old.body}
  <path d="M561 264 Q571 240 589 242" fill="none" stroke="url(#arrow)" stroke-width="7" stroke-linecap="round"/>
  <path d="M579 230 L593 243 L577 254" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  ${neo.body}
  <g transform="translate(704 180) rotate(12)">
    <circle r="25" fill="#a0104a" opacity="0.35" transform="translate(1 3)"/>
    <circle r="25" fill="url(#badge)" stroke="#fff1b8" stroke-width="3"/>
    <text y="9" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="26" fill="#ffffff">新</text>
  </g>
  ${gem.body}
  ${sparkle(690, 122, 13, '#ffe27a')}${sparkle(672, 110, 6, '#fff1b8')}${sparkle(512, 166, 9, '#fff1b8')}
  ${sparkle(434, 118, 6, '#ffffff', 0.8)}${sparkle(600, 150, 5, '#ffffff', 0.8)}
  ${goldTitle('奖品换好物', 40, 206, 70, 4)}
  <text x="44" y="255" font-family="${SANS}" font-size="25" fill="#f3eaff">不想要的奖品，换一件心仪好物</text>
  ${pill(44, 283, ['按价值换', '差价补足'])}`);
}

// ---- spirit-stone exchange hero: stones on the right, the goods they buy over them

function exchangeHero() {
  const W = 702;
  const H = 240;
  // The stones' lowest points before tilting are at 211, 224 and 215, all inside the 240 height. A
  // taller stone needs its centre raised to stay clear of the edge.
  const big = crystal('hb', 560, 132, 158, 92, ['#c8f2ff', '#6ab8ff', '#4a5ae8'], -4);
  const pink = crystal('hp', 644, 178, 92, 50, ['#ffe0f2', '#ff9ad4', '#c04bd8'], 8);
  const gold = crystal('hy', 482, 184, 62, 36, ['#fff5c4', '#ffc94a', '#e0840e'], -14);
  // The group around this box turns it 6 degrees about (634, 72), the middle of the given
  // rectangle: 604 + 60 / 2 and 44 + 56 / 2. Changing the box means changing that pivot and the
  // glow behind it.
  const gift = giftBox('hg', { x: 604, y: 44, w: 60, h: 56, body: ['#ff8fd0', '#c04bf0'], lid: ['#ffb0de', '#d965f5'] });
  // The page rounds the corners (about 28 px here), so nothing important sits in them.
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#2a0b62'], [0.5, '#36107e'], [1, '#44169a']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('g1', [[0, '#8a3ae0', 0.6], [1, '#8a3ae0', 0]])}
    ${rad('g0', [[0, '#6a2ed0', 0.7], [1, '#6a2ed0', 0]])}
    ${rad('g2', [[0, '#b878ff', 0.8], [0.5, '#8a44ee', 0.38], [1, '#7a3ae8', 0]])}
    ${rad('giftGlow', [[0, '#ffd6f0', 0.55], [1, '#ffd6f0', 0]])}
    ${big.defs}${pink.defs}${gold.defs}${gift.defs}${goldDefs}
    ${blur('soft', 6)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <ellipse cx="360" cy="120" rx="330" ry="150" fill="url(#g0)"/>
  <ellipse cx="170" cy="40" rx="240" ry="120" fill="url(#g1)"/>
  <ellipse cx="560" cy="135" rx="200" ry="140" fill="url(#g2)"/>
  ${starField(402, 40, { w: W, h: H, colours: ['#ffffff', '#fff2c2', '#d8c8ff'], rMin: 0.7, rMax: 1.9, sparkleEvery: 5, opacity: [0.3, 0.8] })}
  <ellipse cx="560" cy="222" rx="70" ry="8" fill="#12042e" opacity="0.45" filter="url(#soft)"/>
  ${gold.body}${big.body}${pink.body}
  <circle cx="634" cy="76" r="46" fill="url(#giftGlow)"/>
  <g transform="rotate(6 634 72)">${gift.body}</g>
  ${sparkle(476, 58, 10, '#ffffff')}${sparkle(682, 122, 8, '#d8ecff')}${sparkle(588, 210, 6, '#fff1b8')}
  ${sparkle(430, 140, 5, '#ffffff', 0.7)}${sparkle(540, 28, 6, '#fff1b8', 0.9)}
  ${goldTitle('灵石兑换', 40, 106, 62, 6)}
  <text x="42" y="150" font-family="${SANS}" font-size="24" fill="#f3eaff" letter-spacing="1">开盒得灵石 · 灵石换好物</text>
  ${pill(42, 172, ['正品好物', '灵石直兑'], { size: 20, h: 40 })}`);
}

// ---- shopping guarantee strip (transparent outside its rounded card)

function shield(x, y, s) {
  // Drawn around the origin, 68 wide and 84 high, so x and y set the centre and s scales
  // everything, shadow offset and strokes included. The fill uses the gradient id shield, which
  // the calling picture must define.
  const d = 'M0 -40 L34 -28 V2 Q34 28 0 44 Q-34 28 -34 2 V-28Z';
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="${d}" fill="#d9820f" opacity="0.3" transform="translate(1.5 3.5)"/>
    <path d="${d}" fill="url(#shield)"/>
    <path d="M0 -34 L28 -24 V2 Q28 23 0 37 Q-28 23 -28 2 V-24Z" fill="none" stroke="#fff3c4" stroke-opacity="0.55" stroke-width="2"/>
    <path d="M-14 2 L-3 13 L16 -9" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

function shopGuard() {
  const W = 690;
  const H = 120;
  const words = ['官方正品', '假一罚三', '极速发货'];
  const size = 32;
  const gap = 46;
  // Holds only for words of four characters; a longer one would run into the dot and the next
  // word.
  const wordW = 4 * size;
  // The shield at 76 reaches to about 109, so the words start clear of it. They begin at 136, 310
  // and 484, and the last ends at 612, short of the sparkles on the right.
  let x = 136;
  let copy = '';
  words.forEach((w, i) => {
    copy += `<text x="${x}" y="${f(H / 2 + size * 0.36)}" font-family="${SANS}" font-weight="700" font-size="${size}" fill="url(#ink)">${w}</text>`;
    x += wordW;
    if (i < words.length - 1) {
      // Centred in the gap: the first dot is at 264 + 23 = 287.
      copy += `<circle cx="${x + gap / 2}" cy="${H / 2 + 1}" r="4.5" fill="${C.purple}"/>`;
      x += gap;
    }
  });
  // The card is inset by 2 and its rim stroke is 3 wide, so the rim's outer edge lies 0.5 inside
  // the canvas and is not cut off.
  return svg(W, H, `<defs>
    ${lin('card', [[0, '#fff5e4'], [0.5, '#fff0f5'], [1, '#f1e6ff']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('rim', [[0, '#ffd479'], [0.5, '#ffb4d6'], [1, '#c89cff']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('shield', [[0, '#ffe07a'], [0.55, '#ffb52e'], [1, '#f08a12']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${lin('ink', [[0, '#a23ed8'], [1, '#7a2ed0']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${rad('warm', [[0, '#ffe6b0', 0.7], [1, '#ffe6b0', 0]])}
  </defs>
  <rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="22" fill="url(#card)"/>
  <ellipse cx="76" cy="60" rx="90" ry="56" fill="url(#warm)"/>
  <rect x="2" y="2" width="${W - 4}" height="${H - 4}" rx="22" fill="none" stroke="url(#rim)" stroke-width="3"/>
  ${shield(76, 58, 0.98)}
  ${copy}
  ${sparkle(658, 32, 8, C.gold2)}${sparkle(640, 90, 5.5, C.pink, 0.85)}`);
}

// ---- build ----------------------------------------------------------------

const pictures = [
  ['exchange_hd.webp', exchangeHead, 80],
  ['exchange_hero.webp', exchangeHero, 80],
  ['shop_guard.webp', shopGuard, 86],
];

let total = 0;
// Pictures are drawn and written one after another in list order. An error stops the run before
// the total is printed, and pictures already written stay in place.
for (const [name, draw, quality] of pictures) {
  const { rel, bytes } = await write(`${OUT}/${name}`, draw(), { quality });
  total += bytes;
  // Sizes are in units of 1024 bytes, padded to seven characters so the decimal points line up
  // with the total below.
  console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${rel}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  total`);
