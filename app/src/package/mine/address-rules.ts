/** The address form's pure parts: its blank state, its checks, the region text and picker code. */

export interface AddressForm {
  /** Empty text: a new address. */
  id: number | string
  name: string
  mobile: string
  province: string
  city: string
  area: string
  site: string
  /** 1 default, 2 not. */
  status: number
}

export function blankAddress(): AddressForm {
  return { id: '', name: '', mobile: '', province: '', city: '', area: '', site: '', status: 2 }
}

/** The first failing field's message, in the form's order; the server judges the phone number. */
export function addressError(f: Pick<AddressForm, 'name' | 'mobile' | 'province' | 'city' | 'area' | 'site'>): string {
  if (!f.name) return '请输入姓名'
  if (!f.mobile) return '请输入手机号'
  if (!f.province || !f.city || !f.area) return '请选择地址'
  if (!f.site) return '请输入详细地址'
  return ''
}

export function regionText(f: Pick<AddressForm, 'province' | 'city' | 'area'>): string {
  return [f.province, f.city, f.area].join(' ')
}

export interface AreaTree {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The picker's code for a stored region, so that editing opens the picker where the
 * address is; '' when the names are not in the tree (the picker then starts at its top).
 */
export function areaCodeOf(tree: AreaTree, f: Pick<AddressForm, 'province' | 'city' | 'area'>): string {
  const find = (list: Record<string, string>, prefix: string, name: string) =>
    Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
  const p = find(tree.province_list, '', f.province)
  if (!p) return ''
  const c = find(tree.city_list, p.slice(0, 2), f.city)
  if (!c) return ''
  return find(tree.county_list, c.slice(0, 4), f.area) ?? ''
}
