// The draw sound and the background tune, synthesised sample by sample and
// encoded as mono MP3.
import { Mp3Encoder } from '@breezystack/lamejs';
import { rng, writeBytes } from './lib.mjs';

const RATE = 22050;
const TAU = Math.PI * 2;
const midi = (n) => 440 * 2 ** ((n - 69) / 12);

// Adds a decaying tone made of (ratio, gain) partials. `attack` avoids clicks;
// `decay` is the time for the level to fall by 1/e.
function tone(buf, t0, dur, freq, amp, { partials = [[1, 1]], attack = 0.004, decay = 0.4, release = 0.03 } = {}) {
  const s0 = Math.round(t0 * RATE);
  const n = Math.round((dur + release) * RATE);
  for (let i = 0; i < n; i++) {
    const idx = s0 + i;
    if (idx < 0 || idx >= buf.length) continue;
    const t = i / RATE;
    let env = Math.exp(-t / decay) * Math.min(1, t / attack);
    if (t > dur) env *= Math.max(0, 1 - (t - dur) / release);
    let v = 0;
    for (const [ratio, g] of partials) v += g * Math.sin(TAU * freq * ratio * t);
    buf[idx] += amp * env * v;
  }
}

// Short noise burst: high-passed by first differences when `bright` (hats,
// clicks), otherwise softened by a one-pole low-pass of coefficient `soft` (claps).
function noise(buf, r, t0, dur, amp, { decay = 0.02, bright = 1, soft = 0.35 } = {}) {
  const s0 = Math.round(t0 * RATE);
  const n = Math.round(dur * RATE);
  let prev = 0;
  let lp = 0;
  for (let i = 0; i < n; i++) {
    const idx = s0 + i;
    if (idx < 0 || idx >= buf.length) continue;
    const w = r() * 2 - 1;
    lp += soft * (w - lp);
    const v = bright ? w - prev : lp * 1.6;
    prev = w;
    buf[idx] += amp * v * Math.exp(-(i / RATE) / decay);
  }
}

function kick(buf, t0, amp) {
  const s0 = Math.round(t0 * RATE);
  const n = Math.round(0.22 * RATE);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = 45 + 110 * Math.exp(-t / 0.03);
    ph += (TAU * f) / RATE;
    if (s0 + i < buf.length) buf[s0 + i] += amp * Math.sin(ph) * Math.exp(-t / 0.07);
  }
}

// Peak-normalises with a soft knee so mixes never clip.
function master(buf, peak = 0.89) {
  let m = 0;
  for (const v of buf) m = Math.max(m, Math.abs(v));
  const g = m > 0 ? 1.15 / m : 1;
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) out[i] = Math.round(Math.tanh(buf[i] * g) * peak * 32767);
  return out;
}

