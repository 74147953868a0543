// Builds the pictures of the product mall into server/assets/index/mall:
//   node scripts/art/mall/build.mjs            (add --sheet for a contact sheet in /tmp/mall-sheet.png)
// mall/<slug>/c-<colour>.webp one studio shot per colour (540×540; the first is the cover),
//   1.webp the studio shot of a goods in one look, 2.webp the selling-points shot (540×540),
//   s.webp the list picture (360×360, the size the grids show it), d.webp the picture inside
//   the description (750×400); mall/cat/<slug>.webp the category tiles (144×144);
//   mall/bg.webp the mall home's background (750×520).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { OUT, kit, svgDoc, writeWebp, f, lt, mix, rect, circle, ell, pathd, stroke, sparkle, text, pointsPicture } from '../catalogue/lib.mjs';
import { GOODS, SHELVES, bySlug } from './goods.mjs';

const S = 540;

export const CATEGORIES = [
  { slug: 'digital', goods: 'air-buds' },
  { slug: 'fashion', goods: 'heavy-tee' },
  { slug: 'home', goods: 'enamel-mug' },
  { slug: 'beauty', goods: 'velvet-rouge' },
  { slug: 'food', goods: 'truffle-box' },
  { slug: 'toy', goods: 'astro-figure' },
  { slug: 'sport', goods: 'steel-flask' },
  { slug: 'office', goods: 'dot-notebook' },
];

const firstColour = (g) => (g.colours ? Object.values(g.colours)[0] : undefined);

/** The drawing of one goods, in one colour, nested at (x, y) with side `s`. */
function nested(g, c, x, y, s, prefix) {
  const k = kit(prefix);
  const body = g.draw(k, c);
  return `<svg x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s)}" viewBox="0 0 240 240">${k.defsSvg()}${body}</svg>`;
}

/** Studio shot: a soft sweep, a round podium under the product, a glow behind it. */
function coverSvg(g, c, key = 'base', size = S) {
  const sh = SHELVES[g.shelf];
  const k = kit(`c${g.slug}${key}`);
  const [c1, c2, c3] = sh.bg;
  let s = rect(0, 0, S, S, 0, k.lin([[0, c1], [0.6, c2], [1, c3]]));
  s += circle(S / 2, S * 0.4, S * 0.4, k.rad([[0, '#ffffff', 0.95], [0.6, '#ffffff', 0.35], [1, '#ffffff', 0]]));
  s += ell(S / 2, S * 0.84, S * 0.4, S * 0.075, mix(c3, '#ffffff', 0.25), '');
  s += ell(S / 2, S * 0.82, S * 0.4, S * 0.075, k.lin([[0, '#ffffff'], [1, mix(c2, '#ffffff', 0.4)]]), '');
  s += sparkle(S * 0.13, S * 0.15, 14, '#ffffff', 0.9) + sparkle(S * 0.87, S * 0.22, 10, '#ffffff', 0.8) + sparkle(S * 0.84, S * 0.66, 8, sh.accent, 0.45);
  s += nested(g, c, S * 0.11, S * 0.04, S * 0.78, `c${g.slug}${key}p`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}">${k.defsSvg()}${s}</svg>`;
}

/** Selling points: the headline on top, the product, three chips. */
function pointsSvg(g) {
  return pointsPicture({ S, k: kit(`p${g.slug}`), shelf: SHELVES[g.shelf], headline: g.headline, points: g.points, product: (x, y, size) => nested(g, firstColour(g), x, y, size, `p${g.slug}p`) });
}

/** The description's picture: the product (in every colour it comes in) and the points listed. */
function detailSvg(g) {
  const sh = SHELVES[g.shelf];
  const W = 750;
  const H = 400;
  const k = kit(`d${g.slug}`);
  const [c1, c2] = sh.bg;
  let s = rect(0, 0, W, H, 0, k.lin([[0, c1], [1, c2]], 'h'));
  s += rect(28, 28, 330, 284, 28, '#ffffff', `stroke="${lt(sh.accent, 0.5)}" stroke-width="3"`);
  const cols = g.colours ? Object.values(g.colours) : [undefined];
  if (cols.length > 1) {
    // the looks side by side, the first in front
    const n = Math.min(cols.length, 4);
    const side = 210 - (n - 2) * 20;
    for (let i = n - 1; i >= 0; i--) {
      const x = 40 + (i * (300 - side)) / (n - 1);
      s += nested(g, cols[i], x, 56 + (i % 2) * 16, side, `d${g.slug}p${i}`);
    }
  } else {
    s += nested(g, cols[0], 58, 30, 270, `d${g.slug}p`);
  }
  s += text(390, 88, '产品亮点', { size: 34, fill: sh.ink, anchor: 'start' });
  s += rect(392, 104, 64, 6, 3, sh.accent);
  g.points.forEach((p, i) => {
    const y = 142 + i * 56;
    s += circle(406, y + 16, 14, sh.accent);
    s += text(406, y + 23, String(i + 1), { size: 18, fill: '#ffffff' });
    s += text(432, y + 25, p, { size: 26, fill: '#2c3140', weight: 700, anchor: 'start' });
  });
  s += rect(0, 340, W, 60, 0, sh.ink);
  ['正品保障', '极速发货', '售后无忧'].forEach((t, i) => {
    const x = 125 + i * 250;
    s += circle(x - 54, 370, 11, '#ffffff');
    s += pathd(`M${x - 59} 370 L${x - 55} 374 L${x - 48} 366`, 'none', stroke(sh.ink, 2.5));
    s += text(x + 8, 379, t, { size: 24, fill: '#ffffff' });
  });
  return svgDoc(W, H, k, s);
}

