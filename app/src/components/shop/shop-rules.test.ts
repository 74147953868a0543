/*
 * Checks the shop's quantity, description and price rules as pure functions: plain values go in
 * and the exact number or text is compared, with no screen mounted. The inputs mix numbers,
 * numeric text and unusable text, since these helpers take untyped values.
 */
import { describe, expect, it } from 'vitest'
import { goodsHtml, minusNum, orderPaid, orderPrice, plusNum, settleNum } from './shop-rules.ts'

describe('the quantity stepper', () => {
  it.each([
    [1, 1],
    [0, 1],
    [2, 1],
    [10, 9],
    [25, 10],
    ['abc', 1],
  ] as const)('minus from %o gives %i', (from, to) => expect(minusNum(from)).toBe(to))

  // Text that is no number counts as 1 before the step, so '' gives 2, while -4 steps to -3 and is
  // lifted to 1.
  it.each([
    [10, 10],
    [25, 10],
    [9, 10],
    [3, 4],
    ['3', 4],
    [0, 1],
    [-4, 1],
    ['', 2],
  ] as const)('plus from %o gives %i', (from, to) => expect(plusNum(from)).toBe(to))

  // Settling rounds down inside the range: 4.7 becomes 4, and 25 is held at 10.
  it.each([
    [0, 1],
    ['0', 1],
    [-3, 1],
    [25, 10],
    [10, 10],
    [3, 3],
    [4.7, 4],
    ['', 1],
    ['十', 1],
  ] as const)('a typed %o becomes %i when the field is left', (typed, to) => expect(settleNum(typed)).toBe(to))
})

describe('goods descriptions', () => {
  it('widens every picture, whatever case its tag is written in, and keeps the rest', () => {
    expect(goodsHtml('<p>好物</p><img src="a.webp"><IMG src="b.webp">')).toBe(
      '<p>好物</p><img style="width: 100%; vertical-align: middle" src="a.webp"><img style="width: 100%; vertical-align: middle" src="b.webp">',
    )
    expect(goodsHtml(undefined)).toBe('')
  })
})

describe('order prices', () => {
  it.each([
    [4, '灵石120'],
    ['4', '灵石120'],
    [1, '¥59.00'],
    [2, '¥59.00'],
  ] as const)('an order of kind %o shows %s', (type, shown) => expect(orderPrice({ type, coin: '120', price: '59.00' })).toBe(shown))

  // A zero money part stays in view for kind 4, but zero stones are left out for other kinds.
  it.each([
    [4, '240', '8.00', '灵石240 + ¥8.00'],
    [4, '240', '0.00', '灵石240 + ¥0.00'],
    [1, '0', '126.00', '¥126.00'],
    [3, '0', '8.00', '¥8.00'],
  ] as const)('an order of kind %o that took %s stones and ¥%s reads %s', (type, paid_coin, paid_money, shown) =>
    expect(orderPaid({ type, paid_coin, paid_money })).toBe(shown),
  )
})
