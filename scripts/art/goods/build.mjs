// Builds the pictures of the spirit-stone exchange into server/assets/index/shop:
//   node scripts/art/goods/build.mjs            (add --sheet for a contact sheet in /tmp/shop-sheet.png)
// shop/<slug>/1.webp the cover (studio shot), 2.webp the selling-points shot (both 540×540,
// the detail gallery), d.webp the picture inside the description (750×420).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { OUT, kit, svgDoc, writeWebp, f, lt, mix, rect, circle, ell, pathd, stroke, sparkle, text, pointsPicture } from '../catalogue/lib.mjs';
import { GOODS, SHELVES } from './goods.mjs';

/**
 * Side of the two square pictures. coverSvg places its parts as fractions of it, though the
 * sparkle sizes are fixed.
 */
const S = 540;

/** The drawing of one goods nested at (x, y) with side `s`. */
function nested(g, x, y, s, prefix) {
  // The product gets a kit of its own within a document that already has one. The prefixes must
  // differ, as in c<slug> outside and c<slug>p inside, to keep the ids of the two apart.
  const k = kit(prefix);
  // Drawing runs before defsSvg() is read, because the gradients and clips are requested from k
  // while the goods is being drawn.
  const body = g.draw(k);
  // Goods are drawn on a 240-unit square and the viewBox scales them: the cover's side of 432
  // enlarges them 1.8 times.
  return `<svg x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" viewBox="0 0 240 240">${k.defsSvg()}${body}</svg>`;
}

/** Studio shot: a soft sweep behind the product, a floor and a glow. */
function coverSvg(g) {
  const sh = SHELVES[g.shelf];
  const k = kit(`c${g.slug}`);
  const [c1, c2, c3] = sh.bg;
  let s = rect(0, 0, S, S, 0, k.lin([[0, c1], [0.62, c2], [1, c3]]));
  s += circle(S / 2, S * 0.42, S * 0.42, k.rad([[0, '#ffffff', 0.95], [0.6, '#ffffff', 0.35], [1, '#ffffff', 0]]));
  s += ell(S / 2, S * 0.78, S * 0.42, S * 0.07, lt(c3, 0.35), 'opacity="0.55"');
  s += ell(S / 2, S * 0.775, S * 0.34, S * 0.045, '#ffffff', 'opacity="0.5"');
  s += sparkle(S * 0.14, S * 0.16, 14, '#ffffff', 0.9) + sparkle(S * 0.86, S * 0.24, 10, '#ffffff', 0.8) + sparkle(S * 0.82, S * 0.74, 8, sh.accent, 0.5);
  s += nested(g, S * 0.1, S * 0.06, S * 0.8, `c${g.slug}p`);
  return svgDoc(S, S, k, s);
}

/** Selling points: the headline on top, the product, three chips. */
function pointsSvg(g) {
  // The product is passed as a callback, so pointsPicture chooses its place and size.
  return pointsPicture({ S, k: kit(`p${g.slug}`), shelf: SHELVES[g.shelf], headline: g.headline, points: g.points, product: (x, y, size) => nested(g, x, y, size, `p${g.slug}p`) });
}

/** The description's picture: the product on a card, the points listed, the shop's promises. */
function detailSvg(g) {
  const sh = SHELVES[g.shelf];
  const W = 750;
  const H = 420;
  const k = kit(`d${g.slug}`);
  const [c1, c2] = sh.bg;
  let s = rect(0, 0, W, H, 0, k.lin([[0, c1], [1, c2]], 'h'));
  s += rect(30, 30, 320, 300, 28, '#ffffff', `stroke="${lt(sh.accent, 0.5)}" stroke-width="3"`);
  s += ell(190, 300, 110, 14, mix(c2, '#000000', 0.08), 'opacity="0.6"');
  s += nested(g, 50, 30, 280, `d${g.slug}p`);
  s += text(390, 92, '产品亮点', { size: 34, fill: sh.ink, anchor: 'start' });
  s += rect(392, 108, 64, 6, 3, sh.accent);
  g.points.forEach((p, i) => {
    // Rows are 58 apart. A fourth badge would end at y 354, just above the footer at 356; a fifth
    // would run into it.
    const y = 150 + i * 58;
    s += circle(406, y + 16, 14, sh.accent);
    s += text(406, y + 23, String(i + 1), { size: 18, fill: '#ffffff' });
    s += text(432, y + 25, p, { size: 26, fill: '#2c3140', weight: 700, anchor: 'start' });
  });
  s += rect(0, 356, W, 64, 0, sh.ink);
  ['正品保障', '极速发货', '售后无忧'].forEach((t, i) => {
    // Centres of three equal thirds of the 750 width: 125, 375 and 625.
    const x = 125 + i * 250;
    s += circle(x - 54, 388, 11, '#ffffff');
    s += pathd(`M${x - 59} 388 L${x - 55} 392 L${x - 48} 384`, 'none', stroke(sh.ink, 2.5));
    s += text(x + 8, 397, t, { size: 24, fill: '#ffffff' });
  });
  return svgDoc(W, H, k, s);
}

async function sheet(files) {
  const tile = 180;
  // Files arrive three per goods, so six columns show two goods per row.
  const cols = 6;
  const parts = [];
  for (const [i, file] of files.entries()) {
    // Keeps proportions: squares fill the tile, while a 750×420 picture becomes about 180×101.
    const img = await sharp(file).resize(tile, tile, { fit: 'inside', background: '#ffffff' }).png().toBuffer();
    parts.push({ input: img, left: (i % cols) * (tile + 8) + 8, top: Math.floor(i / cols) * (tile + 8) + 8 });
  }
  const rows = Math.ceil(files.length / cols);
  await sharp({ create: { width: cols * (tile + 8) + 8, height: rows * (tile + 8) + 8, channels: 4, background: '#dcd6e6' } })
    .composite(parts)
    .png()
    .toFile('/tmp/shop-sheet.png');
  console.log('/tmp/shop-sheet.png');
}

async function main() {
  // Clears the whole folder so that pictures of dropped goods do not linger. If a later step
  // fails, the folder is left incomplete.
  await rm(path.join(OUT, 'shop'), { recursive: true, force: true });
  const results = [];
  for (const g of GOODS) {
    results.push(await writeWebp(`shop/${g.slug}/1.webp`, coverSvg(g), { maxBytes: 22 * 1024, quality: 80, alpha: false }));
    results.push(await writeWebp(`shop/${g.slug}/2.webp`, pointsSvg(g), { maxBytes: 24 * 1024, quality: 76, alpha: false }));
    results.push(await writeWebp(`shop/${g.slug}/d.webp`, detailSvg(g), { maxBytes: 26 * 1024, quality: 76, alpha: false }));
  }
  const total = results.reduce((n, r) => n + r.bytes, 0);
  // Sorts a copy, since results must keep its build order for the sheet.
  const biggest = [...results].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
  console.log(`${results.length} pictures, ${(total / 1024).toFixed(0)} KB; biggest: ${biggest.map((r) => `${r.rel} ${(r.bytes / 1024).toFixed(1)}KB`).join(', ')}`);
  if (process.argv.includes('--sheet')) await sheet(results.map((r) => path.join(OUT, r.rel)));
}

// Runs the build only when started as a script; importing the functions below must not wipe the
// output folder.
if (import.meta.url === `file://${process.argv[1]}`) await main();

export { coverSvg, pointsSvg, detailSvg };
