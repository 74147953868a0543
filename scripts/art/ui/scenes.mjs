// Backgrounds, plates and title pictures of the app's screens.
import { C, SANS, SERIF, blur, f, giftBox, lin, rad, rng, sparkle, starField, svg, write } from './lib.mjs';

// Rays fanning out of (cx, cy): alternate thin wedges, faded out by a radial mask.
function rays(id, cx, cy, n, len, colour, opacity, { spread = 0.5, rot = 0 } = {}) {
  // All the wedges go into one path, so a single fill, opacity and mask covers the whole fan.
  let wedges = '';
  for (let i = 0; i < n; i++) {
    // Start angle of wedge i in radians, with rot given in degrees. For 28 wedges and rot 3, wedge
    // 1 starts at 360 / 28 + 3, about 15.86 degrees.
    const a0 = ((i / n) * 360 + rot) * (Math.PI / 180);
    // spread is the share of each step that is filled. With 28 wedges and 0.45, a wedge is about
    // 5.79 degrees wide and the gap after it about 7.07; a spread of 1 would close the gaps.
    const a1 = a0 + ((360 / n) * spread * Math.PI) / 180;
    wedges += `M${f(cx)} ${f(cy)} L${f(cx + len * Math.cos(a0))} ${f(cy + len * Math.sin(a0))} L${f(cx + len * Math.cos(a1))} ${f(cy + len * Math.sin(a1))}Z `;
  }
  // The gradient uses user space units so that the fade is centred on (cx, cy) and reaches zero
  // exactly at len, where the wedges end. The mask takes id and its gradient takes id plus "m", so
  // two fans in one picture need ids that don't collide in either form.
  const defs = `${rad(`${id}m`, [[0, '#ffffff', 1], [0.35, '#ffffff', 0.55], [1, '#ffffff', 0]], { cx, cy, r: len, units: 'userSpaceOnUse' })}
    <mask id="${id}"><rect x="${f(cx - len)}" y="${f(cy - len)}" width="${f(len * 2)}" height="${f(len * 2)}" fill="url(#${id}m)"/></mask>`;
  // The caller places defs inside its defs block and body after the background. Without the defs,
  // the mask that body refers to would not exist.
  return { defs, body: `<path d="${wedges}" fill="${colour}" opacity="${opacity}" mask="url(#${id})"/>` };
}

// Soft out-of-focus light discs.
function bokeh(seed, n, { w, h, y = 0, colours, rMin = 10, rMax = 50, opacity = [0.08, 0.25] }) {
  // Each disc takes five draws in the order colour, x, y, radius, opacity. Changing that order or
  // their number rearranges the rest of the picture for the same seed.
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Picks an index below the list's length: with three colours a draw of 0.5 gives index 1. The
    // list must hold at least one colour, or the fill becomes the text "undefined".
    const c = colours[Math.floor(r() * colours.length)];
    // x and y place the centre, so a disc can cross the border by up to its radius. Opacity runs
    // between the two given ends: for [0.05, 0.12] a draw of 0.5 gives 0.085.
    out += `<circle cx="${f(r() * w)}" cy="${f(y + r() * h)}" r="${f(rMin + r() * (rMax - rMin))}" fill="${c}" opacity="${f(opacity[0] + r() * (opacity[1] - opacity[0]))}"/>`;
  }
  return out;
}

/**
 * Scatters paper pieces of three shapes over an area. Every piece takes the same six draws
 * whichever shape it turns out to be, so restyling one shape leaves the place, size and colour of
 * all the others as they were.
 */
function confetti(seed, n, { x = 0, y = 0, w, h, colours, size = [6, 14] }) {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const px = x + r() * w;
    const py = y + r() * h;
    const s = size[0] + r() * (size[1] - size[0]);
    const c = colours[Math.floor(r() * colours.length)];
    // Half a turn is enough, because the strip and the squiggle look the same after 180 degrees.
    // The round piece ignores the angle, but the draw is still taken to keep the sequence in step.
    const rot = Math.floor(r() * 180);
    const kind = Math.floor(r() * 3);
    // Kind 0 is a strip twice as wide as it is high, kind 1 a dot, and kind 2 a wave whose second
    // half mirrors the first through the "t" command. The strip and the wave are laid out around
    // (px, py) and rotated about that point, so they turn in place.
    if (kind === 0) out += `<rect x="${f(px - s / 2)}" y="${f(py - s / 4)}" width="${f(s)}" height="${f(s / 2)}" rx="1" fill="${c}" transform="rotate(${rot} ${f(px)} ${f(py)})"/>`;
    else if (kind === 1) out += `<circle cx="${f(px)}" cy="${f(py)}" r="${f(s / 3)}" fill="${c}"/>`;
    else out += `<path d="M${f(px - s / 2)} ${f(py)} q${f(s / 4)} ${f(-s / 2)} ${f(s / 2)} 0 t${f(s / 2)} 0" stroke="${c}" stroke-width="${f(s / 4)}" fill="none" stroke-linecap="round" transform="rotate(${rot} ${f(px)} ${f(py)})"/>`;
  }
  return out;
}

