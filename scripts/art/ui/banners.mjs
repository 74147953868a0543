// Operator banners of the demo catalogue (served from server/assets/index).
import { C, SANS, SERIF, blur, f, giftBox, lin, rad, sparkle, star, starField, svg, write } from './lib.mjs';

// ---- decorative objects -------------------------------------------------

function lantern(id, x, y, s) {
  // The local origin is the middle of the body, so x and y place the body and the cord reaches 60
  // units above it before scaling: at y 76 and scale 0.8 the cord starts at 28. The fill is looked
  // up by id, so a gradient of that id must be in the same SVG.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 -60 V-30" stroke="#ffd25e" stroke-width="2"/>
    <rect x="-12" y="-32" width="24" height="8" rx="2" fill="#ffd25e"/>
    <ellipse cx="0" cy="0" rx="34" ry="28" fill="url(#${id})"/>
    <path d="M-12 -25 Q-20 0 -12 25 M12 -25 Q20 0 12 25 M0 -28 V28" stroke="#ffd25e" stroke-opacity="0.7" stroke-width="1.6" fill="none"/>
    <rect x="-12" y="24" width="24" height="8" rx="2" fill="#ffd25e"/>
    <path d="M-6 32 V54 M0 32 V58 M6 32 V54" stroke="#ffb020" stroke-width="2.4" stroke-linecap="round"/>
  </g>`;
}

/**
 * Drawn around a point inside the cup, from 70 units above it to 88 below. At y 150 and scale 1.15
 * the foot ends at about 251, which stands it on the ellipses home-3 paints under it. The gold is
 * the goldT gradient that frame puts into the defs, so the result needs to be nested in a frame.
 */
function trophy(x, y, s) {
  // The handles come first so that the cup, painted next, hides their inner ends.
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-44 -58 Q-78 -58 -72 -28 Q-66 0 -30 4" fill="none" stroke="url(#goldT)" stroke-width="10" stroke-linecap="round"/>
    <path d="M44 -58 Q78 -58 72 -28 Q66 0 30 4" fill="none" stroke="url(#goldT)" stroke-width="10" stroke-linecap="round"/>
    <path d="M-48 -70 H48 V-30 Q48 20 0 28 Q-48 20 -48 -30Z" fill="url(#goldT)"/>
    <path d="M-34 -62 H-22 V-24 Q-22 4 -8 16 Q-34 8 -34 -24Z" fill="#ffffff" opacity="0.45"/>
    <rect x="-10" y="26" width="20" height="26" fill="url(#goldT)"/>
    <path d="M-40 52 H40 L46 74 H-46Z" fill="url(#goldT)"/>
    <rect x="-52" y="72" width="104" height="16" rx="4" fill="#b8620c"/>
    ${star(0, -26, 22, '#ffffff', { extra: 'opacity="0.9"' })}
  </g>`;
}

/**
 * The id chooses the stone's colour among gradients such as gemP, gemB and gemR in goldDefs.
 * Translation comes before rotation in the transform, so rot turns the stone about its own origin
 * and does not move it on the banner.
 */