function mp3(samples, kbps) {
  const enc = new Mp3Encoder(1, RATE, kbps);
  const parts = [];
  for (let i = 0; i < samples.length; i += 1152) {
    const chunk = enc.encodeBuffer(samples.subarray(i, i + 1152));
    if (chunk.length) parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  const end = enc.flush();
  if (end.length) parts.push(Buffer.from(end.buffer, end.byteOffset, end.length));
  return Buffer.concat(parts);
}

const bell = [[1, 1], [2, 0.35], [2.76, 0.18], [5.4, 0.06]];
const pluck = [[1, 1], [2, 0.3], [3, 0.12]];

// The draw: reels spin up with ticks that climb in rate and pitch over a
// rising whirr, then stop on a bright chime. The app starts playback at 0.9 s
// and the reels run 9 s, so the chime lands at about 9.5 s.
function drawSound() {
  const len = 10.9;
  const buf = new Float32Array(Math.round(len * RATE));
  const r = rng(7001);
  const stop = 9.45;
  const scale = [0, 2, 4, 7, 9];
  let phase = 0;
  let step = 0;
  const dt = 1 / RATE;
  for (let t = 0.25; t < stop - 0.05; t += dt) {
    const p = (t - 0.25) / (stop - 0.3);
    phase += (4 + 18 * p ** 1.4) * dt;
    if (phase >= 1) {
      phase -= 1;
      const note = 72 + scale[step % 5] + 12 * Math.floor((step % 15) / 5) + Math.round(p * 7);
      tone(buf, t, 0.05, midi(note), 0.16 + 0.18 * p, { partials: pluck, decay: 0.03 });
      noise(buf, r, t, 0.012, 0.22 + 0.12 * p, { decay: 0.003 });
      step++;
    }
  }
  // Whirr: a buzzing tone whose pitch and level rise, throbbing with the reel speed.
  let ph = 0;
  let lp = 0;
  for (let i = Math.round(0.2 * RATE); i < Math.round(stop * RATE); i++) {
    const t = i / RATE;
    const p = (t - 0.2) / (stop - 0.2);
    const fr = 70 + 230 * p ** 1.6;
    ph += (TAU * fr) / RATE;
    let saw = 0;
    for (let h = 1; h <= 6; h++) saw += Math.sin(ph * h) / h;
    const fade = Math.min(1, (t - 0.2) / 0.6) * Math.min(1, (stop - t) / 0.04);
    const throb = 0.75 + 0.25 * Math.sin(TAU * (3 + 14 * p) * t);
    // Rising filtered noise: the air of the spinning reels.
    lp += (0.02 + 0.25 * p) * ((r() * 2 - 1) - lp);
    buf[i] += fade * throb * (0.05 + 0.09 * p) * saw + fade * (0.04 + 0.16 * p) * lp;
  }
  // The chime: a quick major arpeggio on bells, then a shimmer on top.
  [84, 88, 91, 96, 100].forEach((n, k) => tone(buf, stop + k * 0.045, 1.3, midi(n), 0.32 - k * 0.03, { partials: bell, decay: 0.55, release: 0.1 }));
  tone(buf, stop, 1.2, midi(60), 0.22, { partials: pluck, decay: 0.35, release: 0.1 });
  for (let k = 0; k < 14; k++) {
    tone(buf, stop + 0.08 + k * 0.05 + r() * 0.03, 0.25, midi(96 + Math.floor(r() * 14)), 0.06, { decay: 0.12 });
  }
  noise(buf, r, stop, 0.5, 0.12, { decay: 0.12 });
  return master(buf);
}

// Background tune: 16 bars in C major at 120 bpm (32 s), loopable.
function bgm() {
  const bpm = 120;
  const beat = 60 / bpm;
  const bars = 16;
  const len = bars * 4 * beat;
  const tail = 2;
  const buf = new Float32Array(Math.round((len + tail) * RATE));
  const r = rng(9001);
  const chords = [
    [48, [60, 64, 67]],
    [43, [59, 62, 67]],
    [45, [60, 64, 69]],
    [41, [60, 65, 69]],
  ];
  // [midi note, length in beats]; 0 is a rest.
  const phraseA = [
    [[76, 0.5], [79, 0.5], [81, 0.5], [79, 0.5], [76, 1], [72, 1]],
    [[74, 0.5], [76, 0.5], [74, 0.5], [71, 0.5], [67, 2]],
    [[72, 0.5], [76, 0.5], [81, 0.5], [79, 0.5], [76, 1], [74, 0.5], [72, 0.5]],
    [[69, 0.5], [72, 0.5], [77, 0.5], [76, 0.5], [72, 2]],
    [[79, 0.5], [79, 0.5], [81, 0.5], [79, 0.5], [76, 0.5], [79, 0.5], [84, 1]],
    [[83, 0.5], [81, 0.5], [79, 0.5], [74, 0.5], [79, 2]],
    [[81, 0.5], [79, 0.5], [76, 0.5], [72, 0.5], [74, 0.5], [76, 0.5], [69, 1]],
    [[77, 0.5], [76, 0.5], [74, 0.5], [71, 0.5], [72, 2]],
  ];
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * 4 * beat;
    const [root, chord] = chords[bar % 4];
    const breakdown = bar >= 8 && bar < 12;
    // Bass: root, fifth, octave, fifth.
    [0, 7, 12, 7].forEach((iv, k) => tone(buf, t0 + k * beat, beat * 0.8, midi(root + iv), breakdown ? 0.2 : 0.3, { partials: pluck, decay: 0.25 }));
    // Off-beat chord stabs.
    for (let k = 0; k < 4; k++) {
      for (const n of chord) tone(buf, t0 + (k + 0.5) * beat, beat * 0.3, midi(n), 0.07, { partials: pluck, decay: 0.12 });
    }
    // Music-box arpeggio in the breakdown bars instead of the tune.
    if (breakdown) {
      const arp = [chord[0] + 12, chord[1] + 12, chord[2] + 12, chord[1] + 12];
      for (let k = 0; k < 8; k++) tone(buf, t0 + k * beat * 0.5, beat * 0.5, midi(arp[k % 4] + (k >= 4 ? 12 : 0)), 0.12, { partials: bell, decay: 0.3 });
    } else {
      const phrase = phraseA[bar % 8];
      let at = 0;
      for (const [n, d] of phrase) {
        if (n) {
          tone(buf, t0 + at * beat, d * beat * 0.9, midi(n), 0.2, { partials: bell, decay: 0.45 });
          // Last verse doubles the tune a third below for a fuller ending.
          if (bar >= 12) tone(buf, t0 + at * beat, d * beat * 0.9, midi(n - 4), 0.08, { partials: bell, decay: 0.4 });
        }
        at += d;
      }
    }
    // Drums.
    for (let k = 0; k < 8; k++) {
      const t = t0 + k * beat * 0.5;
      noise(buf, r, t, 0.05, k % 2 ? 0.045 : 0.022, { decay: 0.01 });
    }
    if (!breakdown) {
      kick(buf, t0, 0.5);
      kick(buf, t0 + 2 * beat, 0.5);
    }
    noise(buf, r, t0 + beat, 0.16, breakdown ? 0.06 : 0.1, { decay: 0.04, bright: 0 });
    noise(buf, r, t0 + 3 * beat, 0.16, breakdown ? 0.06 : 0.1, { decay: 0.04, bright: 0 });
  }
  // Fold the ringing tail back onto the start so the loop has no seam.
  const n = Math.round(len * RATE);
  for (let i = n; i < buf.length; i++) buf[i - n] += buf[i];
  return master(buf.subarray(0, n));
}

export async function buildSounds() {
  return [
    await writeBytes('app/public/static/mp3/draw.mp3', mp3(drawSound(), 64)),
    // 48 kbps keeps 32 s of music under 250 KB; at 22 kHz mono it still sounds clean.
    await writeBytes('app/public/static/mp3/bgm.mp3', mp3(bgm(), 48)),
  ];
}
