import { areaList } from '@vant/area-data'

/**
 * The region tree the app's picker shows (the same package, so both always agree): an
 * address names a province, a city of it and a district of that city exactly as the tree
 * spells them. Freight and the regions we do not ship to are decided on these names only;
 * a free-typed "Hong Kong" or a name with something hidden in it is no region.
 */
export interface Region {
  province: string
  city: string
  area: string
  /** The district's six-digit code; its first two digits are the province's. */
  code: string
}

interface Tree {
  provinces: Map<string, string>
  cities: Map<string, string>
  districts: Map<string, string>
}

let tree: Tree | null = null

function load(): Tree {
  if (tree) return tree
  const t: Tree = { provinces: new Map(), cities: new Map(), districts: new Map() }
  for (const [code, name] of Object.entries(areaList.province_list)) t.provinces.set(name, code.slice(0, 2))
  for (const [code, name] of Object.entries(areaList.city_list)) t.cities.set(code.slice(0, 2) + name, code.slice(0, 4))
  for (const [code, name] of Object.entries(areaList.county_list)) t.districts.set(code.slice(0, 4) + name, code)
  return (tree = t)
}

/** The two-digit code of a province named as the tree names it, or null. */
export function provinceCode(name: string): string | null {
  return load().provinces.get(name) ?? null
}

/** The region when all three names belong together in the tree; null otherwise. */
export function regionOf(province: string, city: string, area: string): Region | null {
  const t = load()
  const p = t.provinces.get(province)
  const c = p && t.cities.get(p + city)
  const code = c && t.districts.get(c + area)
  return code ? { province, city, area, code } : null
}

export const REGION_MSG = '所在地区有误，请重新选择'