// Box detail header: a night stage with spotlights and a podium in the middle.
function stageSvg() {
  const W = 750;
  const H = 840;
  const cx = 375;
  // The podium is measured from this line. The upper tier's side runs from here to 44 below, the
  // lower tier's from 62 to 96 below, and each ends in a curved front edge. The lowest point is
  // 600 + 96 + 46 = 742, just above the bottom fade that starts at 750.
  const topY = 600; // podium top surface centre
  // Each beam is a lamp position followed by the left and right ends of its light on the stage.
  // The lamps sit above the canvas, at negative y, so the narrow ends of the beams are never seen.
  const beams = [
    [-40, -40, 250, 620, 330, 620],
    [790, -40, 420, 620, 500, 620],
    [300, -60, 280, 600, 470, 600],
  ];
  let beamSvg = '';
  // The lamp point is widened by 18 to each side, making a beam 36 units wide at its source. The
  // corners go from lamp left to lamp right, then to the right and left ends on the floor;
  // swapping the last two would cross the sides into a bow tie.
  beams.forEach(([x0, y0, xa, ya, xb, yb], i) => {
    // The opacity is looked up by the beam's index, so a fourth beam also needs a fourth value in
    // this list.
    beamSvg += `<path d="M${x0 - 18} ${y0} L${x0 + 18} ${y0} L${xb} ${yb} L${xa} ${ya}Z" fill="url(#beam)" opacity="${[0.5, 0.5, 0.38][i]}" filter="url(#b6)"/>`;
  });
  const bulbs = [];
  // Twenty-four bulbs, 15 degrees apart, sit on the same 228 by 38 ellipse as the gold ring on the
  // lower tier. Changing that ring means changing these radii too.
  for (let i = 0; i < 24; i++) {
    const a = (i / 24) * Math.PI * 2;
    // y grows downwards, so a positive sine is the side nearer the viewer, and those bulbs are
    // larger and brighter. Bulb 6 lands at y 700 with radius 3.6, while bulb 18 lands at y 624
    // with radius 2.4 and is then covered by the upper tier.
    bulbs.push(`<circle cx="${f(cx + 228 * Math.cos(a))}" cy="${f(topY + 62 + 38 * Math.sin(a))}" r="${Math.sin(a) > 0 ? 3.6 : 2.4}" fill="${i % 2 ? '#fff3c4' : '#ffb8e0'}" opacity="${Math.sin(a) > 0 ? 1 : 0.5}"/>`);
  }
  // Painted from back to front: sky and clouds, stars, halo, beams, floor glow, lower tier, bulbs,
  // upper tier, then the light column and a second group of stars. The order does the hiding: the
  // upper tier has to follow the bulbs to cover those behind it, and the blurred column has to
  // follow the podium's top to look as if it rises from it.
  const body = `<defs>
    ${lin('sky', [[0, '#12042e'], [0.45, '#2d0b66'], [0.8, '#51169a'], [1, '#3a0f78']])}
    ${rad('halo', [[0, '#ff8ad0', 0.55], [0.4, '#b04cf0', 0.3], [1, '#6a2ee0', 0]], { cx: 0.5, cy: 0.5, r: 0.5 })}
    ${lin('beam', [[0, '#ffffff', 0.0], [0.25, '#ffe9fb', 0.35], [1, '#ffd6f4', 0.6]])}
    ${lin('side', [[0, '#8a3fe0'], [0.5, '#4c1699'], [1, '#2a0a5c']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${lin('side2', [[0, '#6d28c4'], [1, '#1f0848']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${rad('top', [[0, '#f6e0ff'], [0.55, '#cf9cf7'], [1, '#9a55e6']], { cx: 0.5, cy: 0.4, r: 0.6 })}
    ${lin('gold', [[0, C.gold1], [0.5, C.gold2], [1, C.gold4]], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${rad('floor', [[0, '#ff7ac8', 0.55], [0.5, '#a54cf0', 0.22], [1, '#5b20c0', 0]])}
    ${lin('column', [[0, '#ffffff', 0], [0.6, '#ffe6fb', 0.16], [1, '#ffffff', 0.38]])}
    ${lin('fade', [[0, '#2a0b5e', 0], [1, '#2a0b5e', 0.85]])}
    ${blur('b6', 6)}
    ${blur('b30', 30)}
    ${blur('b12', 12)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <ellipse cx="150" cy="260" rx="220" ry="120" fill="#8f2fd0" opacity="0.25" filter="url(#b30)"/>
  <ellipse cx="640" cy="180" rx="200" ry="110" fill="#e04aa8" opacity="0.18" filter="url(#b30)"/>
  ${starField(11, 90, { w: W, h: 520, colours: ['#ffffff', '#ffe6a8', '#ffc6ea'], rMin: 0.8, rMax: 2.4, sparkleEvery: 9 })}
  <ellipse cx="${cx}" cy="380" rx="330" ry="300" fill="url(#halo)"/>
  ${beamSvg}
  <ellipse cx="${cx}" cy="${topY + 110}" rx="370" ry="90" fill="url(#floor)"/>
  <ellipse cx="${cx}" cy="${topY + 108}" rx="300" ry="58" fill="none" stroke="#ff9ad8" stroke-opacity="0.35" stroke-width="2"/>
  <ellipse cx="${cx}" cy="${topY + 118}" rx="350" ry="72" fill="none" stroke="#c98bff" stroke-opacity="0.22" stroke-width="2"/>
  <path d="M${cx - 250} ${topY + 62} L${cx - 250} ${topY + 96} A250 46 0 0 0 ${cx + 250} ${topY + 96} L${cx + 250} ${topY + 62}Z" fill="url(#side2)"/>
  <ellipse cx="${cx}" cy="${topY + 62}" rx="250" ry="46" fill="#3d1186"/>
  <ellipse cx="${cx}" cy="${topY + 62}" rx="228" ry="38" fill="none" stroke="url(#gold)" stroke-width="3" opacity="0.85"/>
  ${bulbs.join('')}
  <path d="M${cx - 200} ${topY} L${cx - 200} ${topY + 44} A200 38 0 0 0 ${cx + 200} ${topY + 44} L${cx + 200} ${topY}Z" fill="url(#side)"/>
  <path d="M${cx - 200} ${topY + 44} A200 38 0 0 0 ${cx + 200} ${topY + 44}" fill="none" stroke="url(#gold)" stroke-width="4"/>
  <ellipse cx="${cx}" cy="${topY}" rx="200" ry="38" fill="url(#top)"/>
  <ellipse cx="${cx}" cy="${topY}" rx="200" ry="38" fill="none" stroke="url(#gold)" stroke-width="5"/>
  <ellipse cx="${cx}" cy="${topY}" rx="150" ry="26" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2"/>
  <ellipse cx="${cx}" cy="${topY - 4}" rx="110" ry="16" fill="#ffffff" opacity="0.5" filter="url(#b12)"/>
  <path d="M${cx - 150} ${topY - 4} L${cx - 110} 120 L${cx + 110} 120 L${cx + 150} ${topY - 4}Z" fill="url(#column)" filter="url(#b12)"/>
  ${starField(12, 26, { x: 120, y: 180, w: 510, h: 380, colours: ['#ffffff', '#ffe6a8'], rMin: 1, rMax: 2.6, sparkleEvery: 3, opacity: [0.4, 0.9] })}
  <rect y="${H - 90}" width="${W}" height="90" fill="url(#fade)"/>`;
  return svg(W, H, body);
}

