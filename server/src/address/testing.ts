/** For tests that need an address in some province: a real city and district of it, from the picker's tree. */
import { areaList } from '@vant/area-data'

export function regionIn(province: string, city?: string): { province: string; city: string; area: string } {
  const p = Object.entries(areaList.province_list).find(([, name]) => name === province)?.[0]
  if (!p) throw new Error(`no province ${province} in the region tree`)
  const c = Object.keys(areaList.city_list).find((code) => code.startsWith(p.slice(0, 2)) && (!city || areaList.city_list[code] === city))
  if (!c) throw new Error(`no city ${city} in ${province}`)
  const a = Object.keys(areaList.county_list).find((code) => code.startsWith(c.slice(0, 4)))!
  return { province, city: areaList.city_list[c]!, area: areaList.county_list[a]! }
}
