// Animated GIFs: the loading picture and the lightning aura behind prizes.
import gifenc from 'gifenc';
import { f, giftBox, lin, rgba, rng, sparkle, svg, writeBytes } from './lib.mjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;

// GIF has only on/off transparency. Pixels that are mostly transparent are
// dropped; the rest are blended over `matte`, the colour the picture is
// expected to sit on, so their soft edges do not turn into dark fringes.
function flattenAlpha(px, matte, threshold) {
  const [mr, mg, mb] = matte;
  // One byte per pixel, 1 meaning see-through. The mask is the only record of transparency left,
  // because `px` is rewritten in place and made opaque.
  const clear = new Uint8Array(px.length / 4);
  for (let i = 0, p = 0; i < px.length; i += 4, p++) {
    const a = px[i + 3];
    if (a < threshold) {
      clear[p] = 1;
      // Dropped pixels take the matte colour so that leftover colours under them do not use up
      // palette entries.
      px[i] = mr;
      px[i + 1] = mg;
      px[i + 2] = mb;
    } else {
      // Example: a black pixel with alpha 128 over a white matte gives 0 + 255 * (1 - 128 / 255) =
      // 127, a mid grey.
      const k = a / 255;
      px[i] = Math.round(px[i] * k + mr * (1 - k));
      px[i + 1] = Math.round(px[i + 1] * k + mg * (1 - k));
      px[i + 2] = Math.round(px[i + 2] * k + mb * (1 - k));
    }
    px[i + 3] = 255;
  }
  return clear;
}