function gem(id, x, y, s, rot = 0) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
    <path d="M-26 -30 H26 L44 -8 L0 44 L-44 -8Z" fill="url(#${id})"/>
    <path d="M-44 -8 H44 M-26 -30 L-14 -8 L0 44 L14 -8 L26 -30 M-14 -8 L0 -30 L14 -8" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>
    <path d="M-26 -30 H26 L14 -8 H-14Z" fill="#ffffff" opacity="0.3"/>
  </g>`;
}

/**
 * The ticket is centred on x and y, with w and h in banner units. The small text is stacked one
 * character per row in the stub right of the dashed line, the rows centred by (i - (n - 1) / 2):
 * with h 112 and two characters the baselines fall at about -4.5 and 22.4.
 */
function coupon(x, y, w, h, big, small, rot = 0) {
  // Radius of the half-round notch in both short sides, 17.92 for h 112. Half the height must
  // exceed this radius plus the 12-unit corner, so h has to stay above about 35 or the side lines
  // would run backwards.
  const r = h * 0.16;
  // The outline runs clockwise from the top left. Each notch arc joins two points 2r apart, which
  // makes it an exact half circle, and its sweep flag of 0 bends it into the ticket; a 1 would
  // turn the notches into bumps.
  return `<g transform="translate(${x} ${y}) rotate(${rot})">
    <path d="M${-w / 2 + 12} ${-h / 2} H${w / 2 - 12} Q${w / 2} ${-h / 2} ${w / 2} ${-h / 2 + 12} V${-r} A${r} ${r} 0 0 0 ${w / 2} ${r} V${h / 2 - 12} Q${w / 2} ${h / 2} ${w / 2 - 12} ${h / 2} H${-w / 2 + 12} Q${-w / 2} ${h / 2} ${-w / 2} ${h / 2 - 12} V${r} A${r} ${r} 0 0 0 ${-w / 2} ${-r} V${-h / 2 + 12} Q${-w / 2} ${-h / 2} ${-w / 2 + 12} ${-h / 2}Z" fill="url(#goldT)"/>
    <path d="M${w * 0.18} ${-h / 2 + 10} V${h / 2 - 10}" stroke="#b8620c" stroke-width="2.5" stroke-dasharray="6 6"/>
    <text x="${-w * 0.15}" y="${h * 0.2}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="${h * 0.5}" fill="#c0261c">${big}</text>
    ${[...small].map((ch, i, all) => `<text x="${f(w * 0.34)}" y="${f((i - (all.length - 1) / 2) * h * 0.24 + h * 0.08)}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="${f(h * 0.2)}" fill="#c0261c">${ch}</text>`).join('')}
  </g>`;
}

/**
 * The handle is painted before the bag, whose top edge at -44 covers the handle's ends at -40. The
 * bottom lies 72 units below the origin, so at y 176 and scale 1.15 it ends at about 259, on the
 * upper rim of mall-1's shadow.
 */
function shoppingBag(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-26 -40 Q-26 -72 0 -72 Q26 -72 26 -40" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>
    <path d="M-56 -44 H56 L64 60 Q64 72 52 72 H-52 Q-64 72 -64 60Z" fill="url(#bagG)"/>
    <path d="M-56 -44 H56 L58 -24 H-58Z" fill="#ffffff" opacity="0.25"/>
    <circle cx="-26" cy="-30" r="5" fill="#6a2ee0"/><circle cx="26" cy="-30" r="5" fill="#6a2ee0"/>
    <path d="M0 14 C-20 -2 -16 -22 -4 -20 Q0 -19 0 -12 Q0 -19 4 -20 C16 -22 20 -2 0 14Z" fill="#ff4f9a" transform="translate(0 16) scale(1.6)"/>
  </g>`;
}

/**
 * The pale ellipse has the half height of the cone's wide end, 56 at x 30, and closes it as the
 * mouth; change the two together. The sound waves reach 92 units to the right, about 650 on a 690
 * wide banner at x 540 and scale 1.2.
 */
