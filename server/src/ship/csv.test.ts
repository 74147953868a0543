/*
 * Follows a sheet from uploaded bytes to shipment rows: decodeSheet makes text of the bytes,
 * parseCsv cuts it into numbered records, and shipRows picks the columns out of them. The
 * functions are called directly, with no server or database, and refusals are compared by the
 * message the operator would read.
 */
import { describe, expect, it } from 'vitest'
import { decodeSheet, parseCsv, shipRows, CSV_MAX_ROWS } from './csv.ts'
import { gbkBytes } from './testing.ts'

const utf8 = (s: string) => new TextEncoder().encode(s)
/**
 * Gives null when nothing was thrown, so a call that wrongly succeeds fails the message comparison
 * instead of passing unnoticed.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (e) {
    return (e as Error).message
  }
  return null
}

describe('a shipping sheet', () => {
  const SHEET = '订单号,快递公司,快递单号\r\nS1,顺丰速运,SF1234567890123\r\n'

  it.each([
    ['UTF-8', utf8(SHEET)],
    ['UTF-8 with the byte-order mark Excel writes', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(SHEET)])],
    ['GBK, as an older Excel saves it', gbkBytes(SHEET)],
  ])('reads %s alike', (_what, bytes) => {
    expect(decodeSheet(bytes)).toBe(SHEET)
    expect(shipRows(decodeSheet(bytes))).toEqual([{ line: 2, order_sn: 'S1', courier: '顺丰速运', tracking_no: 'SF1234567890123' }])
  })

  it('refuses bytes that are neither UTF-8 nor GBK, and Excel’s UTF-16 text', () => {
    // 0x81 cannot start a UTF-8 character, and 0x20 cannot follow it in GB 18030, so both fatal
    // decoders throw.
    expect(refusal(() => decodeSheet(new Uint8Array([0x81, 0x20, 0xff, 0xff])))).toBe('无法识别文件的编码，请另存为 UTF-8 或 GBK 编码的 CSV 文件')
    expect(refusal(() => decodeSheet(new Uint8Array([0xff, 0xfe, 0x31, 0x00])))).toMatch(/^不支持 Unicode 文本格式/)
  })

  it('keeps commas, quotes and line breaks inside quoted fields, and numbers records by the line they start on', () => {
    const text = 'a,"b, with comma","c ""quoted"""\n\n"multi\nline",x,y\r\n,,\nlast,row,here'
    expect(parseCsv(text)).toEqual([
      { line: 1, cells: ['a', 'b, with comma', 'c "quoted"'] },
      { line: 3, cells: ['multi\nline', 'x', 'y'] },
      { line: 6, cells: ['last', 'row', 'here'] },
    ])
  })

  it('reads the columns by their headings in any order, other columns left alone, or three columns without headings', () => {
    const queueExport = '收件人,快递单号,订单号,备注,物流公司\n张三,73123456789012,m2026,轻放,中通\n'
    expect(shipRows(queueExport)).toEqual([{ line: 2, order_sn: 'M2026', courier: '中通', tracking_no: '73123456789012' }])
    expect(shipRows('S1,顺丰,SF1234567890123\nS2,="中通",="73123456789012"')).toEqual([
      { line: 1, order_sn: 'S1', courier: '顺丰', tracking_no: 'SF1234567890123' },
      { line: 2, order_sn: 'S2', courier: '中通', tracking_no: '73123456789012' },
    ])
  })

  it.each([
    ['nothing in it', '\n\n', '文件中没有要发货的行'],
    ['headings only', '订单号,快递公司,快递单号\n', '文件中没有要发货的行'],
    ['a heading missing', '订单号,快递单号\nS1,SF1234567890123', '第1行缺少列：快递公司'],
    ['too many rows', `${'S1,顺丰,SF1234567890123\n'.repeat(CSV_MAX_ROWS + 1)}`, `每次最多上传${CSV_MAX_ROWS}行，请分成几个文件上传`],
  ])('is refused whole with %s', (_what, text, msg) => {
    expect(refusal(() => shipRows(text))).toBe(msg)
  })
})
