// Contact sheets of the built catalogue pictures, for looking at them:
//   node scripts/art/catalogue/sheet.mjs   → /tmp/catalogue-covers.png, /tmp/catalogue-marks.png, /tmp/catalogue-<slug>.png
import sharp from 'sharp';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { OUT } from './lib.mjs';
import { THEMES } from './build.mjs';

/**
 * Lays pictures out left to right with a 10 pixel gap, writes one PNG and returns its path.
 * Pictures keep their proportions inside the tile box, so each row is as tall as its tallest
 * member. Needs at least one file.
 */
async function grid(files, { tile, cols, bg = '#f4f1f8', out, dark = false }) {
  const parts = [];
  let x = 10;
  let y = 10;
  let rowH = 0;
  for (const [i, file] of files.entries()) {
    const img = await sharp(file).resize(tile[0], tile[1], { fit: 'inside' }).png().toBuffer();
    const m = await sharp(img).metadata();
    // Wraps before placing a picture; the test on i keeps the first one from moving down by the
    // gap.
    if (i && i % cols === 0) {
      x = 10;
      y += rowH + 10;
      rowH = 0;
    }
    const cardBg = dark && i % 2 ? '#2a1a40' : '#ffffff';
    parts.push({ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${m.width}" height="${m.height}"><rect width="${m.width}" height="${m.height}" rx="10" fill="${cardBg}"/></svg>`), left: x, top: y });
    parts.push({ input: img, left: x, top: y });
    x += m.width + 10;
    rowH = Math.max(rowH, m.height);
  }
  // Cards and pictures alternate in parts, so odd entries are pictures. The widest left edge plus
  // a full tile leaves room even when the last picture is narrower.
  const width = Math.max(...parts.map((p, i) => (i % 2 ? p.left : 0))) + tile[0] + 10;
  await sharp({ create: { width, height: y + rowH + 10, channels: 4, background: bg } }).composite(parts).png().toFile(out);
  return out;
}

/**
 * Compares file names as numbers, so 10.webp follows 9.webp instead of 1.webp.
 */
const num = (a, b) => Number(path.basename(a, '.webp')) - Number(path.basename(b, '.webp'));
console.log(await grid(THEMES.map((s) => path.join(OUT, 'boxes', `${s}.webp`)), { tile: [345, 180], cols: 3, out: '/tmp/catalogue-covers.png' }));
const marks = (await readdir(path.join(OUT, 'marks'))).sort().map((f) => path.join(OUT, 'marks', f));
console.log(await grid(marks.filter((f) => f.endsWith('-bg.webp')).concat(marks.filter((f) => f.endsWith('-icon.webp'))), { tile: [150, 200], cols: 4, out: '/tmp/catalogue-marks.png', bg: '#3a2a55' }));
// Slugs on the command line narrow only these prize sheets; covers and marks are redrawn on each
// run.
for (const s of process.argv.slice(2).length ? process.argv.slice(2) : THEMES) {
  const files = (await readdir(path.join(OUT, 'prizes', s))).sort(num).map((f) => path.join(OUT, 'prizes', s, f));
  console.log(await grid(files, { tile: [100, 100], cols: 8, out: `/tmp/catalogue-${s}.png`, dark: true }));
}
