/**
 * The shipping sheet an operator uploads: a CSV file as spreadsheets save it. Its bytes are
 * UTF-8 (with or without the byte-order mark Excel writes for "CSV UTF-8") or, from an older
 * Excel in a Chinese Windows, GBK. Both are read with the platform's own decoders (GBK as its
 * superset GB 18030, which the WHATWG encoding standard and Node's ICU include); no package is
 * needed for either.
 */
import { ApiError } from '../http/errors.ts'
import { Code } from '@zorvex/contract'

export const CSV_MAX_BYTES = 512 * 1024
export const CSV_MAX_ROWS = 1000

const refuse = (msg: string) => new ApiError(Code.BAD_REQUEST, msg, { field: 'file' })

/** The file's text: UTF-8 when it is valid UTF-8 (the BOM dropped), else GBK; refused when it is neither. */
export function decodeSheet(bytes: Uint8Array): string {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    throw refuse('不支持 Unicode 文本格式，请在表格软件中另存为"CSV UTF-8（逗号分隔）"后上传')
  }
  try {
    // `fatal`: a GBK file is almost never valid UTF-8, so a decoding error tells the two apart.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes)
  } catch {
    try {
      return new TextDecoder('gb18030', { fatal: true }).decode(bytes)
    } catch {
      throw refuse('无法识别文件的编码，请另存为 UTF-8 或 GBK 编码的 CSV 文件')
    }
  }
}

export interface SheetRecord {
  /** The line of the file the record starts on, counting from 1, as a spreadsheet numbers its rows. */
  line: number
  cells: string[]
}

/**
 * Records of comma-separated text (RFC 4180: fields in double quotes may hold commas, line
 * breaks and doubled quotes). Lines that hold nothing but separators are left out.
 */
export function parseCsv(text: string): SheetRecord[] {
  const out: SheetRecord[] = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  const endRecord = () => {
    cells.push(cell)
    if (cells.some((c) => c.trim() !== '')) out.push({ line: start, cells })
    cells = []
    cell = ''
  }
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell.trim() === '') {
      cell = ''
      quoted = true
    } else if (ch === ',') {
      cells.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      endRecord()
      line++
      start = line
    } else cell += ch
  }
  if (cell !== '' || cells.length) endRecord()
  return out
}

/** What each column may be headed in the sheet. */
const HEADINGS = {
  order_sn: ['订单号', '订单编号', '单号', 'order_sn', 'ordersn', 'order'],
  courier: ['快递公司', '物流公司', '快递', '承运商', 'courier', 'company'],
  tracking_no: ['快递单号', '物流单号', '运单号', '运单编号', 'tracking_no', 'trackingno', 'tracking'],
} as const
type Column = keyof typeof HEADINGS

const headingOf = (cell: string): Column | undefined => {
  const t = cell.trim().toLowerCase().replace(/[\s（）()]/g, '')
  return (Object.keys(HEADINGS) as Column[]).find((k) => (HEADINGS[k] as readonly string[]).includes(t))
}

export interface ShipRow {
  line: number
  order_sn: string
  courier: string
  tracking_no: string
}

/**
 * The sheet's rows: by the headings of its first line when it has them (in any order, other
 * columns ignored, so the queue's own export can come back filled in), else three columns in
 * the order order number, courier, tracking number.
 */
export function shipRows(text: string): ShipRow[] {
  const records = parseCsv(text)
  if (!records.length) throw refuse('文件中没有要发货的行')
  const head = records[0]!.cells.map(headingOf)
  let at: Record<Column, number> = { order_sn: 0, courier: 1, tracking_no: 2 }
  let body = records
  if (head.some((h) => h !== undefined)) {
    const missing = (Object.keys(HEADINGS) as Column[]).filter((k) => !head.includes(k))
    if (missing.length) throw refuse(`第1行缺少列：${missing.map((k) => HEADINGS[k][0]).join('、')}`)
    at = { order_sn: head.indexOf('order_sn'), courier: head.indexOf('courier'), tracking_no: head.indexOf('tracking_no') }
    body = records.slice(1)
  }
  if (!body.length) throw refuse('文件中没有要发货的行')
  if (body.length > CSV_MAX_ROWS) throw refuse(`每次最多上传${CSV_MAX_ROWS}行，请分成几个文件上传`)
  // ="…" is how a spreadsheet is told to keep a long number as text; the value is inside.
  const cell = (r: SheetRecord, c: Column) => (r.cells[at[c]] ?? '').trim().replace(/^="(.*)"$/, '$1').trim()
  return body.map((r) => ({ line: r.line, order_sn: cell(r, 'order_sn').toUpperCase(), courier: cell(r, 'courier'), tracking_no: cell(r, 'tracking_no') }))
}
