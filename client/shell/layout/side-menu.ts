import type { Component } from 'vue'
import { Cloud, Headset, ShoppingCart, Smartphone } from 'lucide-vue-next'

/** A side-bar entry opens a route, or (customer service) a dialog. */
export type SideMenuItem =
  | { title: string; icon: Component; route: string }
  | { title: string; icon: Component; dialog: 'customerService' }

export const SIDE_MENU: readonly SideMenuItem[] = [
  { title: '设备', icon: Smartphone, route: '/devices' },
  { title: '购买', icon: ShoppingCart, route: '/purchase' },
  { title: '云盘', icon: Cloud, route: '/clouddisk' },
  { title: '客服', icon: Headset, dialog: 'customerService' },
]

/** The first segment of a route path: "/purchase/batch-renew" gives "/purchase". */
export function firstSegment(path: string): string {
  const segment = path.split(/[?#]/)[0].split('/').find((part) => part !== '')
  return segment ? `/${segment}` : '/'
}

/** Only route entries can be active; the dialog entry never is. */
export function isMenuItemActive(item: SideMenuItem, currentPath: string): boolean {
  return 'route' in item && item.route === firstSegment(currentPath)
}
