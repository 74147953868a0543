/**
 * The couriers a parcel may go out with: the companies the tracking source reports on, each
 * with the shapes its waybill numbers take. The server judges every number by these (a number
 * typed under the wrong company is the commonest slip); the console offers the same list.
 * A parcel stores the company's `name`, which the app's tracking screens show as it is.
 */
export interface Courier {
  /** The tracking source's code for the company. */
  code: string
  name: string
  /** Other ways people write it (a spreadsheet's column, a colleague's habit). */
  aliases: readonly string[]
  /** Waybill numbers the company issues, upper case, nothing around them. */
  pattern: RegExp
  /** Shown beside the field as a hint. */
  example: string
}

export const COURIERS: readonly Courier[] = [
  // SF: "SF" and 13 digits today; 12 digits only on older waybills.
  { code: 'SF', name: '顺丰速运', aliases: ['顺丰', '顺丰快递', '顺丰速递'], pattern: /^(SF\d{10,15}|\d{12})$/, example: 'SF1234567890123' },
  { code: 'ZTO', name: '中通快递', aliases: ['中通', '中通速递'], pattern: /^\d{12,15}$/, example: '731234567890123' },
  { code: 'YTO', name: '圆通速递', aliases: ['圆通', '圆通快递'], pattern: /^(YT\d{10,15}|\d{10,13})$/, example: 'YT1234567890123' },
  { code: 'YD', name: '韵达快递', aliases: ['韵达', '韵达速递'], pattern: /^\d{13,15}$/, example: '4312345678901' },
  { code: 'STO', name: '申通快递', aliases: ['申通', '申通速递'], pattern: /^\d{12,15}$/, example: '773123456789012' },
  { code: 'JTSD', name: '极兔速递', aliases: ['极兔', '极兔快递', 'J&T'], pattern: /^JT\d{12,15}$/, example: 'JT1234567890123' },
  { code: 'JD', name: '京东快递', aliases: ['京东', '京东物流'], pattern: /^JD[A-Z0-9]{11,16}$/, example: 'JD0012345678901' },
  // Domestic parcels carry 13 digits; EMS's international form is two letters, nine digits, two letters.
  { code: 'EMS', name: '中国邮政', aliases: ['邮政', 'EMS', '邮政快递包裹', '中国邮政速递物流', '邮政EMS'], pattern: /^(\d{13}|[A-Z]{2}\d{9}[A-Z]{2})$/, example: '9812345678901' },
  { code: 'DBL', name: '德邦快递', aliases: ['德邦', '德邦物流'], pattern: /^(DPK\d{12,13}|\d{8,10})$/, example: 'DPK123456789012' },
]

const plain = (s: string) => s.trim().replace(/\s+/g, '').toUpperCase()

/** The courier a text names: its name, its code or one of its aliases, in any case; undefined for none. */
export function courierNamed(text: string): Courier | undefined {
  const t = plain(text)
  if (!t) return undefined
  return COURIERS.find((c) => plain(c.name) === t || c.code === t || c.aliases.some((a) => plain(a) === t))
}

/** A waybill number as it is stored: trimmed and in upper case. */
export const normalTrackingNo = (text: string) => text.trim().toUpperCase()
