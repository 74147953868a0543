/**
 * Random hex digits from the platform's cryptographic source (Web Crypto's getRandomValues,
 * which browsers offer on plain http too): values a server cannot guess before the phone
 * sends them.
 */
export function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(buf)
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}
