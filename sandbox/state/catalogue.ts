/** What the stand-in service sells: products, their rental packages and the pay types. */

export interface Product {
  id: number
  name: string
  image: string
  description: string
  processor: string
  memory: string
  storage: string
  operatingSystem: string
  inventory: number
  classifyName: string
  /** Quick commands that phones of this product support. */
  commandIds: number[]
}

export interface Tier {
  quantity: number
  /** Cents per phone from this quantity on. */
  price: number
}

export interface Package {
  id: number
  productId: number
  name: string
  /** Cents for one phone. */
  price: number
  /** Some packages send their price as text, as the service does for older offers. */
  priceAsText: boolean
  time: number
  timeUnit: 'day' | 'hour'
  tiers: Tier[]
}

export interface PayType {
  value: string
  name: string
  label: string
}

export const COMMAND = { restart: 1, factoryReset: 2, ota: 3, clearBackground: 4, home: 5, screenOn: 6 } as const

export interface QuickCommand {
  id: number
  name: string
  /** "ota" marks a firmware upgrade; the others are only for the sandbox to know what to do. */
  type: 'restart' | 'reset' | 'ota' | 'shell'
  shell?: string
}

export const QUICK_COMMANDS: readonly QuickCommand[] = [
  { id: COMMAND.restart, name: '重新启动', type: 'restart' },
  { id: COMMAND.factoryReset, name: '恢复出厂', type: 'reset' },
  { id: COMMAND.ota, name: '刷入升级包', type: 'ota' },
  { id: COMMAND.clearBackground, name: '清理后台应用', type: 'shell', shell: 'am kill-all' },
  { id: COMMAND.home, name: '返回桌面', type: 'shell', shell: 'input keyevent KEYCODE_HOME' },
  { id: COMMAND.screenOn, name: '点亮屏幕并保持常亮', type: 'shell', shell: 'svc power stayon true' },
]

const BASIC_COMMANDS = [COMMAND.restart, COMMAND.factoryReset, COMMAND.clearBackground, COMMAND.home, COMMAND.screenOn]

export const seedProducts = (): Product[] => [
  {
    id: 1, name: '畅玩版 A1', image: '__sandbox/images/product/1.png', description: '日常挂机、轻度游戏的入门之选',
    processor: '8 核 2.0GHz', memory: '4GB', storage: '64GB', operatingSystem: 'Android 10',
    inventory: 200, classifyName: '安卓 10', commandIds: BASIC_COMMANDS,
  },
  {
    id: 2, name: '性能版 P2', image: '__sandbox/images/product/2.png', description: '多开与直播推流都流畅',
    processor: '8 核 2.4GHz', memory: '8GB', storage: '128GB', operatingSystem: 'Android 12',
    inventory: 5, classifyName: '安卓 12', commandIds: [...BASIC_COMMANDS, COMMAND.ota],
  },
  {
    id: 3, name: '旗舰版 X3', image: '__sandbox/images/product/3.png', description: '',
    processor: '8 核 3.0GHz', memory: '12GB', storage: '256GB', operatingSystem: 'Android 12',
    inventory: 0, classifyName: '安卓 12', commandIds: [...BASIC_COMMANDS, COMMAND.ota],
  },
]

export const seedPackages = (): Package[] => [
  { id: 101, productId: 1, name: '', price: 300, priceAsText: false, time: 6, timeUnit: 'hour', tiers: [] },
  { id: 102, productId: 1, name: '日卡', price: 590, priceAsText: false, time: 1, timeUnit: 'day', tiers: [] },
  {
    id: 103, productId: 1, name: '月卡', price: 9000, priceAsText: true, time: 30, timeUnit: 'day',
    tiers: [{ quantity: 10, price: 8500 }, { quantity: 50, price: 7900 }],
  },
  { id: 104, productId: 1, name: '季卡', price: 25500, priceAsText: false, time: 90, timeUnit: 'day', tiers: [] },
  { id: 201, productId: 2, name: '周卡', price: 8800, priceAsText: false, time: 7, timeUnit: 'day', tiers: [] },
  {
    id: 202, productId: 2, name: '月卡', price: 29900, priceAsText: true, time: 30, timeUnit: 'day',
    tiers: [{ quantity: 3, price: 27900 }],
  },
  { id: 301, productId: 3, name: '月卡', price: 49900, priceAsText: false, time: 30, timeUnit: 'day', tiers: [] },
]

export const PAY_TYPES: readonly PayType[] = [
  { value: 'alipay_qr', name: '支付宝', label: '支付宝扫码' },
  { value: 'wechat_native', name: '', label: '微信支付' },
  { value: 'alipay_app', name: '支付宝 App', label: '支付宝 App' },
]

export const packageDurationMs = (pkg: Package): number =>
  pkg.time * (pkg.timeUnit === 'hour' ? 3_600_000 : 86_400_000)

/** The price per phone for a quantity: the largest tier the quantity reaches, else the package price. */
export function unitPrice(pkg: Package, quantity: number): number {
  const tier = [...pkg.tiers].sort((a, b) => b.quantity - a.quantity).find((t) => t.quantity <= quantity)
  return tier ? tier.price : pkg.price
}

export const yuan = (cents: number): string => (cents / 100).toFixed(2)
