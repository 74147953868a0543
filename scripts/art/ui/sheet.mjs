// Contact sheet of generated pictures, for looking at them side by side:
//   node scripts/art/ui/sheet.mjs OUT.png TILE file...
import sharp from 'sharp';
import path from 'node:path';
import { ROOT } from './lib.mjs';

const [outFile, tileArg, ...files] = process.argv.slice(2);
const tile = Number(tileArg) || 200;
/**
 * Tiles of 200 give floor(1600 / 216) = 7 columns, and fewer files make a narrower sheet. The
 * lower bound of 1 covers a tile wider than the 1600 limit and an empty file list, where the row
 * count would otherwise divide by zero.
 */
const cols = Math.max(1, Math.min(files.length, Math.floor(1600 / (tile + 16))));
const rows = Math.ceil(files.length / cols);
const cw = tile + 16;
/**
 * The 40 is a 24 pixel caption strip under the square plus the same 16 pixel gap as between
 * columns.
 */
const ch = tile + 40;
const parts = [];
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
for (let i = 0; i < files.length; i++) {
  const file = path.resolve(ROOT, files[i]);
  const x = (i % cols) * cw + 8;
  const y = Math.floor(i / cols) * ch + 8;
  const dark = i % 2 === 1;
  const bg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile + 24}"><rect width="${tile}" height="${tile}" fill="${dark ? '#3b2a55' : '#ffffff'}"/><text x="2" y="${tile + 16}" font-size="11" font-family="Noto Sans CJK SC" fill="#222">${esc(path.basename(file))}</text></svg>`);
  parts.push({ input: bg, left: x, top: y });
  const img = await sharp(file, { animated: false }).resize(tile, tile, { fit: 'inside' }).png().toBuffer();
  const m = await sharp(img).metadata();
  // Fitting inside the square keeps proportions, so the resized picture is measured again and
  // centred: 200 by 100 in a 200 tile starts 50 pixels down.
  parts.push({ input: img, left: x + Math.floor((tile - m.width) / 2), top: y + Math.floor((tile - m.height) / 2) });
}
await sharp({ create: { width: cols * cw + 16, height: rows * ch + 16, channels: 4, background: '#e8e4ee' } })
  .composite(parts)
  .png()
  .toFile(outFile);
console.log(outFile);
