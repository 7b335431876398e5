/**
 * The contract of a control window, shared by the client that opens it, the
 * control screen that reads its address, and the host that registers it: its
 * id, its route and query, its size, and the picture qualities it offers.
 */

export const CONTROL_WINDOW_PREFIX = 'control_'
export const CONTROL_WINDOW_SIZE = { width: 544, height: 980 } as const
export const CONTROL_ROUTE_PATH = '/control'
/**
 * The address a spare window loads ahead: the control route, so that the
 * control screen's code is fetched with the page, marked so that the client
 * starts nothing until the window is given its own route.
 */
export const SPARE_WINDOW_ROUTE = `${CONTROL_ROUTE_PATH}?spare=1`
/** The size a phone's window in the host fits itself to, upright and held sideways. */
export const PHONE_FIT_SIZE = {
  portrait: { width: 540, height: 960 },
  landscape: { width: 960, height: 600 },
} as const
export type PhoneShape = keyof typeof PHONE_FIT_SIZE
export const shapeOfSize = (width: number, height: number): PhoneShape => (width > height ? 'landscape' : 'portrait')

/** What a control window is called in the window list and task bar: after the phone it shows. */
export const controlWindowTitle = (deviceName: string): string => `控制 - ${deviceName}`

export function controlWindowId(deviceId: number | string): string {
  return `${CONTROL_WINDOW_PREFIX}${deviceId}`
}

/** The device id of a control window ("control_" + decimal id); undefined for any other id. */
export function deviceIdOfWindow(windowId: string): number | undefined {
  if (!windowId.startsWith(CONTROL_WINDOW_PREFIX)) return undefined
  const rest = windowId.slice(CONTROL_WINDOW_PREFIX.length)
  if (!/^\d+$/.test(rest)) return undefined
  const id = Number(rest)
  return Number.isSafeInteger(id) ? id : undefined
}

/** The phone a control window shows, as its address carries it. */
export interface ControlRouteDevice {
  id: string
  name: string
  key: string
  productName: string
}

/** The query fields of the control route, in the order they are written. */
export const ControlQueryField = {
  id: 'device_id',
  name: 'device_name',
  key: 'device_key',
  productName: 'device_product_name',
} as const satisfies Record<keyof ControlRouteDevice, string>

export function controlRouteQuery(device: ControlRouteDevice): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [member, field] of Object.entries(ControlQueryField)) query[field] = device[member as keyof ControlRouteDevice]
  return query
}

/** The control route with the phone in its query, every value percent-encoded. */
export function controlRoute(device: ControlRouteDevice): string {
  const query = Object.entries(controlRouteQuery(device)).map(([field, value]) => `${field}=${encodeURIComponent(value)}`)
  return `${CONTROL_ROUTE_PATH}?${query.join('&')}`
}

/** The phone of a control route, read through `param` (a missing field reads as ""). */
export function parseControlRouteQuery(param: (field: string) => string | null | undefined): ControlRouteDevice {
  const read = (field: string) => param(field) ?? ''
  return {
    id: read(ControlQueryField.id),
    name: read(ControlQueryField.name),
    key: read(ControlQueryField.key),
    productName: read(ControlQueryField.productName),
  }
}

export const CONTROL_QUALITIES = ['smooth', 'standard', 'high'] as const
export type ControlQuality = (typeof CONTROL_QUALITIES)[number]
export const DEFAULT_CONTROL_QUALITY: ControlQuality = 'standard'
export const QUALITY_LABELS: Readonly<Record<ControlQuality, string>> = { smooth: '流畅', standard: '标准', high: '高清' }

export const isControlQuality = (value: unknown): value is ControlQuality =>
  (CONTROL_QUALITIES as readonly unknown[]).includes(value)

/** The quality after `quality` in the cycle the quality buttons step through. */
export const nextControlQuality = (quality: ControlQuality): ControlQuality =>
  CONTROL_QUALITIES[(CONTROL_QUALITIES.indexOf(quality) + 1) % CONTROL_QUALITIES.length]