// Bottom "open now" button: a glossy gold-orange pill (the app writes its text over it).
function buyNowSvg() {
  // The layers make the relief: a dark pill set slightly lower shows as the bottom edge, then come
  // the colour, a shade that starts past the middle, and the gloss. A radius of 45 is half the
  // height of 90, so the ends are full half circles. The rim is inset by 1.5, half of its stroke
  // of 3, so that its outer edge meets the pill's at 3 and 597.
  return svg(600, 100, `<defs>
    ${lin('pill', [[0, '#ffe27a'], [0.45, '#ffb636'], [1, '#ff7a1a']], { x1: 0, y1: 0, x2: 1, y2: 0.3 })}
    ${lin('shade', [[0, '#ffffff', 0], [0.55, '#ffffff', 0], [1, '#b3400a', 0.35]])}
    ${lin('gloss', [[0, '#ffffff', 0.85], [1, '#ffffff', 0.05]])}
    ${lin('rim', [[0, '#fff6c8'], [1, '#e0700e']])}
  </defs>
  <rect x="3" y="5" width="594" height="92" rx="46" fill="#c85a0c" opacity="0.55"/>
  <rect x="3" y="3" width="594" height="90" rx="45" fill="url(#pill)"/>
  <rect x="3" y="3" width="594" height="90" rx="45" fill="url(#shade)"/>
  <path d="M48 10 H552 Q584 10 588 34 Q420 26 300 36 Q170 46 14 40 Q18 10 48 10Z" fill="url(#gloss)" opacity="0.75"/>
  <rect x="4.5" y="4.5" width="591" height="87" rx="43.5" fill="none" stroke="url(#rim)" stroke-width="3"/>
  ${sparkle(556, 22, 9, '#ffffff', 0.95)}
  ${sparkle(38, 70, 5, '#fff6c8', 0.8)}
  <circle cx="532" cy="16" r="2.4" fill="#ffffff" opacity="0.9"/>`);
}

// Authentic-goods strip shown in the prize detail popup.
function zhengPinSvg() {
  // The text is part of the picture and drawn as one line without wrapping. Its twelve Chinese
  // characters at size 32 take about 384 units from x 136, plus the separators; a longer text
  // would run towards the sparkles near x 642.
  const text = '官方正品 · 假一赔十 · 品质保障';
  // The shield is drawn in its own coordinates and moved by (40, 18), so its right edge is at 40 +
  // 74 = 114. That leaves 22 units before the text starts at 136.
  return svg(690, 120, `<defs>
    ${lin('bg', [[0, '#fff4e2'], [0.5, '#fff0f7'], [1, '#f3e8ff']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('rim', [[0, '#ffd27a'], [0.5, '#f6a8d8'], [1, '#c79bff']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('shield', [[0, '#ffe58a'], [0.5, '#ffbe3c'], [1, '#e88612']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${lin('txt', [[0, '#b03ad6'], [1, '#6a2ee0']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
  </defs>
  <rect x="2" y="2" width="686" height="116" rx="22" fill="url(#bg)"/>
  <rect x="2" y="2" width="686" height="116" rx="22" fill="none" stroke="url(#rim)" stroke-width="3"/>
  <g transform="translate(40 18)">
    <path d="M40 2 L74 14 V40 Q74 68 40 84 Q6 68 6 40 V14Z" fill="url(#shield)" stroke="#fff7dc" stroke-width="3"/>
    <path d="M40 10 L67 19.5 V40 Q67 62 40 75.5 Q13 62 13 40 V19.5Z" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"/>
    <text x="40" y="55" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="34" fill="#ffffff">正</text>
  </g>
  <text x="136" y="71" font-family="${SANS}" font-weight="700" font-size="32" fill="url(#txt)">${text}</text>
  ${sparkle(660, 30, 9, '#ffc14a')}
  ${sparkle(642, 88, 6, '#f6a8d8')}
  ${sparkle(118, 24, 5, '#ffc14a', 0.9)}`);
}

// Full background of the draw screen.
function drawPageSvg() {
  const W = 750;
  const H = 1624;
  // Both fans, the background gradient, the core gradient and the core circle share the centre
  // (375, 700). It is written out in each of them, so moving the light source means changing them
  // all.
  const r = rays('rays', 375, 700, 28, 900, '#ffd9f6', 0.1, { spread: 0.45, rot: 3 });
  // A sparser, shorter fan over the first one: 14 wedges, each about 7.71 degrees wide in steps of
  // about 25.71. Its own id keeps its mask and gradient apart from those of the first fan.
  const r2 = rays('rays2', 375, 700, 14, 700, '#ffe7a0', 0.06, { spread: 0.3, rot: 9 });
  // The background radius of 1000 just covers the bottom corners, which are about 997 from the
  // centre (375 across and 924 down). A taller canvas would need a larger radius to keep the
  // gradient from ending early. The defs of both fans have to be in this block for their masks to
  // resolve.
  return svg(W, H, `<defs>
    ${rad('bg', [[0, '#5e1fb4'], [0.35, '#3a0f80'], [0.7, '#1f0850'], [1, '#10042a']], { cx: 375, cy: 700, r: 1000, units: 'userSpaceOnUse' })}
    ${rad('core', [[0, '#ff9ad8', 0.4], [0.5, '#c05cf0', 0.14], [1, '#8a3ae0', 0]], { cx: 375, cy: 700, r: 420, units: 'userSpaceOnUse' })}
    ${r.defs}${r2.defs}
    ${blur('b40', 40)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${r.body}${r2.body}
  <circle cx="375" cy="700" r="420" fill="url(#core)"/>
  <ellipse cx="80" cy="180" rx="200" ry="140" fill="#e052b0" opacity="0.16" filter="url(#b40)"/>
  <ellipse cx="700" cy="1350" rx="220" ry="160" fill="#7a3cf0" opacity="0.22" filter="url(#b40)"/>
  ${bokeh(21, 12, { w: W, h: H, colours: ['#ff9ad8', '#c7a0ff', '#ffe08a'], rMin: 8, rMax: 30, opacity: [0.05, 0.12] })}
  ${starField(22, 140, { w: W, h: H, colours: ['#ffffff', '#ffe6a8', '#ffc6ea'], rMin: 0.9, rMax: 2.6, sparkleEvery: 6 })}`);
}

