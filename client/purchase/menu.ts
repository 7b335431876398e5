/** The purchase screen's fixed menu; each item opens "/purchase/" followed by its key. */
export const PURCHASE_MENU = [
  { key: 'add-phone', label: '新增云手机' },
  { key: 'batch-renew', label: '批量续费' },
  { key: 'activation-code', label: '兑换激活码' },
  { key: 'order-record', label: '订单记录' },
] as const

export type PurchaseMenuKey = (typeof PURCHASE_MENU)[number]['key']

/** The item whose key is the path's last segment; any other path keeps the active item. */
export function activeMenuKey(path: string, current: PurchaseMenuKey): PurchaseMenuKey {
  const last = path.slice(path.lastIndexOf('/') + 1)
  return PURCHASE_MENU.find((item) => item.key === last)?.key ?? current
}
