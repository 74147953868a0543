/** Helpers for the shipping tests: text as an older Excel in a Chinese Windows saves it. */

let table: Map<string, number[]> | null = null

/**
 * `text` in GBK. The platform decodes GBK but has no encoder for it, so the table is read off
 * its decoder once: every two-byte code, decoded, gives the character it stands for.
 */
export function gbkBytes(text: string): Uint8Array {
  if (!table) {
    table = new Map()
    const dec = new TextDecoder('gbk')
    for (let hi = 0x81; hi <= 0xfe; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (lo === 0x7f) continue
        const ch = dec.decode(new Uint8Array([hi, lo]))
        if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, [hi, lo])
      }
    }
  }
  const out: number[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0)!
    if (code < 0x80) out.push(code)
    else {
      const b = table.get(ch)
      if (!b) throw new Error(`no GBK code for ${ch}`)
      out.push(...b)
    }
  }
  return new Uint8Array(out)
}