// Gold frame path of the marquee plates: a long octagon with notched ends.
function plate(x, y, w, h, cut) {
  // Returns path data for a closed shape with six corners: flat top and bottom edges and a point
  // at mid-height on each side. For x 40, y 56, w 670, h 150 and cut 50, the top edge runs from 90
  // to 660 and the points are at (40, 131) and (710, 131). A cut above half of w would make the
  // flat edges run backwards.
  return `M${x + cut} ${y} H${x + w - cut} L${x + w} ${y + h / 2} L${x + w - cut} ${y + h} H${x + cut} L${x} ${y + h / 2}Z`;
}

/**
 * Lays n bulbs evenly from x0 to x1 with one on each end. It needs n of at least 2, because the
 * spacing divides by n - 1, and it needs plateDefs in the same picture for the bulbGlow filter.
 */
function bulbRow(x0, x1, y, n, big) {
  let out = '';
  for (let i = 0; i < n; i++) {
    // For the header's rows, from 104 to 646 with 17 bulbs, the step is 542 / 16 = 33.875.
    const x = x0 + ((x1 - x0) * i) / (n - 1);
    // Even positions get the warm colour and odd ones the pink. The odd counts used for the
    // plates, 17 and 19, make both ends of a row warm, so the rows look symmetrical.
    const lit = i % 2 === 0;
    // The blurred halo goes in before the small bulb so that the bulb stays crisp on top of it.
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${big ? 7 : 5}" fill="${lit ? '#fff3b0' : '#ff9bd6'}" opacity="0.45" filter="url(#bulbGlow)"/>`;
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${big ? 3.6 : 2.8}" fill="${lit ? '#fffbe6' : '#ffd1ec'}"/>`;
  }
  return out;
}

/**
 * Gradients and filters for both marquee plates, kept in one string so that header and footer have
 * the same gold and plum. Each plate puts it in its own SVG, so the ids don't clash; a gradient
 * added by one plate must not reuse an id from here.
 */
const plateDefs = `
  ${lin('goldV', [[0, '#fff5c4'], [0.35, '#ffd25e'], [0.7, '#f2a127'], [1, '#b8620c']])}
  ${lin('goldH', [[0, '#c0700f'], [0.2, '#ffd25e'], [0.5, '#fff5c4'], [0.8, '#ffd25e'], [1, '#c0700f']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
  ${lin('plum', [[0, '#9a2fd8'], [0.55, '#5a15a8'], [1, '#3a0c7a']])}
  ${lin('plumIn', [[0, '#43108c'], [1, '#2a0860']])}
  ${lin('shine', [[0, '#ffffff', 0.35], [1, '#ffffff', 0]])}
  ${blur('bulbGlow', 3)}
  ${blur('b8', 8)}
`;

// Header plate of the reels (the app writes a title such as "五连绝世" in it).
function drawHeaderSvg() {
  const W = 750;
  const H = 240;
  // The plate's outer box. It leaves 40 units free on the left and right, and 56 above for the
  // crown, whose top gem reaches up to about y 4.5 with its stroke.
  const x = 40;
  const y = 56;
  const w = 670;
  const h = 150;
  // Three plates are nested: gold, then plum inset by 10 to leave a gold rim, then the dark title
  // panel from x 92 to 658 and y 90 to 172. The cut shrinks with the height, 50, 44 and 28, so the
  // slanted ends stay nearly parallel. The bulb rows at y 78 and 184 fall in the plum strips above
  // and below the panel. The corner wings come before the gold plate, which hides their inner
  // ends.
  return svg(W, H, `<defs>${plateDefs}</defs>
  <path d="${plate(x - 6, y + 8, w + 12, h, 52)}" fill="#12042e" opacity="0.5" filter="url(#b8)"/>
  <path d="M${x + 40} ${y + 20} L${x - 24} ${y - 8} L${x + 6} ${y + 40}Z M${x + w - 40} ${y + 20} L${x + w + 24} ${y - 8} L${x + w - 6} ${y + 40}Z" fill="url(#goldV)"/>
  <path d="M${x + 40} ${y + h - 20} L${x - 24} ${y + h + 8} L${x + 6} ${y + h - 40}Z M${x + w - 40} ${y + h - 20} L${x + w + 24} ${y + h + 8} L${x + w - 6} ${y + h - 40}Z" fill="url(#goldV)"/>
  <path d="${plate(x, y, w, h, 50)}" fill="url(#goldV)"/>
  <path d="${plate(x + 10, y + 10, w - 20, h - 20, 44)}" fill="url(#plum)"/>
  <path d="${plate(x + 10, y + 10, w - 20, h - 20, 44)}" fill="none" stroke="#7a2600" stroke-opacity="0.35" stroke-width="2"/>
  <path d="${plate(x + 52, y + 34, w - 104, h - 68, 28)}" fill="url(#plumIn)" stroke="url(#goldH)" stroke-width="2.5"/>
  <path d="M${x + 60} ${y + 12} H${x + w - 60} L${x + w - 70} ${y + 46} H${x + 70}Z" fill="url(#shine)"/>
  ${bulbRow(x + 64, x + w - 64, y + 22, 17, false)}
  ${bulbRow(x + 64, x + w - 64, y + h - 22, 17, false)}
  <g transform="translate(375 ${y - 2})">
    <path d="M-70 8 L-46 -26 L-24 -4 L0 -40 L24 -4 L46 -26 L70 8Z" fill="url(#goldV)" stroke="#b8620c" stroke-width="2" stroke-linejoin="round"/>
    <circle cx="0" cy="-40" r="8" fill="#ff5fa8" stroke="#fff5c4" stroke-width="3"/>
    <circle cx="-46" cy="-26" r="6" fill="#a56cff" stroke="#fff5c4" stroke-width="2.5"/>
    <circle cx="46" cy="-26" r="6" fill="#a56cff" stroke="#fff5c4" stroke-width="2.5"/>
    <path d="M-22 0 L0 -14 L22 0 L0 14Z" fill="#ff5fa8" stroke="#fff5c4" stroke-width="2.5"/>
  </g>
  <g transform="translate(${x + 26} ${y + h / 2})"><path d="M-14 0 L0 -18 L14 0 L0 18Z" fill="#ff5fa8" stroke="#fff5c4" stroke-width="3"/></g>
  <g transform="translate(${x + w - 26} ${y + h / 2})"><path d="M-14 0 L0 -18 L14 0 L0 18Z" fill="#ff5fa8" stroke="#fff5c4" stroke-width="3"/></g>
  ${sparkle(92, 34, 12, '#fff5c4')}
  ${sparkle(664, 222, 10, '#fff5c4')}
  ${sparkle(700, 40, 7, '#ffc6ea')}
  ${sparkle(52, 214, 6, '#ffc6ea')}`);
}

// Footer plate under the reels: the front of a stage with lights.
function drawFooterSvg() {
  const W = 750;
  const H = 160;
  // The coordinates here are literal and symmetrical about x 375, so a new width means reworking
  // each path. The sides spread downwards, which is why the lower bulb row runs from 56 to 694 and
  // the upper one from 60 to 690; with 19 bulbs their steps are about 35.4 and 35. The front
  // gradient is added to the shared plateDefs for this plate alone.
  return svg(W, H, `<defs>${plateDefs}
    ${lin('front', [[0, '#6a1cc0'], [1, '#2c0a66']])}</defs>
  <path d="M30 24 H720 L742 124 Q742 140 726 140 H24 Q8 140 8 124Z" fill="#12042e" opacity="0.45" filter="url(#b8)"/>
  <path d="M30 18 H720 L740 118 Q740 132 726 132 H24 Q10 132 10 118Z" fill="url(#goldV)"/>
  <path d="M40 28 H710 L726 112 Q726 120 718 120 H32 Q24 120 24 112Z" fill="url(#front)"/>
  <path d="M40 28 H710 L714 48 H36Z" fill="url(#shine)"/>
  <path d="M110 62 H640 L650 96 H100Z" fill="url(#plumIn)" stroke="url(#goldH)" stroke-width="2.5"/>
  ${bulbRow(60, 690, 44, 19, false)}
  ${bulbRow(56, 694, 108, 19, false)}
  <g transform="translate(375 79)"><path d="M-26 0 L0 -16 L26 0 L0 16Z" fill="#ff5fa8" stroke="#fff5c4" stroke-width="3"/></g>
  <g transform="translate(200 79)"><circle r="6" fill="#a56cff" stroke="#fff5c4" stroke-width="2.5"/></g>
  <g transform="translate(550 79)"><circle r="6" fill="#a56cff" stroke="#fff5c4" stroke-width="2.5"/></g>
  <path d="M280 79 H340 M410 79 H470" stroke="url(#goldH)" stroke-width="3" stroke-linecap="round"/>
  ${sparkle(26, 16, 9, '#fff5c4')}
  ${sparkle(724, 150, 8, '#fff5c4')}`);
}

// "恭喜获得" title with a ribbon and confetti.
function gongXiSvg() {
  const W = 600;
  const H = 180;
  // Kept in a constant because it is drawn four times, and the copies must match exactly for the
  // outlines to fit the letters.
  const text = '恭喜获得';
  // The baseline of the title. The blurred shadow copy uses the same line plus 6, so both move
  // together.
  const ty = 126;
  // The title is stacked from wide to narrow: shadow, purple stroke of 14, cream stroke of 5, then
  // the gold fill. Half of a stroke lies outside the letter, so the purple reaches 7 out, the
  // cream covers the inner 2.5, and 4.5 of purple stays visible. The fill must come last to cover
  // the halves that lie inside the letters. Confetti is drawn first and stays behind the ribbon,
  // and the tails and folds come before the band that overlaps them.
  return svg(W, H, `<defs>
    ${lin('rib', [[0, '#ff7ab8'], [0.5, '#ff3f8e'], [1, '#d01e6e']])}
    ${lin('ribEnd', [[0, '#d0246f'], [1, '#8f0f4c']])}
    ${lin('txt', [[0, '#fffbe0'], [0.35, '#ffe07a'], [0.7, '#ffb22e'], [1, '#f08a12']])}
    ${blur('b4', 4)}
  </defs>
  ${confetti(31, 26, { w: W, h: H, colours: ['#ffd25e', '#ff6fb5', '#9b6bff', '#6fe3ff', '#ffffff'], size: [7, 14] })}
  <path d="M20 96 L92 96 L80 124 L92 152 L20 152 L40 124Z" fill="url(#ribEnd)"/>
  <path d="M580 96 L508 96 L520 124 L508 152 L580 152 L560 124Z" fill="url(#ribEnd)"/>
  <path d="M72 92 L92 106 L92 150 L72 140Z M528 92 L508 106 L508 150 L528 140Z" fill="#7a0b40"/>
  <path d="M72 86 Q300 62 528 86 L528 134 Q300 110 72 134Z" fill="url(#rib)"/>
  <path d="M72 86 Q300 62 528 86 L528 96 Q300 72 72 96Z" fill="#ffffff" opacity="0.28"/>
  <text x="${W / 2}" y="${ty + 6}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="100" fill="#3a0a6e" opacity="0.6" filter="url(#b4)" letter-spacing="6">${text}</text>
  <text x="${W / 2}" y="${ty}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="100" fill="none" stroke="#5a13a6" stroke-width="14" stroke-linejoin="round" letter-spacing="6">${text}</text>
  <text x="${W / 2}" y="${ty}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="100" fill="none" stroke="#fff3c4" stroke-width="5" stroke-linejoin="round" letter-spacing="6">${text}</text>
  <text x="${W / 2}" y="${ty}" text-anchor="middle" font-family="${SERIF}" font-weight="700" font-size="100" fill="url(#txt)" letter-spacing="6">${text}</text>
  ${sparkle(86, 32, 14, '#fff5c4')}
  ${sparkle(520, 28, 11, '#fff5c4')}
  ${sparkle(560, 70, 7, '#ffd25e')}
  ${sparkle(40, 70, 6, '#ffd25e')}`);
}

// Profile hub header background.
function mineSvg() {
  const W = 750;
  const H = 600;
  // The star area ends at y 420, above the first wave, whose crest is at about 445, so stars are
  // centred on the open colour only. Both waves are closed down to y 600 and across to x 750 with
  // literal numbers, which have to follow any change of W or H.
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#ff7cbc'], [0.45, '#b04cf0'], [1, '#5a22c8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('glow', [[0, '#ffffff', 0.35], [1, '#ffffff', 0]])}
    ${lin('wave', [[0, '#ffffff', 0.18], [1, '#ffffff', 0.04]])}
    ${blur('b30', 30)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="640" cy="90" r="220" fill="url(#glow)"/>
  <circle cx="90" cy="470" r="180" fill="#ff9ad0" opacity="0.25" filter="url(#b30)"/>
  <circle cx="660" cy="110" r="120" fill="none" stroke="#ffffff" stroke-opacity="0.14" stroke-width="26"/>
  <circle cx="690" cy="470" r="60" fill="none" stroke="#ffffff" stroke-opacity="0.1" stroke-width="16"/>
  ${bokeh(41, 12, { w: W, h: H, colours: ['#ffffff', '#ffd6f0'], rMin: 6, rMax: 22, opacity: [0.08, 0.2] })}
  ${starField(42, 30, { w: W, h: 420, colours: ['#ffffff', '#fff2c2'], rMin: 1, rMax: 2.6, sparkleEvery: 5, opacity: [0.4, 0.9] })}
  <path d="M0 470 Q190 420 380 470 T750 450 V600 H0Z" fill="url(#wave)"/>
  <path d="M0 520 Q210 480 400 520 T750 505 V600 H0Z" fill="#ffffff" opacity="0.1"/>`);
}

// Customer-service header with a friendly support character.
function kefuSvg() {
  const W = 750;
  const H = 400;
  // Centre of the figure's head, which is also the centre of the two pale discs behind it. The
  // face, hair and headset are offsets from this point.
  const cx = 560;
  // Only the head follows this value. The shoulders, the collar and both speech bubbles have fixed
  // heights, so moving the head up or down means adjusting those numbers as well.
  const cy = 222;
  // The order builds the figure: shirt and collar, face, hair over the face, then the headset over
  // the hair, and the features last. The headband is a half circle of radius 96, wider than the
  // face's 86, so it passes outside the head. The bubble on the right is centred at 678 and
  // reaches 740, which leaves 10 units to the canvas edge, so the figure has little room to move
  // right.
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#ff86c2'], [0.5, '#b454f2'], [1, '#6a2ee0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${rad('face', [[0, '#fff4ea'], [1, '#ffd9c4']], { cx: 0.45, cy: 0.4, r: 0.65 })}
    ${lin('hair', [[0, '#6a2ee0'], [1, '#3b128a']])}
    ${lin('set', [[0, '#ffe27a'], [1, '#f39a1e']])}
    ${lin('shirt', [[0, '#ffffff'], [1, '#f0e4ff']])}
    ${blur('b20', 20)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="${cx}" cy="${cy}" r="170" fill="#ffffff" opacity="0.14"/>
  <circle cx="${cx}" cy="${cy}" r="130" fill="#ffffff" opacity="0.12"/>
  ${starField(51, 26, { w: W, h: H, colours: ['#ffffff', '#fff2c2'], rMin: 1, rMax: 2.6, sparkleEvery: 4, opacity: [0.35, 0.85] })}
  <path d="M${cx - 110} 400 Q${cx - 104} 318 ${cx} 312 Q${cx + 104} 318 ${cx + 110} 400Z" fill="url(#shirt)"/>
  <path d="M${cx - 26} 314 L${cx} 346 L${cx + 26} 314Z" fill="#ff6fb5"/>
  <circle cx="${cx}" cy="${cy}" r="86" fill="url(#face)"/>
  <path d="M${cx - 88} ${cy + 6} Q${cx - 96} ${cy - 96} ${cx} ${cy - 96} Q${cx + 96} ${cy - 96} ${cx + 88} ${cy + 6} Q${cx + 70} ${cy - 40} ${cx + 20} ${cy - 52} Q${cx - 20} ${cy - 22} ${cx - 88} ${cy + 6}Z" fill="url(#hair)"/>
  <path d="M${cx - 96} ${cy + 2} A96 96 0 0 1 ${cx + 96} ${cy + 2}" fill="none" stroke="url(#set)" stroke-width="12" stroke-linecap="round"/>
  <rect x="${cx - 112}" y="${cy - 16}" width="30" height="52" rx="14" fill="url(#set)"/>
  <rect x="${cx + 82}" y="${cy - 16}" width="30" height="52" rx="14" fill="url(#set)"/>
  <path d="M${cx - 92} ${cy + 30} Q${cx - 80} ${cy + 76} ${cx - 30} ${cy + 72}" fill="none" stroke="#f39a1e" stroke-width="6" stroke-linecap="round"/>
  <rect x="${cx - 38}" y="${cy + 64}" width="22" height="16" rx="8" fill="#ff6fb5"/>
  <ellipse cx="${cx - 30}" cy="${cy + 10}" rx="8" ry="10" fill="#3b128a"/>
  <ellipse cx="${cx + 30}" cy="${cy + 10}" rx="8" ry="10" fill="#3b128a"/>
  <circle cx="${cx - 27}" cy="${cy + 6}" r="3" fill="#ffffff"/><circle cx="${cx + 33}" cy="${cy + 6}" r="3" fill="#ffffff"/>
  <ellipse cx="${cx - 52}" cy="${cy + 34}" rx="13" ry="8" fill="#ff8cc0" opacity="0.5"/>
  <ellipse cx="${cx + 52}" cy="${cy + 34}" rx="13" ry="8" fill="#ff8cc0" opacity="0.5"/>
  <path d="M${cx - 16} ${cy + 38} Q${cx} ${cy + 54} ${cx + 16} ${cy + 38}" fill="none" stroke="#c2406e" stroke-width="5" stroke-linecap="round"/>
  <g transform="translate(${cx + 118} 70)">
    <path d="M-46 -30 H46 Q62 -30 62 -14 V14 Q62 30 46 30 H-10 L-30 48 L-26 30 H-46 Q-62 30 -62 14 V-14 Q-62 -30 -46 -30Z" fill="#ffffff"/>
    <circle cx="-24" cy="0" r="6" fill="#b04cf0"/><circle cx="0" cy="0" r="6" fill="#d358d8"/><circle cx="24" cy="0" r="6" fill="#ff6fb5"/>
  </g>
  <g transform="translate(${cx - 150} 92)">
    <path d="M-30 -22 H30 Q44 -22 44 -8 V10 Q44 24 30 24 H12 L20 40 L-4 24 H-30 Q-44 24 -44 10 V-8 Q-44 -22 -30 -22Z" fill="#ffe27a"/>
    <path d="M0 12 C-16 0 -14 -14 -4 -12 Q0 -11 0 -6 Q0 -11 4 -12 C14 -14 16 0 0 12Z" fill="#ff4f9a"/>
  </g>
  <text x="52" y="188" font-family="${SANS}" font-weight="700" font-size="64" fill="#ffffff" letter-spacing="4">客服中心</text>
  <rect x="54" y="214" width="296" height="46" rx="23" fill="#ffffff" opacity="0.22"/>
  <text x="202" y="246" text-anchor="middle" font-family="${SANS}" font-size="25" fill="#ffffff" letter-spacing="2">贴心服务 · 有问必答</text>
  ${sparkle(330, 110, 12, '#fff5c4')}`);
}

// Soft header of the sign-in screen; it fades to white where the form starts.
function loginSvg() {
  const W = 750;
  const H = 600;
  // The box's centre, (608, 206), comes from 548 + 120 / 2 and 150 + 112 / 2, and the rotation
  // below repeats it as literal numbers. Moving the box needs the same move there and in its
  // shadow ellipse, or it will swing away from its place.
  const box1 = giftBox('g1', { x: 548, y: 150, w: 120, h: 112, body: ['#ff9fd0', '#c867f2'], lid: ['#ffc2e2', '#dd86f7'] });
  // The second box has its own id because both are placed in one picture. Its centre is (119,
  // 333), again repeated in its rotation.
  const box2 = giftBox('g2', { x: 84, y: 300, w: 70, h: 66, body: ['#c6a8ff', '#8d5cf0'], lid: ['#dccaff', '#a882f5'] });
  // The shadows are drawn outside the rotated groups and before them, so they stay level under the
  // tilted boxes. The last gradient stop is pure white, so a page with a white background
  // continues the picture without a visible edge. The stars come last here and may fall over the
  // boxes, but they are kept to the upper 420 of the 600 units.
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#ffb3da'], [0.45, '#e7c8ff'], [0.8, '#f6eeff'], [1, '#ffffff']])}
    ${rad('glow', [[0, '#ffffff', 0.7], [1, '#ffffff', 0]])}
    ${blur('b10', 10)}
    ${box1.defs}${box2.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="610" cy="210" r="200" fill="url(#glow)"/>
  <circle cx="120" cy="80" r="90" fill="#ffffff" opacity="0.25"/>
  <circle cx="700" cy="420" r="60" fill="#ffffff" opacity="0.3"/>
  <circle cx="320" cy="140" r="26" fill="#ffffff" opacity="0.35"/>
  <ellipse cx="608" cy="300" rx="70" ry="10" fill="#b46ce8" opacity="0.3" filter="url(#b10)"/>
  <g transform="rotate(-8 608 206)">${box1.body}</g>
  <ellipse cx="119" cy="388" rx="40" ry="7" fill="#9b6ce8" opacity="0.25" filter="url(#b10)"/>
  <g transform="rotate(10 119 333)">${box2.body}</g>
  ${sparkle(500, 120, 14, '#ffffff')}
  ${sparkle(700, 130, 9, '#fff3c4')}
  ${sparkle(200, 250, 8, '#ffffff')}
  ${sparkle(420, 320, 6, '#ffffff', 0.8)}
  ${starField(61, 24, { w: W, h: 420, colours: ['#ffffff'], rMin: 1.2, rMax: 3, sparkleEvery: 4, opacity: [0.5, 0.95] })}`);
}

// Upgrade dialog header: a rocket climbing out of the clouds.
function updateSvg() {
  const W = 600;
  const H = 320;
  // The rocket is drawn upright around the origin, turned 40 degrees clockwise and then moved to
  // (330, 150). Its nose at (0, -96) ends up near (392, 77), pointing to the upper right. Edits to
  // its shape are easiest in the upright coordinates. The flames come before the hull so that
  // their upper ends are hidden, and the clouds come after the rocket so that they can cover its
  // tail. The strip at y 300 fills the gaps between the cloud circles along the bottom edge.
  return svg(W, H, `<defs>
    ${lin('sky', [[0, '#6a2ee0'], [0.5, '#b04cf0'], [1, '#ff86c2']], { x1: 0, y1: 0, x2: 0.6, y2: 1 })}
    ${lin('hull', [[0, '#ffffff'], [1, '#e2d4ff']], { x1: 0, y1: 0, x2: 1, y2: 0 })}
    ${lin('flame', [[0, '#fff6c0'], [0.4, '#ffc53d'], [1, '#ff5f2e', 0]])}
    ${lin('fin', [[0, '#ff5fa8'], [1, '#c02e80']])}
    ${lin('planet', [[0, '#ffd25e'], [1, '#ff7ab8']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
    ${blur('b6', 6)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  ${starField(71, 40, { w: W, h: 220, colours: ['#ffffff', '#fff2c2'], rMin: 1, rMax: 2.6, sparkleEvery: 5, opacity: [0.4, 0.95] })}
  <g transform="translate(110 86)">
    <circle r="34" fill="url(#planet)"/>
    <ellipse rx="56" ry="13" fill="none" stroke="#fff3c4" stroke-width="5" transform="rotate(-18)" stroke-dasharray="96 40" stroke-dashoffset="-8"/>
    <circle cx="-10" cy="-12" r="7" fill="#ffffff" opacity="0.35"/>
  </g>
  <g transform="translate(330 150) rotate(40)">
    <path d="M-22 70 Q0 170 22 70Z" fill="url(#flame)" filter="url(#b6)"/>
    <path d="M-12 70 Q0 130 12 70Z" fill="#fff6c0"/>
    <path d="M-30 30 L-58 72 L-26 62Z M30 30 L58 72 L26 62Z" fill="url(#fin)"/>
    <path d="M0 -96 C34 -64 38 -10 30 68 H-30 C-38 -10 -34 -64 0 -96Z" fill="url(#hull)"/>
    <path d="M0 -96 C16 -82 26 -66 30 -50 H-30 C-26 -66 -16 -82 0 -96Z" fill="#ff5fa8"/>
    <circle cx="0" cy="-14" r="16" fill="#6a2ee0" stroke="#ffd25e" stroke-width="5"/>
    <circle cx="-5" cy="-19" r="5" fill="#ffffff" opacity="0.8"/>
    <rect x="-6" y="30" width="12" height="44" rx="6" fill="#ff5fa8"/>
  </g>
  <path d="M150 240 L250 180 M110 226 L200 170 M200 262 L280 210" stroke="#ffffff" stroke-opacity="0.55" stroke-width="4" stroke-linecap="round"/>
  <g fill="#ffffff">
    <circle cx="40" cy="300" r="60"/><circle cx="130" cy="290" r="54"/><circle cx="220" cy="310" r="50"/>
    <circle cx="320" cy="296" r="62"/><circle cx="420" cy="312" r="48"/><circle cx="510" cy="292" r="58"/><circle cx="600" cy="300" r="50"/>
    <rect y="300" width="${W}" height="20"/>
  </g>
  <g fill="#f3e8ff" opacity="0.9">
    <circle cx="180" cy="276" r="26"/><circle cx="460" cy="280" r="24"/>
  </g>
  ${sparkle(470, 60, 14, '#fff5c4')}
  ${sparkle(540, 150, 9, '#ffffff')}
  ${sparkle(60, 170, 8, '#ffffff')}`);
}

/**
 * Renders the screens one after another and resolves to the write() results in the order of the
 * calls. A rejected write ends the run, with the pictures before it already handled and the rest
 * not started.
 */
export async function buildScenes() {
  const out = [];
  // The pictures that fill their whole canvas with a gradient and are written as PNG pass a dither
  // value as well as colours. The buttons, plates and titles leave part of the canvas unpainted
  // and pass colours only.
  out.push(await write('app/public/static/img/hxyb1j.png', stageSvg(), { colours: 200, dither: 0.5 }));
  out.push(await write('app/public/static/img/buy_now.png', buyNowSvg(), { colours: 128 }));
  out.push(await write('app/public/static/img/zheng_pin1.png', zhengPinSvg(), { colours: 128 }));
  out.push(await write('app/public/static/img/draw_page_bg.png', drawPageSvg(), { colours: 160, dither: 0.4 }));
  out.push(await write('app/public/static/img/draw_hd_bg.png', drawHeaderSvg(), { colours: 128 }));
  out.push(await write('app/public/static/img/draw_ft_bg.png', drawFooterSvg(), { colours: 128 }));
  out.push(await write('app/public/static/img/gong_xi_huo_de.png', gongXiSvg(), { colours: 160 }));
  out.push(await write('app/public/static/img/mine_bg.png', mineSvg(), { colours: 128, dither: 0.4 }));
  out.push(await write('app/public/static/img/kefu_bg.png', kefuSvg(), { colours: 128, dither: 0.4 }));
  out.push(await write('app/public/static/img/login_bg.png', loginSvg(), { colours: 128, dither: 0.4 }));
  // The one JPEG of this set, with a quality instead of colours, and written to static rather than
  // static/img. The format has no transparency, which works here because the sky rectangle covers
  // the full canvas.
  out.push(await write('app/public/static/update_bg.jpg', updateSvg(), { quality: 80 }));
  return out;
}
