/**
 * The device group and the device record as the device list sends them. The
 * backend always sends `name`, `device_key`, `status` and `end_time`; every
 * other field may be missing. The purchase screens and the sub-account screen
 * read the same shapes.
 */
export interface DeviceProduct {
  product_name?: string
  product_id?: number | string
}

export interface DeviceRecord {
  ID: number
  name: string
  /** The cloud number ("云号"). */
  device_key: string
  /** Date-time text; empty when the backend sent none. */
  end_time: string
  status?: unknown
  maintenance_mode?: unknown
  command_ids?: number[]
  bind_package?: { product?: DeviceProduct }
  remark?: string
  /** Latest preview picture as a data URL; client only, gone at every reload. */
  screen?: string
  [field: string]: unknown
}

export interface DeviceGroup {
  group: { ID: number; name: string }
  list: DeviceRecord[]
  /** Client only: whether the group panel lists the group's devices. */
  expanded?: boolean
}

export type SortType = 'default' | 'name' | 'expire-asc' | 'expire-desc'

export type DeviceState = 'maintenance' | 'online' | 'offline'