function megaphone(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-50 -18 L30 -56 V56 L-50 18Z" fill="url(#goldT)"/>
    <rect x="-72" y="-22" width="26" height="44" rx="8" fill="#ff5fa8"/>
    <path d="M-40 18 L-30 56 Q-28 62 -36 62 H-46 Q-52 62 -52 56 L-58 22Z" fill="#ff5fa8"/>
    <ellipse cx="30" cy="0" rx="12" ry="56" fill="#fff1b8"/>
    <path d="M56 -30 Q72 -16 72 0 M56 30 Q72 16 72 0 M66 -46 Q92 -24 92 0 Q92 24 66 46" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
  </g>`;
}

/**
 * The circles give no centre, which SVG takes as 0 0, so the dial sits on the local origin. The
 * bolt comes last to lie over the ring, and sticks out to 62 units on the right; leave room for
 * that when placing the clock near an edge.
 */
function lightningClock(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <circle r="46" fill="#ffffff"/><circle r="46" fill="none" stroke="url(#goldT)" stroke-width="9"/>
    <path d="M0 -30 V0 L20 12" fill="none" stroke="#ff5a3c" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M38 -54 L16 -8 H36 L18 40 L62 -18 H42 L58 -54Z" fill="#ffd25e" stroke="#e07a12" stroke-width="3" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Builds the badge's jagged rim as a polygon, then sets the lettering on it. The final rotation
 * tilts rim and text together.
 */
function newBurst(x, y, s) {
  const pts = [];
  for (let i = 0; i < 24; i++) {
    // Even points lie on the outer radius and odd ones on the inner, giving 12 spikes from 24
    // points 15 degrees apart: point 0 is at (52, 0), point 1 near (38.6, 10.4). The number of
    // points must stay even, or two outer points would meet where the polygon closes.
    const r = i % 2 ? 40 : 52;
    const a = (i / 24) * Math.PI * 2;
    pts.push(`${f(r * Math.cos(a))},${f(r * Math.sin(a))}`);
  }
  return `<g transform="translate(${x} ${y}) scale(${s}) rotate(-12)">
    <polygon points="${pts.join(' ')}" fill="url(#goldT)"/>
    <circle r="36" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="2.5" stroke-dasharray="4 5"/>
    <text y="10" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="30" fill="#d0246f">NEW</text>
  </g>`;
}

/**
 * The three balls are centred on the tips of the outline, at (0, -48) and (±64, -30), so a change
 * to the outline's points has to be repeated in them. The band is painted over the lower edge of
 * the outline.
 */
function crown(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M-56 34 L-64 -30 L-28 0 L0 -48 L28 0 L64 -30 L56 34Z" fill="url(#goldT)" stroke="#b8620c" stroke-width="3" stroke-linejoin="round"/>
    <rect x="-58" y="30" width="116" height="18" rx="5" fill="#e08a12"/>
    <circle cx="0" cy="-48" r="8" fill="#ff5fa8" stroke="#fff1b8" stroke-width="3"/>
    <circle cx="-64" cy="-30" r="7" fill="#8c5cff" stroke="#fff1b8" stroke-width="3"/>
    <circle cx="64" cy="-30" r="7" fill="#8c5cff" stroke="#fff1b8" stroke-width="3"/>
    <path d="M-12 14 L0 0 L12 14 L0 28Z" fill="#ff5fa8" stroke="#fff1b8" stroke-width="2.5"/>
  </g>`;
}

function clover(x, y, s) {
  // The leaf starts and ends at 0 0 because rotate without a centre turns about the local origin:
  // four quarter turns then join the leaves at their points.
  const leaf = (rot) => `<path d="M0 0 C-22 -10 -26 -34 -10 -38 Q0 -40 0 -30 Q0 -40 10 -38 C26 -34 22 -10 0 0Z" fill="#5fd38a" transform="rotate(${rot})"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})">${leaf(0)}${leaf(90)}${leaf(180)}${leaf(270)}<circle r="6" fill="#2fa860"/><path d="M4 4 Q16 24 10 40" fill="none" stroke="#2fa860" stroke-width="5" stroke-linecap="round"/></g>`;
}

/**
 * The round seal sits at (0, 8), exactly where the flap's point ends, and covers it. The
 * character's baseline is 7 units lower than the seal's centre, as text is placed by its baseline
 * and not by its middle.
 */
function envelope(x, y, s) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-50" y="-34" width="100" height="70" rx="8" fill="#ff4f6d"/>
    <path d="M-50 -26 L0 8 L50 -26 V-30 Q50 -34 46 -34 H-46 Q-50 -34 -50 -30Z" fill="#d8284c"/>
    <circle cx="0" cy="8" r="15" fill="url(#goldT)" stroke="#fff1b8" stroke-width="3"/>
    <text x="0" y="15" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="19" fill="#c0261c">礼</text>
  </g>`;
}

// ---- banner layout ------------------------------------------------------

const goldDefs = `${lin('goldT', [[0, '#fff5c4'], [0.4, '#ffd25e'], [1, '#f39a1e']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
  ${lin('goldTxt', [[0, '#fffbe6'], [0.45, '#ffe27a'], [1, '#ffb22e']])}
  ${lin('bagG', [[0, '#ff8cc6'], [1, '#b04cf0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${lin('lant', [[0, '#ff5a4a'], [1, '#c4121f']])}
  ${lin('gemP', [[0, '#f5b8ff'], [0.5, '#b04cf0'], [1, '#5a22c8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${lin('gemB', [[0, '#b8f0ff'], [0.5, '#4fb6ff'], [1, '#3a4fe0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${lin('gemR', [[0, '#ffd0e4'], [0.5, '#ff5fa8'], [1, '#c0186e']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  ${blur('shadow', 4)}
  ${blur('b20', 20)}`;

// Headline in white with a coloured drop shadow, optionally followed by a gold tag.
function headline(x, y, text, size, shadow, tag) {
  // The blurred copy is written first so that the white text lies over it. x and y must be
  // numbers, since a string would be joined with the 3 and 4 instead of added. The text goes into
  // the markup as it is, so it must be valid XML text already.
  let out = `<text x="${x + 3}" y="${y + 4}" font-family="${SANS}" font-weight="700" font-size="${size}" fill="${shadow}" opacity="0.55" filter="url(#shadow)">${text}</text>
    <text x="${x}" y="${y}" font-family="${SANS}" font-weight="700" font-size="${size}" fill="#ffffff">${text}</text>`;
  if (tag) {
    // Estimates where the headline ends by counting one full font size per character, which fits
    // full-width Chinese glyphs; narrower letters would leave a gap before the tag. For four
    // characters of size 64 at x 44 the tag starts at 44 + 256 + 14 = 314. Spreading the string
    // counts code points, not UTF-16 units.
    const tx = x + [...text].length * size + 14;
    // The tag's glyphs are 0.6 of the headline size, so 0.62 per character leaves a little slack
    // and 30 is the padding of both sides together: two characters at size 64 give 109.36.
    const tw = [...tag].length * size * 0.62 + 30;
    // The tag hangs from its top left corner, which is also the point it turns about, so the tilt
    // lifts its right end. At size 64 and baseline 120 it starts at y 70.08 and is 55.04 high,
    // enclosing the headline's line.
    out += `<g transform="translate(${f(tx)} ${f(y - size * 0.78)}) rotate(-6)">
      <rect width="${f(tw)}" height="${f(size * 0.86)}" rx="${f(size * 0.2)}" fill="url(#goldT)"/>
      <text x="${f(tw / 2)}" y="${f(size * 0.64)}" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="${f(size * 0.6)}" fill="#c0261c">${tag}</text></g>`;
  }
  return out;
}

function cta(x, y, text, colour) {
  // The 26 per character must match the font size below. The label is centred 10 left of the
  // middle to make room for the arrow: four characters give a width of 164 and a label from 20 to
  // 124, with the arrow starting at 132. The left margin stays 20 for full-width text of any
  // length.
  const w = [...text].length * 26 + 60;
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="52" rx="26" fill="url(#goldT)"/>
    <rect x="2" y="2" width="${w - 4}" height="22" rx="11" fill="#ffffff" opacity="0.35"/>
    <text x="${w / 2 - 10}" y="35" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="26" fill="${colour}">${text}</text>
    <path d="M${w - 32} 18 L${w - 22} 26 L${w - 32} 34" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Wraps a banner's own artwork in the shared background. SVG paints in document order, so inner
 * goes last and lies above the gradient, glow, circles and stars. The banners each pass a
 * different seed to the star field.
 */
function frame(w, h, bg, glow, seed, inner) {
  // The ids of goldDefs, bg and glow are in the document, so defs inside inner must use others.
  // Positions are shares of the size: at 690 by 300 the glow is centred at (538, 150), behind the
  // main object, and 38 stars are asked for; at 336 wide it is 19.
  return svg(w, h, `<defs>${goldDefs}${lin('bg', bg, { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('glow', [[0, glow, 0.75], [1, glow, 0]])}</defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.7}" fill="url(#glow)"/>
    <circle cx="${w * 0.08}" cy="${h * 1.05}" r="${h * 0.5}" fill="#ffffff" opacity="0.08"/>
    <circle cx="${w * 0.45}" cy="${-h * 0.1}" r="${h * 0.3}" fill="#ffffff" opacity="0.06"/>
    ${starField(seed, Math.round(w / 18), { w, h, colours: ['#ffffff', '#fff2c2'], rMin: 1, rMax: 2.6, sparkleEvery: 4, opacity: [0.35, 0.9] })}
    ${inner}`);
}

/**
 * Each art function returns a complete SVG string and passes frame the same size as its entry's w
 * and h, so change both together. The coordinates inside are absolute and do not follow a new
 * size.
 */
const banners = [
  {
    file: 'home-1', w: 690, h: 300,
    art: () => {
      // The box spans x 470 to 620, so its middle is 545: the shadow, the turning point and the
      // character on the front use that number and must move with it.
      const box = giftBox('hb', { x: 470, y: 120, w: 150, h: 140, body: ['#ff5a4a', '#b8101e'], lid: ['#ff7a6a', '#d01e2a'], ribbon: [C.gold1, C.gold2, C.gold3] });
      // The helper returns its gradients and its drawing apart, and both have to be inserted. The
      // character is inside the rotated group so that it leans with the box, while the shadow
      // stays outside and lies flat.
      return frame(690, 300, [[0, '#ff6b8a'], [0.5, '#e02a5a'], [1, '#8a1a9a']], '#ffd0a0', 101, `
        <defs>${box.defs}</defs>
        ${lantern('lant', 652, 76, 0.8)}${lantern('lant', 560, 52, 0.55)}
        <ellipse cx="545" cy="270" rx="100" ry="14" fill="#5a0a2a" opacity="0.4" filter="url(#shadow)"/>
        <g transform="rotate(-6 545 200)">${box.body}
          <text x="545" y="238" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="56" fill="#fff1b8">春</text></g>
        ${sparkle(440, 200, 12, '#fff1b8')}${sparkle(640, 180, 9, '#ffffff')}
        ${headline(44, 120, '国潮雅韵', 64, '#7a0a3a', '上新')}
        <text x="46" y="170" font-family="${SANS}" font-size="28" fill="#fff3e0">新春文创盲盒 · 隐藏款等你来拆</text>
        ${cta(44, 204, '立即开盒', '#c0261c')}`);
    },
  },
  {
    file: 'home-2', w: 690, h: 300,
    art: () => {
      // The middle is 570 + 46 = 616, which the shadow and the turning point repeat. The id prefix
      // hb also occurs in home-1, which is no clash because the two are separate SVG documents.
      const box = giftBox('hb', { x: 570, y: 168, w: 92, h: 86, body: ['#ff9fd0', '#b04cf0'], lid: ['#ffc2e2', '#cf6cf5'] });
      // The box follows the coupon in the markup and so stands in front of it. The headline is set
      // by hand because headline() knows a single size and colour: its four characters of 64 end
      // at 300, and the larger gold digit follows at 306. Changing the amount to two digits means
      // moving the unit after it.
      return frame(690, 300, [[0, '#ff7cbc'], [0.55, '#b04cf0'], [1, '#5a22c8']], '#ffe0f4', 102, `
        <defs>${box.defs}</defs>
        ${coupon(555, 120, 210, 112, '立减', '随机', -8)}
        <ellipse cx="616" cy="268" rx="60" ry="9" fill="#3a0a6e" opacity="0.4" filter="url(#shadow)"/>
        <g transform="rotate(8 616 212)">${box.body}</g>
        ${sparkle(640, 60, 14, '#fff1b8')}${sparkle(380, 70, 8, '#ffffff')}
        <text x="47" y="120" font-family="${SANS}" font-weight="700" font-size="64" fill="#4a128f" opacity="0.5" filter="url(#shadow)">随机立减</text>
        <text x="44" y="116" font-family="${SANS}" font-weight="700" font-size="64" fill="#ffffff">随机立减</text>
        <text x="306" y="120" font-family="${SANS}" font-weight="700" font-size="80" fill="url(#goldTxt)" stroke="#c0261c" stroke-width="2">5</text>
        <text x="356" y="116" font-family="${SANS}" font-weight="700" font-size="44" fill="url(#goldTxt)">元</text>
        <text x="46" y="168" font-family="${SANS}" font-size="26" fill="#fff0fa">每单最高立减 · 支付页自动抵扣</text>
        ${cta(44, 204, '去开盒', '#a0186e')}`);
    },
  },
  {
    file: 'home-3', w: 690, h: 300,
    // The first group draws 12 rays from the trophy's centre, 30 degrees apart and 0.16 radians
    // (about 9) wide. At 400 units they run past the right, top and bottom edges; the ray pointing
    // left ends at x 140, under the headline, which is painted later.
    art: () => frame(690, 300, [[0, '#3a0f80'], [0.6, '#5a1aa8'], [1, '#1a0640']], '#ffc96b', 103, `
      <g opacity="0.35">${[...Array(12)].map((_, i) => {
        const a0 = (i / 12) * Math.PI * 2;
        const a1 = a0 + 0.16;
        return `<path d="M540 150 L${f(540 + 400 * Math.cos(a0))} ${f(150 + 400 * Math.sin(a0))} L${f(540 + 400 * Math.cos(a1))} ${f(150 + 400 * Math.sin(a1))}Z" fill="#ffe7a0"/>`;
      }).join('')}</g>
      <ellipse cx="540" cy="266" rx="120" ry="20" fill="#7a3cf0"/>
      <ellipse cx="540" cy="262" rx="110" ry="16" fill="#b884ff"/>
      ${trophy(540, 150, 1.15)}
      ${sparkle(430, 60, 12, '#fff1b8')}${sparkle(660, 230, 10, '#fff1b8')}${sparkle(650, 50, 7, '#ffffff')}
      ${headline(44, 124, '欧皇榜', 76, '#12042e', '每日更新')}
      <text x="46" y="174" font-family="${SANS}" font-size="28" fill="#efe2ff">传说大奖 · 实时播报</text>
      ${cta(44, 204, '去围观', '#5a1aa8')}`),
  },
  {
    file: 'home-rec-1', w: 336, h: 180,
    art: () => {
      const box = giftBox('rb', { x: 236, y: 74, w: 74, h: 72, body: ['#7ee0a8', '#2fa860'], lid: ['#a8f0c6', '#48c07a'] });
      // The small banners set their text and button by hand, as cta() has a fixed height of 52 and
      // would be 138 wide for three characters. The label's x is the middle of the pill, 22 + 104
      // / 2 = 74.
      return frame(336, 180, [[0, '#7a3cf0'], [1, '#3a0f80']], '#b8ffd8', 104, `
        <defs>${box.defs}</defs>
        ${box.body}
        ${clover(300, 150, 0.36)}
        ${sparkle(312, 40, 8, '#fff1b8')}
        <text x="22" y="66" font-family="${SANS}" font-weight="700" font-size="31" fill="#ffffff">幸运Zorvex</text>
        <text x="22" y="104" font-family="${SANS}" font-size="22" fill="#e6dcff">每期开奖</text>
        <rect x="22" y="124" width="104" height="34" rx="17" fill="url(#goldT)"/>
        <text x="74" y="148" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="19" fill="#5a1aa8">去参与</text>`);
    },
  },
  {
    file: 'home-rec-2', w: 336, h: 180,
    // The text positions and the pill repeat those of home-rec-1, so a change of layout belongs in
    // both.
    art: () => frame(336, 180, [[0, '#ff8cc6'], [1, '#e0407e']], '#ffe0ee', 105, `
      ${envelope(262, 112, 0.9)}
      ${sparkle(304, 40, 9, '#fff1b8')}${sparkle(214, 52, 6, '#ffffff')}
      <text x="22" y="66" font-family="${SANS}" font-weight="700" font-size="34" fill="#ffffff">邀请有礼</text>
      <text x="22" y="104" font-family="${SANS}" font-size="22" fill="#fff0f6">好友开盒得奖励</text>
      <rect x="22" y="124" width="104" height="34" rx="17" fill="url(#goldT)"/>
      <text x="74" y="148" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="19" fill="#c0186e">去邀请</text>`),
  },
  {
    file: 'mall-1', w: 690, h: 300,
    // The two parcels are drawn around their own centres, -34 to 34 and -26 to 26, so the rotation
    // tilts them in place. The ribbon is a strip across the middle of each.
    art: () => frame(690, 300, [[0, '#a98bff'], [0.5, '#7a4cf0'], [1, '#4a1cb8']], '#ffd6f4', 106, `
      <ellipse cx="540" cy="272" rx="110" ry="14" fill="#2a0b6b" opacity="0.45" filter="url(#shadow)"/>
      ${shoppingBag(540, 176, 1.15)}
      <g transform="translate(420 210) rotate(-10)"><rect x="-34" y="-34" width="68" height="68" rx="10" fill="#ffd25e"/><rect x="-6" y="-34" width="12" height="68" fill="#ff5fa8"/></g>
      <g transform="translate(650 226) rotate(12)"><rect x="-26" y="-26" width="52" height="52" rx="8" fill="#ff8cc6"/><rect x="-26" y="-5" width="52" height="10" fill="#fff1b8"/></g>
      ${sparkle(640, 70, 12, '#fff1b8')}${sparkle(430, 80, 8, '#ffffff')}
      ${headline(44, 124, '精选好物', 70, '#2a0b6b', '直供')}
      <text x="46" y="174" font-family="${SANS}" font-size="28" fill="#f0e8ff">官方正品 · 品质保障</text>
      ${cta(44, 204, '去逛逛', '#4a1cb8')}`),
  },
  {
    file: 'mall-2', w: 690, h: 300,
    // No tag is given here: after five characters of 66 it would start at 388, and one of two
    // characters would reach about 500, over the large gem, whose left tip is near 470.
    art: () => frame(690, 300, [[0, '#4fc3ff'], [0.5, '#6a5cf0'], [1, '#5a22c8']], '#d6f4ff', 107, `
      <circle cx="545" cy="150" r="96" fill="#ffffff" opacity="0.14"/>
      ${gem('gemP', 545, 140, 1.7)}
      ${gem('gemB', 430, 214, 0.8, -14)}
      ${gem('gemR', 650, 224, 0.7, 12)}
      ${sparkle(600, 60, 12, '#ffffff')}${sparkle(470, 90, 8, '#fff1b8')}
      ${headline(44, 124, '灵石兑好礼', 66, '#1a2a8a')}
      <text x="46" y="174" font-family="${SANS}" font-size="28" fill="#eef6ff">开盒攒灵石 · 好礼轻松换</text>
      ${cta(44, 204, '去兑换', '#3a2ab8')}`),
  },
  {
    file: 'mall-3', w: 690, h: 300,
    art: () => frame(690, 300, [[0, '#ffb36b'], [0.5, '#ff6f8a'], [1, '#b04cf0']], '#fff0c9', 108, `
      ${megaphone(540, 150, 1.2)}
      ${sparkle(660, 60, 12, '#ffffff')}${sparkle(420, 250, 9, '#fff1b8')}
      ${headline(44, 124, '关注官方', 70, '#8a1a4a', '福利')}
      <text x="46" y="174" font-family="${SANS}" font-size="28" fill="#fff4ec">更多活动 · 抢先知道</text>
      ${cta(44, 204, '去看看', '#c0264e')}`),
  },
  {
    file: 'mall-card-1', w: 336, h: 200,
    // The four mall cards share one text layout, title at (22, 70) and subtitle at (22, 108), with
    // the object to the lower right. The title's four characters of 38 end at 174, which leaves
    // the gem, starting near 216, clear of them.
    art: () => frame(336, 200, [[0, '#b884ff'], [1, '#6a2ee0']], '#f0d6ff', 109, `
      ${gem('gemP', 262, 128, 1.05, 8)}${sparkle(312, 40, 9, '#fff1b8')}
      <text x="22" y="70" font-family="${SANS}" font-weight="700" font-size="38" fill="#ffffff">灵石兑换</text>
      <text x="22" y="108" font-family="${SANS}" font-size="22" fill="#efe6ff">灵石换好礼</text>`),
  },
  {
    file: 'mall-card-2', w: 336, h: 200,
    art: () => frame(336, 200, [[0, '#ffb347'], [1, '#ff4f4f']], '#fff0c9', 110, `
      ${lightningClock(256, 128, 0.95)}
      <text x="22" y="70" font-family="${SANS}" font-weight="700" font-size="38" fill="#ffffff">限时秒杀</text>
      <text x="22" y="108" font-family="${SANS}" font-size="22" fill="#fff4e6">整点开抢</text>`),
  },
  {
    file: 'mall-card-3', w: 336, h: 200,
    art: () => frame(336, 200, [[0, '#ff9fd0'], [1, '#e0407e']], '#ffe6f2', 111, `
      ${newBurst(258, 128, 1.05)}${sparkle(312, 44, 8, '#ffffff')}
      <text x="22" y="70" font-family="${SANS}" font-weight="700" font-size="38" fill="#ffffff">新品推荐</text>
      <text x="22" y="108" font-family="${SANS}" font-size="22" fill="#fff0f6">每周上新</text>`),
  },
  {
    file: 'mall-card-4', w: 336, h: 200,
    art: () => frame(336, 200, [[0, '#7aa6ff'], [1, '#4a3ce0']], '#dce8ff', 112, `
      ${crown(258, 130, 0.72)}${sparkle(312, 44, 8, '#fff1b8')}
      <text x="22" y="70" font-family="${SANS}" font-weight="700" font-size="38" fill="#ffffff">品牌专区</text>
      <text x="22" y="108" font-family="${SANS}" font-size="22" fill="#eaf0ff">大牌正品</text>`),
  },
];

/**
 * Renders the banners one after another and resolves to the results of write in the order of the
 * table. A rejected write ends the loop, so the banners after it are not drawn.
 */
export async function buildBanners() {
  const out = [];
  for (const b of banners) {
    // art() runs here, just before its picture is written, so importing the module draws nothing.
    // The entry's file value becomes the file name; renaming it leaves the old picture on disk
    // under its former name.
    out.push(await write(`server/assets/index/banners/${b.file}.webp`, b.art(), { quality: 82 }));
  }
  return out;
}