/** A category tile: the shelf's colours in a rounded square, its typical goods on it. */
function tileSvg(cat) {
  const g = bySlug.get(cat.goods);
  const sh = SHELVES[g.shelf];
  const T = 144;
  const k = kit(`t${cat.slug}`);
  let s = rect(4, 4, T - 8, T - 8, 40, k.lin([[0, sh.bg[1]], [1, sh.bg[2]]], 'd'));
  s += circle(T * 0.5, T * 0.42, T * 0.36, '#ffffff', 'opacity="0.45"');
  s += nested(g, firstColour(g), 14, 10, T - 28, `t${cat.slug}p`);
  return svgDoc(T, T, k, s);
}

/** The mall home's background: a violet-to-rose sky with soft light and sparkles, fading into the page. */
function backgroundSvg() {
  const W = 750;
  const H = 520;
  const k = kit('bg');
  let s = rect(0, 0, W, H, 0, k.lin([[0, '#7b3ff2'], [0.45, '#c257e8'], [0.8, '#ffb0d6'], [1, '#f7f3fb']]));
  s += circle(620, 60, 220, k.rad([[0, '#ffffff', 0.4], [1, '#ffffff', 0]]));
  s += circle(80, 300, 200, k.rad([[0, '#ffe2f2', 0.45], [1, '#ffe2f2', 0]]));
  const pts = [[90, 70, 10], [240, 40, 6], [420, 110, 8], [560, 30, 7], [690, 150, 9], [150, 190, 6], [330, 230, 5], [610, 260, 6]];
  for (const [x, y, r] of pts) s += sparkle(x, y, r, '#ffffff', 0.8);
  return svgDoc(W, H, k, s);
}

async function sheet(files) {
  const tile = 160;
  const cols = 8;
  const parts = [];
  for (const [i, file] of files.entries()) {
    const img = await sharp(file).resize(tile, tile, { fit: 'inside', background: '#ffffff' }).png().toBuffer();
    parts.push({ input: img, left: (i % cols) * (tile + 6) + 6, top: Math.floor(i / cols) * (tile + 6) + 6 });
  }
  const rows = Math.ceil(files.length / cols);
  await sharp({ create: { width: cols * (tile + 6) + 6, height: rows * (tile + 6) + 6, channels: 4, background: '#dcd6e6' } })
    .composite(parts)
    .png()
    .toFile('/tmp/mall-sheet.png');
  console.log('/tmp/mall-sheet.png');
}

async function main() {
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  if (!only.length) await rm(path.join(OUT, 'mall'), { recursive: true, force: true });
  const results = [];
  for (const g of GOODS) {
    if (only.length && !only.includes(g.slug)) continue;
    const dir = `mall/${g.slug}`;
    if (g.colours) {
      for (const [key, c] of Object.entries(g.colours)) results.push(await writeWebp(`${dir}/c-${key}.webp`, coverSvg(g, c, key), { maxBytes: 20 * 1024, quality: 78, alpha: false }));
    } else {
      results.push(await writeWebp(`${dir}/1.webp`, coverSvg(g, undefined), { maxBytes: 20 * 1024, quality: 78, alpha: false }));
    }
    results.push(await writeWebp(`${dir}/s.webp`, coverSvg(g, firstColour(g), 'list', 360), { maxBytes: 11 * 1024, quality: 74, alpha: false }));
    results.push(await writeWebp(`${dir}/2.webp`, pointsSvg(g), { maxBytes: 22 * 1024, quality: 74, alpha: false }));
    results.push(await writeWebp(`${dir}/d.webp`, detailSvg(g), { maxBytes: 24 * 1024, quality: 74, alpha: false }));
  }
  if (!only.length) {
    for (const c of CATEGORIES) results.push(await writeWebp(`mall/cat/${c.slug}.webp`, tileSvg(c), { maxBytes: 7 * 1024, quality: 80 }));
    results.push(await writeWebp('mall/bg.webp', backgroundSvg(), { maxBytes: 16 * 1024, quality: 70, alpha: false }));
  }
  const total = results.reduce((n, r) => n + r.bytes, 0);
  const biggest = [...results].sort((a, b) => b.bytes - a.bytes).slice(0, 3);
  console.log(`${results.length} pictures, ${(total / 1024).toFixed(0)} KB; biggest: ${biggest.map((r) => `${r.rel} ${(r.bytes / 1024).toFixed(1)}KB`).join(', ')}`);
  if (process.argv.includes('--sheet')) await sheet(results.filter((r) => /c-|1\.webp|cat\//.test(r.rel)).map((r) => path.join(OUT, r.rel)));
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
