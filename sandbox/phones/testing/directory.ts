/** A small account and device table for phone tests and benchmarks that need no REST state. */
import type { DeviceDirectory } from '../contract.ts'

export interface FakeDevice {
  id: number
  owner: number
  online?: boolean
}

export function fakeDirectory(tokens: Record<string, number>, devices: FakeDevice[]): DeviceDirectory {
  return {
    accountIdByToken: (token) => (Object.hasOwn(tokens, token) ? tokens[token] : undefined),
    deviceForAccount: (accountId, deviceId) => {
      const device = devices.find((d) => d.id === deviceId && d.owner === accountId)
      return device && { id: device.id, name: `云手机-${device.id}`, device_key: `VM${device.id}`, online: device.online ?? true }
    },
  }
}
