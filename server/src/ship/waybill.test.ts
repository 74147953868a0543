/*
 * Pins down what checkWaybill accepts, what it stores and how it words each refusal. Accepted
 * pairs must come back with the courier's listed name and the normalised number; refused ones must
 * name the field at fault. The function is called directly, with no server or database.
 */
import { describe, expect, it } from 'vitest'
import { COURIERS } from '@zorvex/contract'
import { checkWaybill } from './waybill.ts'

describe('a courier and its waybill number', () => {
  // The example is also quoted in the refusal message, so one that failed its own pattern would
  // mislead the operator. The name is passed as the assertion's label to show which courier broke.
  it("takes every courier's own example, as the console shows it", () => {
    for (const c of COURIERS) expect(checkWaybill(c.name, c.example), c.name).toEqual({ ok: true, courier: c.name, trackingNo: c.example })
  })

  // Columns are the courier and number as typed, then the name and number as stored. Names, codes
  // and aliases in either case end in one listed name, and ' sf1234567890123 ' is stored trimmed
  // and in capitals.
  it.each([
    ['顺丰速运', 'SF1234567890123', '顺丰速运', 'SF1234567890123'],
    ['顺丰', ' sf1234567890123 ', '顺丰速运', 'SF1234567890123'],
    ['SF', '123456789012', '顺丰速运', '123456789012'],
    ['中通', '73123456789012', '中通快递', '73123456789012'],
    ['yto', 'YT1234567890123', '圆通速递', 'YT1234567890123'],
    ['韵达快递', '4312345678901', '韵达快递', '4312345678901'],
    ['京东物流', 'JDVA12345678901', '京东快递', 'JDVA12345678901'],
    ['EMS', 'EA123456789CN', '中国邮政', 'EA123456789CN'],
    ['j&t', 'JT1234567890123', '极兔速递', 'JT1234567890123'],
  ])('takes %s with %s as %s %s', (courier, number, name, stored) => {
    expect(checkWaybill(courier, number)).toEqual({ ok: true, courier: name, trackingNo: stored })
  })

  // The first column only labels the case. The courier is judged before the number, and scientific
  // notation before the pattern, so 7.31235E+13 gets its own advice instead of the general format
  // message.
  it.each([
    ['no courier', '', 'SF1234567890123', 'courier', '请选择快递公司'],
    ['a courier not on the list', '小马快递', 'SF1234567890123', 'courier', '暂不支持该快递公司：小马快递，请从列表中选择'],
    ['no number', '顺丰速运', '  ', 'tracking_no', '请填写快递单号'],
    ['another courier’s number', '顺丰速运', '73123456789012', 'tracking_no', '快递单号与顺丰速运的单号格式不符（例如 SF1234567890123）'],
    ['a number too short', '中通快递', '7312345', 'tracking_no', '快递单号与中通快递的单号格式不符（例如 731234567890123）'],
    ['a number with spaces inside', '韵达快递', '4312 3456 78901', 'tracking_no', '快递单号与韵达快递的单号格式不符（例如 4312345678901）'],
    ['a number a spreadsheet wrote in scientific notation', '中通快递', '7.31235E+13', 'tracking_no', '快递单号被表格软件改成了科学计数法，请把该列设为文本后重新填写'],
    ['a number with a character that only looks right', '顺丰速运', 'SF12345678901２3', 'tracking_no', '快递单号与顺丰速运的单号格式不符（例如 SF1234567890123）'],
  ])('refuses %s, naming the field', (_what, courier, number, field, msg) => {
    expect(checkWaybill(courier, number)).toEqual({ ok: false, field, msg })
  })
})
