/**
 * The two digests of the request signature, SHA-256 and MD5, of a text's UTF-8 bytes,
 * as lower-case hex. Written out here, small and synchronous, because every request of
 * the first screen is signed before it leaves: a general hashing library was the
 * largest part of the app's first download after Vue itself. The fixed vectors and a
 * comparison with node:crypto are in digest.test.ts.
 */

const utf8 = (text: string) => new TextEncoder().encode(text)

function hex(words: ArrayLike<number>, littleEndian: boolean): string {
  let out = ''
  for (let i = 0; i < words.length; i++) {
    const w = words[i]! >>> 0
    for (let b = 0; b < 4; b++) {
      const byte = littleEndian ? (w >>> (8 * b)) & 255 : (w >>> (24 - 8 * b)) & 255
      out += (byte < 16 ? '0' : '') + byte.toString(16)
    }
  }
  return out
}

/** The message padded to whole 64-byte blocks, its bit length in its last 8 bytes. */
function padded(bytes: Uint8Array, littleEndian: boolean): DataView {
  const blocks = Math.ceil((bytes.length + 9) / 64)
  const buf = new Uint8Array(blocks * 64)
  buf.set(bytes)
  buf[bytes.length] = 0x80
  const view = new DataView(buf.buffer)
  const bits = bytes.length * 8
  // lengths beyond 2^32 bits do not occur here: the texts signed are a few dozen bytes
  view.setUint32(buf.length - (littleEndian ? 8 : 4), bits >>> 0, littleEndian)
  view.setUint32(buf.length - (littleEndian ? 4 : 8), Math.floor(bits / 0x100000000), littleEndian)
  return view
}

const K256 = new Uint32Array(64)
const S_MD5 = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K_MD5 = new Uint32Array(64)
{
  // SHA-256's constants: the first 32 bits of the fractional parts of the cube roots of
  // the first 64 primes; MD5's: of |sin(i + 1)| times 2^32
  let n = 0
  for (let p = 2; n < 64; p++) {
    let prime = true
    for (let d = 2; d * d <= p; d++) if (p % d === 0) prime = false
    if (!prime) continue
    K256[n++] = ((Math.cbrt(p) % 1) * 0x100000000) >>> 0
  }
  for (let i = 0; i < 64; i++) K_MD5[i] = (Math.abs(Math.sin(i + 1)) * 0x100000000) >>> 0
}

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))
const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n))

export function sha256Hex(text: string): string {
  const view = padded(utf8(text), false)
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19])
  const w = new Uint32Array(64)
  for (let off = 0; off < view.byteLength; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4, false)
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15]!
      const b = w[i - 2]!
      w[i] = (rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3)) + w[i - 16]! + (rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10)) + w[i - 7]!
    }
    let [a, b, c, d, e, f, g, k] = h as unknown as number[]
    for (let i = 0; i < 64; i++) {
      const t1 = (k! + (rotr(e!, 6) ^ rotr(e!, 11) ^ rotr(e!, 25)) + ((e! & f!) ^ (~e! & g!)) + K256[i]! + w[i]!) | 0
      const t2 = ((rotr(a!, 2) ^ rotr(a!, 13) ^ rotr(a!, 22)) + ((a! & b!) ^ (a! & c!) ^ (b! & c!))) | 0
      k = g
      g = f
      f = e
      e = (d! + t1) | 0
      d = c
      c = b
      b = a
      a = (t1 + t2) | 0
    }
    ;[a, b, c, d, e, f, g, k].forEach((v, i) => (h[i] = (h[i]! + v!) | 0))
  }
  return hex(h, false)
}

export function md5Hex(text: string): string {
  const view = padded(utf8(text), true)
  const h = new Uint32Array([0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476])
  const m = new Uint32Array(16)
  for (let off = 0; off < view.byteLength; off += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(off + i * 4, true)
    let [a, b, c, d] = h as unknown as number[]
    for (let i = 0; i < 64; i++) {
      const round = i >> 4
      const f = round === 0 ? (b! & c!) | (~b! & d!) : round === 1 ? (d! & b!) | (~d! & c!) : round === 2 ? b! ^ c! ^ d! : c! ^ (b! | ~d!)
      const g = round === 0 ? i : round === 1 ? (5 * i + 1) & 15 : round === 2 ? (3 * i + 5) & 15 : (7 * i) & 15
      const next = d
      d = c
      c = b
      b = (b! + rotl((a! + f + K_MD5[i]! + m[g]!) | 0, S_MD5[(round << 2) | (i & 3)]!)) | 0
      a = next
    }
    ;[a, b, c, d].forEach((v, i) => (h[i] = (h[i]! + v!) | 0))
  }
  return hex(h, true)
}