async function encode(frames, size, { matte, threshold, delay, colours }) {
  const rasters = [];
  for (const s of frames) {
    const px = await rgba(s, size, size);
    rasters.push({ px, clear: flattenAlpha(px, matte, threshold) });
  }
  // One palette for every frame: colours stay steady and no local tables are written.
  const all = new Uint8Array(rasters.length * size * size * 4);
  // Frame i starts at byte i * size * size * 4; at size 240 a frame takes 230400 bytes, so frame 2
  // starts at 460800.
  rasters.forEach((r, i) => all.set(r.px, i * size * size * 4));
  // One colour fewer than asked for, since slot 0 of `table` is kept for transparency: 24 colours
  // means 23 real ones.
  const palette = quantize(all, colours - 1);
  const table = [[0, 0, 0], ...palette];
  const gif = GIFEncoder();
  rasters.forEach(({ px, clear }, i) => {
    const idx = applyPalette(px, palette);
    // Real colours move up by one to match `table`: palette entry 0 becomes index 1. The indexes
    // are bytes, so `colours` must not exceed 256.
    for (let p = 0; p < idx.length; p++) idx[p] = clear[p] ? 0 : idx[p] + 1;
    // Only the first frame carries the table; the later ones fall back on it. Dispose 2 clears a
    // frame before the next is drawn, otherwise old pixels would show through the transparent
    // ones. Repeat 0 loops forever.
    gif.writeFrame(idx, size, size, { palette: i === 0 ? table : undefined, delay, transparent: true, transparentIndex: 0, dispose: 2, repeat: 0 });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

function loadingFrame(i, n) {
  // Runs from 0 up to, but not including, 1, so the last frame does not repeat the first when the
  // loop restarts.
  const t = i / n;
  const up = Math.sin(Math.PI * t);
  const lift = up * 20;
  // Peaks at the landing and dies off fast: with 12 frames it is 1, then 0.42, then 0.016, and 0
  // once the cosine turns negative.
  const squash = Math.max(0, Math.cos(Math.PI * t * 2)) ** 6;
  const sx = 1 + squash * 0.1;
  const sy = 1 - squash * 0.1;
  const box = giftBox('lb', { x: 38, y: 44, w: 44, h: 42, open: up * 7 });
  let orbit = '';
  for (let k = 0; k < 4; k++) {
    // Four sparkles a quarter turn apart make one whole turn per loop, so the path closes without
    // a jump.
    const a = 2 * Math.PI * (t + k / 4);
    const r = 40;
    const x = 60 + r * Math.cos(a);
    const y = 60 - lift * 0.4 + r * 0.55 * Math.sin(a);
    const s = 3.5 + 2.5 * Math.sin(2 * Math.PI * (t * 2 + k / 4)) ** 2;
    orbit += sparkle(x, y, s, ['#ffd25e', '#ff6fb5', '#b04cf0', '#ffd25e'][k]);
  }
  // With 12 frames this shows in frames 3 to 9, around the top of the jump.
  const pop = up > 0.6 ? sparkle(60, 26 - lift, 3 + up * 4, '#ffd25e') : '';
  // Transforms apply from right to left: the box's base (y 86) goes to the origin, is scaled
  // there, then moves back. The squash therefore presses against the floor instead of shrinking
  // the box around its middle.
  return svg(240, 240, `<defs>${box.defs}${lin('sh', [[0, '#b04cf0', 0.35], [1, '#b04cf0', 0.12]])}</defs>
    <ellipse cx="60" cy="94" rx="${f(22 - up * 8)}" ry="${f(4 - up * 1.2)}" fill="url(#sh)"/>
    <g transform="translate(60 86) scale(${f(sx)} ${f(sy)}) translate(-60 ${f(-86 - lift)})">${box.body}</g>
    ${pop}${orbit}`, { viewBox: '0 0 120 120' });
}

// A lightning stroke from radius rIn to rOut along angle a0, by midpoint
// displacement: each segment's middle is pushed sideways by a share of its length.
function bolt(r, cx, cy, a0, rIn, rOut, depth) {
  let pts = [
    [cx + rIn * Math.cos(a0), cy + rIn * Math.sin(a0)],
    [cx + rOut * Math.cos(a0), cy + rOut * Math.sin(a0)],
  ];
  // Each pass doubles the segments, so depth 3 gives 8 segments and 9 points. The two end points
  // never move.
  for (let d = 0; d < depth; d++) {
    const next = [pts[0]];
    for (let k = 1; k < pts.length; k++) {
      const [x0, y0] = pts[k - 1];
      const [x1, y1] = pts[k];
      const len = Math.hypot(x1 - x0, y1 - y0);
      // At most 27.5% of the segment's length to either side. The division by `len` below needs
      // rIn and rOut to differ.
      const off = (r() - 0.5) * len * 0.55;
      next.push([(x0 + x1) / 2 - ((y1 - y0) / len) * off, (y0 + y1) / 2 + ((x1 - x0) / len) * off], pts[k]);
    }
    pts = next;
  }
  return pts.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');
}

function auraFrame(i, n) {
  // Seeded by frame number: each frame has its own bolts, yet a rebuild repeats them. The order of
  // the `r()` calls is part of the picture, so an extra call changes everything drawn after it.
  const r = rng(500 + i);
  const c = 240;
  const rot = (i / n) * 360;
  let arcs = '';
  const rings = [
    [178, '#ffb8e8', 5, '72 38 18 46', rot],
    [204, '#a8e6ff', 3.5, '40 60 90 50', -rot * 0.8],
    [150, '#d9b8ff', 3, '20 34', rot * 1.5],
  ];
  for (const [rad, col, w, dash, a] of rings) {
    arcs += `<circle cx="${c}" cy="${c}" r="${rad}" fill="none" stroke="${col}" stroke-width="${w}" stroke-dasharray="${dash}" stroke-linecap="round" transform="rotate(${f(a)} ${c} ${c})" opacity="0.85"/>`;
  }
  let bolts = '';
  const count = 5 + Math.floor(r() * 3);
  for (let k = 0; k < count; k++) {
    // The jitter stays under 0.8 rad, less than the 0.9 rad between neighbours at the maximum of 7
    // bolts, so start angles keep their order.
    const a0 = (k / count) * Math.PI * 2 + r() * 0.8;
    const main = bolt(r, c, c, a0, 120 + r() * 24, 210 + r() * 24, 3);
    const colour = r() < 0.5 ? '#c9a2ff' : '#8fdcff';
    // The same points are stroked three times, wide to narrow: a faint glow, the colour, then a
    // white core.
    bolts += `<polyline points="${main}" fill="none" stroke="${colour}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round" opacity="0.35"/>
      <polyline points="${main}" fill="none" stroke="${colour}" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
      <polyline points="${main}" fill="none" stroke="#ffffff" stroke-width="2.8" stroke-linejoin="round" stroke-linecap="round"/>`;
    if (r() < 0.6) {
      const b = bolt(r, c, c, a0 + (r() < 0.5 ? -0.2 : 0.2), 168, 212 + r() * 14, 2);
      bolts += `<polyline points="${b}" fill="none" stroke="${colour}" stroke-width="5" stroke-linejoin="round" opacity="0.7"/>
        <polyline points="${b}" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linejoin="round"/>`;
    }
  }
  let sparks = '';
  for (let k = 0; k < 14; k++) {
    const a = r() * Math.PI * 2;
    const rr = 140 + r() * 90;
    const x = c + rr * Math.cos(a);
    const y = c + rr * Math.sin(a);
    sparks += k % 3 === 0 ? sparkle(x, y, 5 + r() * 6, '#fff3c4') : `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1.8 + r() * 2.2)}" fill="${r() < 0.5 ? '#ffffff' : '#ffd6f4'}"/>`;
  }
  return svg(480, 480, `${arcs}${bolts}${sparks}`);
}

export async function buildGifs() {
  const out = [];
  const nL = 12;
  // 12 frames of 70 ms make a loop of 0.84 s.
  const loading = await encode([...Array(nL)].map((_, i) => loadingFrame(i, nL)), 240, { matte: [255, 255, 255], threshold: 90, delay: 70, colours: 128 });
  out.push(await writeBytes('app/public/static/gif/loading.gif', loading));
  const nA = 8;
  // The aura sits on the violet stage of the box detail header.
  const aura = await encode([...Array(nA)].map((_, i) => auraFrame(i, nA)), 480, { matte: [61, 17, 134], threshold: 70, delay: 90, colours: 24 });
  // The lower threshold of 70 keeps the bolts' glow: opacity 0.35 is an alpha of about 89, which a
  // threshold of 90 would drop.
  out.push(await writeBytes('app/public/static/gif/shan_dian.gif', aura));
  return out;
}
