/*
 * Checks that the server's native-hash signature equals the contract's own, including for
 * non-ASCII, identical and empty inputs.
 */
import { describe, expect, it } from 'vitest'
import { signature } from '@zorvex/contract'
import { nativeSignature } from './sign.ts'

describe('nativeSignature', () => {
  it.each([
    ['a-sign-key', '1766484000', 'ABCDEFGHJKMNPQRS'],
    ['zzz', '1', 'aaaaaaaaaaaaaaaa'],
    ['签名密钥🔑', '1766484000', 'xyz2345678ABCDEF'],
    ['1766484000', '1766484000', '1766484000'],
    ['', '', ''],
  ])('matches the app’s digest for key %j, t %j, r %j', (key, t, r) => {
    expect(nativeSignature(key, t, r)).toBe(signature(key, t, r))
  })
})
