/** The mall order list's tabs and what each offers under its rows. */
import { MallOrderStatus } from '@zorvex/contract'

export type MallAction = '查看详情' | '查看物流' | '确认收货'

export const MALL_TABS: ReadonlyArray<{ label: string; status: number; actions: readonly MallAction[] }> = [
  { label: '待发货', status: MallOrderStatus.WAITING, actions: ['查看详情'] },
  { label: '待收货', status: MallOrderStatus.SENT, actions: ['查看详情', '查看物流', '确认收货'] },
  { label: '已完成', status: MallOrderStatus.DONE, actions: ['查看详情', '查看物流'] },
]

/** Heading and message of an order's status in its detail; other codes show neither. */
export const MALL_STATUS_TEXT: Readonly<Record<number, { title: string; note: string }>> = {
  [MallOrderStatus.WAITING]: { title: '待发货', note: '等待商家发货中' },
  [MallOrderStatus.SENT]: { title: '待收货', note: '商家已发货,请注意查收' },
  [MallOrderStatus.DONE]: { title: '已完成', note: '订单已完成' },
}
