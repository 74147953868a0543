// Quick look at one theme's prize drawings without touching the assets:
//   node scripts/art/catalogue/preview.mjs chaowan [tile]
import sharp from 'sharp';
import { kit, svgDoc, pngOf, framed } from './lib.mjs';

const [slug, tileArg] = process.argv.slice(2);
/**
 * A missing, zero or non-numeric size falls back to 160 pixels.
 */
const tile = Number(tileArg) || 160;
const mod = await import(`./themes/${slug}.mjs`);
const cols = 6;
const parts = [];
for (const [i, draw] of mod.prizes.entries()) {
  const k = kit(`p${i}`);
  // The arguments are evaluated first, so draw(k) has filled k's defs before svgDoc writes them
  // out; drawing later would leave url(#…) references with no target.
  const png = await sharp(await pngOf(svgDoc(240, 240, k, framed(mod, draw(k))))).resize(tile, tile).png().toBuffer();
  // With tile 160 the pitch is 170, so index 7 lands in column 1, row 1, at left 180, top 180.
  const x = (i % cols) * (tile + 10) + 10;
  const y = Math.floor(i / cols) * (tile + 10) + 10;
  const bg = i % 2 ? '#efe9f6' : '#ffffff';
  // The numbered card goes in before its picture because sharp composites the list in order.
  parts.push({ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${tile}" height="${tile}"><rect width="${tile}" height="${tile}" rx="12" fill="${bg}"/><text x="6" y="16" font-size="13" fill="#999">${i + 1}</text></svg>`), left: x, top: y });
  parts.push({ input: png, left: x, top: y });
}
const rows = Math.ceil(mod.prizes.length / cols);
await sharp({ create: { width: cols * (tile + 10) + 10, height: rows * (tile + 10) + 10, channels: 4, background: '#d9d2e4' } })
  .composite(parts).png().toFile(`/tmp/prev-${slug}.png`);
console.log(`/tmp/prev-${slug}.png`);
