// Pictures of the wallet and invitation screens: the poster and share backgrounds, the
// invitation steps, the promoter application backdrop, the coin icon and the seeded
// receiving code of the demo account's past withdrawals.
import { C, SANS, blur, f, giftBox, lin, rad, rng, sparkle, starField, svg, write } from './lib.mjs';

/**
 * Scatters n coins with their centres inside the given box, so a coin near the border can stick
 * out by up to its own radius. The face is filled from url(#coin), so the picture that uses the
 * result must also place coinDefs in its defs. With n of 0 the result is an empty string.
 */
function coins(seed, n, { x, y, w, h, rMin = 14, rMax = 30 }) {
  // One generator per call keeps the layout repeatable for a seed. Each coin takes five draws in a
  // fixed order: x, y, radius, tilt, rotation. Adding, removing or reordering a draw shifts every
  // later coin in the picture.
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    const cx = x + r() * w;
    const cy = y + r() * h;
    // With the default range 14 to 30, a draw of 0.5 gives a radius of 22.
    const rr = rMin + r() * (rMax - rMin);
    // The height-to-width ratio makes a coin look tipped towards the viewer: a draw of 0.5 gives
    // 0.775, so a coin of radius 22 is 17.05 high from its centre.
    const tilt = 0.55 + r() * 0.45;
    // The dark ellipse comes first and the face sits 12% of the radius higher, 2.64 for a radius
    // of 22, which leaves a dark crescent below as the coin's thickness. The ellipses are drawn
    // around the origin, so the rotation turns a coin about its own centre rather than the
    // picture's corner.
    out += `<g transform="translate(${f(cx)} ${f(cy)}) rotate(${Math.floor(r() * 60 - 30)})">
      <ellipse rx="${f(rr)}" ry="${f(rr * tilt)}" fill="${C.gold4}"/>
      <ellipse rx="${f(rr)}" ry="${f(rr * tilt)}" cy="${f(-rr * 0.12)}" fill="url(#coin)"/>
      <ellipse rx="${f(rr * 0.62)}" ry="${f(rr * 0.62 * tilt)}" cy="${f(-rr * 0.12)}" fill="none" stroke="#fff3c4" stroke-width="${f(rr * 0.1)}" opacity="0.8"/>
    </g>`;
  }
  return out;
}

/**
 * A ready-made defs fragment holding the gradient with the id "coin". It goes once into the defs
 * of each picture that calls coins() or fills a shape from url(#coin).
 */
const coinDefs = lin('coin', [[0, C.gold1], [0.5, C.gold2], [1, C.gold3]], { x1: 0, y1: 0, x2: 1, y2: 1 });

