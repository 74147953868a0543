/*
 * Pins the freight table at its thresholds, the refusal of regions that cannot be served, and the
 * split between balance and platform payment.
 */
import { describe, expect, it } from 'vitest'
import { freightFen, splitPayment } from './freight.ts'

describe('the freight rule', () => {
  // The pairs 19899/19900 and two/three pieces sit on either side of the free-shipping limits.
  // Reaching either limit also waives the remote rate.
  it.each([
    // province, reference price (fen), pieces → freight (fen)
    ['广东省', 2500, 1, 800],
    [null, 2500, 1, 800],
    ['新疆维吾尔自治区', 2500, 1, 1800],
    ['内蒙古自治区', 2500, 2, 1800],
    ['广东省', 19899, 1, 800],
    ['广东省', 19900, 1, 0],
    ['西藏自治区', 19900, 1, 0],
    ['广东省', 2500, 3, 0],
    ['青海省', 900, 5, 0],
  ])('%s, %i fen, %i pieces: %i fen', (province, price, pieces, want) => {
    expect(freightFen(province, price, pieces)).toBe(want)
  })

  // Price and pieces both qualify for free shipping here, so the region check must come before the
  // free return.
  it.each(['香港特别行政区', '澳门特别行政区', '台湾省'])('refuses %s, even for a free parcel', (province) => {
    expect(() => freightFen(province, 50_000, 3)).toThrow('港澳台及海外地区暂不支持发货')
  })

  // Invisible characters are stripped before the province lookup; otherwise these would be refused
  // as unknown regions.
  it.each([
    ['\u200B西藏自治区', 1800],
    ['西藏自治区\u200D', 1800],
    ['\u202E新疆维吾尔自治区', 1800],
  ])('sees through what hides in %j', (province, want) => {
    expect(freightFen(province, 2500, 1)).toBe(want)
  })

  it.each(['Hong Kong', 'Tibet', '西藏', '海外', '', 'Macau'])('refuses %j, which is no province of the region tree', (province) => {
    expect(() => freightFen(province, 2500, 1)).toThrow('收货地址的所在地区有误，请修改地址后再试')
  })

  it('lets the balance pay what it can', () => {
    expect(splitPayment(300, 800)).toEqual({ moneyDisFen: 300, payFen: 500 })
    expect(splitPayment(5000, 800)).toEqual({ moneyDisFen: 800, payFen: 0 })
    expect(splitPayment(0, 0)).toEqual({ moneyDisFen: 0, payFen: 0 })
  })
})
