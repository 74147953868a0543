import { createHash } from 'node:crypto'
import type { ExpressInfo, TraceEntry } from '@zorvex/contract'
import type { Services } from '../services.ts'
import { chinaTime } from '../shared/china-time.ts'

/** What a courier needs to know about a parcel to report on it. */
export interface TrackedShipment {
  courier: string
  tracking_no: string
  /** Seconds; null while the parcel has not been handed over. */
  shipped_at: number | null
  province: string
  city: string
  area: string
}

export interface CourierProvider {
  /** Events newest first; `now` in seconds. */
  track(shipment: TrackedShipment, now: number): ExpressInfo
}

export const NOT_COLLECTED = '待揽收'

const ORIGINS = ['东莞', '广州', '义乌', '苏州', '杭州', '深圳']
const HUBS = ['武汉', '郑州', '长沙', '南京', '合肥', '南昌', '济南', '西安']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const MOBILE_PREFIXES = ['135', '136', '138', '139', '150', '158', '177', '186', '188', '199']

const H = 3600

/** Trims the administrative suffix so hub names read as couriers print them. */
function placeName(s: string): string {
  return s.trim().replace(/(市|地区|盟|自治州)$/, '') || s.trim()
}

/**
 * The demo courier: a believable journey from a southern warehouse to the
 * consignee's district, replayed from the time the parcel was handed over.
 * Every choice comes from a hash of the tracking number, so a parcel tells the
 * same story on every request and only moves on with the clock.
 */
export const demoCourier: CourierProvider = {
  track(s, now) {
    const base: ExpressInfo = { deliverystatus_desc: NOT_COLLECTED, expName: s.courier, number: s.tracking_no, list: [] }
    if (s.shipped_at === null || !s.tracking_no) return base
    const h = createHash('sha256').update(s.tracking_no).digest()
    const pick = <T>(arr: readonly T[], i: number) => arr[h[i]! % arr.length]!
    const jitter = (i: number, spanSec: number) => Math.floor((h[i]! / 255) * spanSec)

    const origin = pick(ORIGINS, 0)
    let hub = pick(HUBS, 1)
    const city = placeName(s.city)
    if (hub === city) hub = HUBS[(HUBS.indexOf(hub) + 1) % HUBS.length]!
    const area = s.area.trim() || city
    const courierName = `${pick(SURNAMES, 2)}师傅`
    const phone = pick(MOBILE_PREFIXES, 3) + String(h.readUInt32BE(4) % 100_000_000).padStart(8, '0')
    const company = s.courier || '快递公司'

    const t0 = s.shipped_at
    const at = {
      left: t0 + 2 * H + jitter(8, 2 * H),
      hubIn: t0 + 10 * H + jitter(9, 4 * H),
      hubOut: t0 + 15 * H + jitter(10, 3 * H),
      cityIn: t0 + 26 * H + jitter(11, 4 * H),
      station: t0 + 31 * H + jitter(12, 2 * H),
      out: t0 + 34 * H + jitter(13, 2 * H),
      signed: t0 + 44 * H + jitter(14, 4 * H),
    }
    const events: Array<Omit<TraceEntry, 'time'> & { at: number }> = [
      { at: t0, statusName: '已揽收', status: `【${origin}转运中心】快件已揽收` },
      { at: at.left, statusName: '运输中', status: `快件已从【${origin}转运中心】发出，下一站【${hub}转运中心】` },
      { at: at.hubIn, statusName: '运输中', status: `快件已到达【${hub}转运中心】` },
      { at: at.hubOut, statusName: '运输中', status: `快件已从【${hub}转运中心】发出，下一站【${city}转运中心】` },
      { at: at.cityIn, statusName: '运输中', status: `快件已到达【${city}转运中心】` },
      { at: at.station, statusName: '运输中', status: `快件已到达【${area}营业部】，正在安排派送` },
      {
        at: at.out,
        statusName: '派送中',
        status: `【${area}营业部】快递员${courierName}正在为您派送，电话：${phone}`,
        phone,
      },
      {
        at: at.signed,
        statusName: '已签收',
        status: `快件已签收，签收人：本人。如有疑问请联系快递员${courierName}（${phone}），感谢您使用${company}，期待再次为您服务`,
      },
    ]
    const happened = events.filter((e) => e.at <= now).reverse()
    if (!happened.length) return base
    return {
      ...base,
      deliverystatus_desc: happened[0]!.statusName!,
      list: happened.map(({ at: when, ...e }) => ({ ...e, time: chinaTime(when) })),
    }
  },
}

const providers = new WeakMap<Services, CourierProvider>()

/** The courier tracking source of a server; the demo one unless a test or a real integration sets another. */
export function courierOf(svc: Services): CourierProvider {
  return providers.get(svc) ?? demoCourier
}

export function setCourier(svc: Services, p: CourierProvider): void {
  providers.set(svc, p)
}