// The poster's background, 750×1334: the app draws a white card with the user's avatar,
// name, invitation code and QR code over its lower part (from y 900 on).
function posterSvg() {
  const W = 750;
  const H = 1334;
  // The box is centred on the poster, as 245 + 260 / 2 = 375. It comes back in two parts that both
  // have to be placed: defs inside the defs block, and body after coins(), so that the coins lie
  // behind it.
  const box = giftBox('pg', { x: 245, y: 380, w: 260, h: 250, letter: 'Z' });
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#ff78b8'], [0.45, '#a447ee'], [1, '#3d13a6']])}
    ${rad('glow', [[0, '#fff3c4', 0.7], [0.4, '#ff9ad8', 0.3], [1, '#ff9ad8', 0]])}
    ${lin('title', [[0, '#fffbe6'], [1, '#ffd25e']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${coinDefs}
    ${box.defs}
    ${blur('b20', 20)}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${starField(61, 90, { w: W, h: 900, colours: ['#ffffff', '#fff2c2', '#ffc6ea'], rMin: 1, rMax: 3, sparkleEvery: 6, opacity: [0.35, 0.95] })}
  <text x="375" y="170" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="92" fill="url(#title)" stroke="#7a1fc0" stroke-width="3" paint-order="stroke">邀你一起开盒</text>
  <text x="375" y="250" text-anchor="middle" font-family="${SANS}" font-weight="500" font-size="34" fill="#ffffff" opacity="0.95">潮玩 · 数码 · 美妆 · 手办  好物惊喜开不停</text>
  <circle cx="375" cy="540" r="260" fill="url(#glow)"/>
  ${coins(62, 9, { x: 90, y: 330, w: 570, h: 420 })}
  ${box.body}
  ${sparkle(200, 420, 18, '#ffffff')}${sparkle(570, 380, 24, '#fff3c4')}${sparkle(600, 690, 14, '#ffffff')}
  <rect x="150" y="770" width="450" height="72" rx="36" fill="#ffffff" opacity="0.16"/>
  <text x="375" y="818" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="34" fill="#ffffff">扫码注册 · 新人开盒有惊喜</text>
  <rect x="0" y="880" width="${W}" height="${H - 880}" fill="#2c0b7a" opacity="0.35"/>`);
}

// The share screen's background, 750×1000: heading at the top, the earnings block below it.
function shareSvg() {
  const W = 750;
  const H = 1000;
  // The box spans x 540 to 700, with the glow circle and the coins placed around the same spot.
  // The headings start at x 48 on the left, so a move of the box needs the glow and the coin area
  // moved with it.
  const box = giftBox('sg', { x: 540, y: 120, w: 160, h: 150, letter: '￥', letterFill: '#fff7d6' });
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#ff6fae'], [0.5, '#b04cf0'], [1, '#f7f1ff']])}
    ${lin('title', [[0, '#fffbe6'], [1, '#ffd25e']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${rad('glow', [[0, '#fff3c4', 0.65], [1, '#fff3c4', 0]])}
    ${coinDefs}
    ${box.defs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  ${starField(71, 60, { w: W, h: 420, colours: ['#ffffff', '#fff2c2'], rMin: 1, rMax: 2.8, sparkleEvery: 5, opacity: [0.4, 0.95] })}
  <circle cx="620" cy="200" r="160" fill="url(#glow)"/>
  ${coins(72, 6, { x: 480, y: 110, w: 250, h: 220, rMin: 12, rMax: 24 })}
  ${box.body}
  <text x="48" y="170" font-family="${SANS}" font-weight="900" font-size="76" fill="url(#title)" stroke="#8a2bd0" stroke-width="3" paint-order="stroke">邀请好友</text>
  <text x="48" y="262" font-family="${SANS}" font-weight="900" font-size="58" fill="#ffffff" stroke="#8a2bd0" stroke-width="3" paint-order="stroke">一起开盒赚收益</text>
  <rect x="48" y="300" width="330" height="52" rx="26" fill="#ffffff" opacity="0.2"/>
  <text x="70" y="336" font-family="${SANS}" font-size="28" fill="#ffffff">好友开盒 · 你得推广收益</text>`);
}

// The invitation steps card, 690×300.
function stepsSvg() {
  const W = 690;
  const H = 300;
  // Each row is the number in the disc, the bold line and the small line. The layout below is cut
  // for exactly three rows.
  const steps = [
    ['1', '分享海报', '发给好友'],
    ['2', '好友扫码', '注册登录'],
    ['3', '好友开盒', '你得收益'],
  ];
  let body = '';
  steps.forEach(([n, a, b], i) => {
    // Three columns of 230 fill the 690 width, with centres at 115, 345 and 575.
    const cx = 115 + i * 230;
    body += `<circle cx="${cx}" cy="118" r="56" fill="url(#disc)"/>
      <circle cx="${cx}" cy="118" r="56" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.8"/>
      <text x="${cx}" y="140" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="60" fill="#ffffff">${n}</text>
      <text x="${cx}" y="222" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="32" fill="#4a1a8a">${a}</text>
      <text x="${cx}" y="262" text-anchor="middle" font-family="${SANS}" font-size="26" fill="#8a78a8">${b}</text>`;
    // The arrow belongs to the gap after a step, so the last step gets none. For the first disc it
    // runs from x 189 to 259, between that disc's edge at 171 and the next one's at 289.
    if (i < 2) body += `<path d="M${cx + 74} 118 h70 m-16 -14 l16 14 l-16 14" stroke="#d59cf7" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  // The discs in body refer to url(#disc) by id, so it doesn't matter that their markup was built
  // before this gradient.
  return svg(W, H, `<defs>
    ${lin('card', [[0, '#ffffff'], [1, '#fbf4ff']])}
    ${lin('disc', [[0, '#ff8cc0'], [1, '#8a4cf0']], { x1: 0, y1: 0, x2: 1, y2: 1 })}
  </defs>
  <rect width="${W}" height="${H}" rx="28" fill="url(#card)"/>
  <text x="34" y="50" font-family="${SANS}" font-weight="700" font-size="30" fill="#2b1a45">邀请步骤</text>
  ${body}`);
}

// The promoter application backdrop, 750×1624: a deep violet night with a gold banner.
function dailiSvg() {
  // The coins are centred between y 380 and 540 and can reach up into the second line of text,
  // which is why both texts are drawn last.
  const W = 750;
  const H = 1624;
  return svg(W, H, `<defs>
    ${lin('bg', [[0, '#6a2ee0'], [0.4, '#3a0f8a'], [1, '#1c0650']])}
    ${rad('glow', [[0, '#ff9ad8', 0.5], [1, '#ff9ad8', 0]])}
    ${lin('title', [[0, '#fffbe6'], [1, '#ffd25e']], { x1: 0, y1: 0, x2: 0, y2: 1 })}
    ${coinDefs}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="375" cy="360" r="340" fill="url(#glow)"/>
  ${starField(81, 120, { w: W, h: H, colours: ['#ffffff', '#fff2c2', '#ffc6ea'], rMin: 1, rMax: 3, sparkleEvery: 7, opacity: [0.3, 0.9] })}
  ${coins(82, 8, { x: 60, y: 380, w: 630, h: 160 })}
  <text x="375" y="300" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="96" fill="url(#title)" stroke="#7a1fc0" stroke-width="3" paint-order="stroke">成为推广员</text>
  <text x="375" y="380" text-anchor="middle" font-family="${SANS}" font-size="34" fill="#ffffff" opacity="0.92">团队开盒消费 · 三级推广收益</text>`);
}

// A round gold coin with a "灵" mark, 96×96, for the balance lines and tiles.
function coinIconSvg() {
  // The darker circle lies 6 units below the face and shows as the coin's edge. Together they span
  // y 6 to 92, which leaves a small margin inside the 96 units.
  return svg(96, 96, `<defs>${coinDefs}${lin('rim', [[0, '#fff1b8'], [1, '#c9740e']], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>
  <circle cx="48" cy="52" r="40" fill="#b86a0a"/>
  <circle cx="48" cy="46" r="40" fill="url(#coin)"/>
  <circle cx="48" cy="46" r="31" fill="none" stroke="url(#rim)" stroke-width="5"/>
  <text x="48" y="60" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="38" fill="#b8620a">￥</text>
  ${sparkle(72, 22, 8, '#ffffff')}`);
}

// The demo account's receiving code: a payment app's green card with a code on it.
function receivingCodeSvg() {
  const W = 480;
  const H = 640;
  const n = 25;
  const cell = 12;
  // Centres the grid: 25 cells of 12 are 300 wide, so (480 - 300) / 2 puts the left edge at 90.
  const x0 = (W - n * cell) / 2;
  const y0 = 170;
  // The cells are seeded random marks and carry no data; the fixed seed gives the same pattern on
  // each build.
  const r = rng(91);
  let cells = '';
  // True inside the 7×7 squares at the top left, top right and bottom left. With n of 25 the far
  // squares start at cell 18; the bottom right corner stays part of the random pattern.
  const finder = (cx, cy) => cx < 7 && cy < 7 || cx >= n - 7 && cy < 7 || cx < 7 && cy >= n - 7;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Skipped cells take no draw. Calling r() before this test would shift the sequence and
      // change the whole pattern.
      if (finder(x, y)) continue;
      // The squares carry no fill of their own and take the dark colour from the group they are
      // placed in.
      if (r() < 0.5) cells += `<rect x="${x0 + x * cell}" y="${y0 + y * cell}" width="${cell}" height="${cell}"/>`;
    }
  }
  // Draws a corner mark at grid position (gx, gy) as nested squares of 7, 5 and 3 cells, which are
  // 84, 60 and 36 units. The order matters because each square covers the middle of the one
  // before, and the white one has to override the group's dark fill.
  const eye = (gx, gy) => `<rect x="${x0 + gx * cell}" y="${y0 + gy * cell}" width="${7 * cell}" height="${7 * cell}"/>
    <rect x="${x0 + (gx + 1) * cell}" y="${y0 + (gy + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#ffffff"/>
    <rect x="${x0 + (gx + 2) * cell}" y="${y0 + (gy + 2) * cell}" width="${3 * cell}" height="${3 * cell}"/>`;
  return svg(W, H, `<rect width="${W}" height="${H}" fill="#1aad5a"/>
  <rect x="30" y="40" width="${W - 60}" height="${H - 80}" rx="24" fill="#ffffff"/>
  <text x="${W / 2}" y="120" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="34" fill="#1f1f1f">演示用户的收款码</text>
  <g fill="#1f1f1f">${cells}${eye(0, 0)}${eye(n - 7, 0)}${eye(0, n - 7)}</g>
  <text x="${W / 2}" y="${y0 + n * cell + 60}" text-anchor="middle" font-family="${SANS}" font-size="26" fill="#888888">扫一扫，向我付款</text>`);
}

/**
 * Renders and writes one picture at a time and resolves to the write() results in this order. If
 * one write rejects, the later ones don't run. The WebP and JPEG entries pass a quality, the PNG
 * entry passes colours.
 */
export async function buildReferral() {
  return [
    await write('server/assets/index/share/poster-bg.webp', posterSvg(), { quality: 80 }),
    await write('server/assets/index/share/share-bg.webp', shareSvg(), { quality: 80 }),
    await write('server/assets/index/share/steps.webp', stepsSvg(), { quality: 85 }),
    await write('server/assets/index/share/demo-qrcode.webp', receivingCodeSvg(), { quality: 85 }),
    await write('app/public/static/img/daili_bg.jpg', dailiSvg(), { quality: 78 }),
    await write('app/public/static/icon/coin.png', coinIconSvg(), { colours: 64 }),
  ];
}
