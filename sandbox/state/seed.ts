/*
 * Fills the newly built account, device and shop books with the demo data, in an order where later
 * steps use ids from earlier ones: accounts, groups, phones, the staff grant, then past orders.
 * The 2FA secret, cloud numbers and random run times all draw from one `rng` in sequence, so
 * adding, dropping or moving a draw changes the values after it. Times are offsets from `now`.
 */
import type { AccountBook } from './accounts.ts'
import { COMMAND, type Product } from './catalogue.ts'
import { DEFAULT_GROUP, type DeviceBook } from './devices.ts'
import type { Rng } from './rng.ts'
import type { Shop } from './shop.ts'
import { newSecret } from './twofactor.ts'
import { backendTime } from '../clock.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The product package a seeded phone is bound to. */
const BOUND_PACKAGE: Record<number, number> = { 1: 103, 2: 202, 3: 301 }

/**
 * Phones of the demo account with a fixed role by position, so that every
 * state the client shows is present: index -> remaining time or state.
 */
const SPECIAL: Record<number, { endIn?: number; maintenance?: boolean; powered?: boolean; remark?: string }> = {
  1: { endIn: -2 * DAY },
  2: { endIn: 5 * HOUR },
  3: { remark: '主号' },
  4: { maintenance: true },
  5: { endIn: 40 * HOUR },
  7: { powered: false },
  8: { endIn: 70 * HOUR },
}

/**
 * `SandboxState.reset()` passes itself as this, so it must have assigned all three books before it
 * seeds.
 */
export interface SeedBooks {
  accounts: AccountBook
  devices: DeviceBook
  shop: Shop
}

export function seedSandbox({ accounts, devices, shop }: SeedBooks, rng: Rng, phoneCount: number, now: number): void {
  const demo = accounts.create({ username: 'demo', password: 'demo1234', phone: '13800000000' })
  const secure = accounts.create({ username: 'secure', password: 'secure1234', phone: '13900000000' })
  // The seed fixes the secret, so an authenticator set up once keeps working across restarts.
  secure.twoFactorSecret = newSecret(rng.bytes(20))
  secure.realVerified = true
  secure.name = '张安全'
  secure.idcard = '110***********1234'
  const staff = accounts.create({ username: 'staff01', password: 'staff1234', parentId: demo.id })

  const studio = devices.createGroup(demo.id, '工作室A')
  const testing = devices.createGroup(demo.id, '测试机')
  // Indexed by `i % 3`: phone 0 goes to the default group, 1 to 工作室A, 2 to 测试机, 3 to the default
  // again.
  const groupIds = [DEFAULT_GROUP.id, studio.id, testing.id]
  const keys = new Set<string>()
  // Redraws on a duplicate. Both phone loops share `keys`, so no two seeded phones get the same
  // number.
  const cloudNumber = () => {
    let key = `VM${rng.digits(10)}`
    while (keys.has(key)) key = `VM${rng.digits(10)}`
    keys.add(key)
    return key
  }
  // Pads names to equal length: 12 phones start at "01", 150 at "001".
  const width = Math.max(2, String(phoneCount).length)

  for (let i = 0; i < phoneCount; i++) {
    const special = SPECIAL[i] ?? {}
    // Every tenth phone is a trial phone without a package: it cannot be renewed by product.
    const trial = i % 10 === 9
    const product: Product | undefined = trial ? undefined : shop.product((i % 3) + 1)
    // A fixed `endIn` skips both random draws because `??` stops early, so giving another index an
    // `endIn` shifts the later cloud numbers too.
    devices.add({
      ownerId: demo.id,
      groupId: groupIds[i % 3],
      name: `云手机-${String(i + 1).padStart(width, '0')}`,
      remark: special.remark ?? '',
      deviceKey: cloudNumber(),
      powered: special.powered ?? true,
      maintenance: special.maintenance ?? false,
      endTime: now + (special.endIn ?? rng.int(5, 180) * DAY + rng.int(0, 23) * HOUR),
      productId: product?.id ?? null,
      packageId: product ? BOUND_PACKAGE[product.id] : null,
      commandIds: product?.commandIds ?? [COMMAND.restart],
    })
  }
  for (let i = 0; i < 3; i++) {
    devices.add({
      ownerId: secure.id,
      groupId: DEFAULT_GROUP.id,
      name: `安全-0${i + 1}`,
      remark: '',
      deviceKey: cloudNumber(),
      powered: true,
      maintenance: false,
      endTime: now + (30 + i) * DAY,
      productId: 2,
      packageId: BOUND_PACKAGE[2],
      commandIds: shop.product(2)?.commandIds ?? [],
    })
  }
  devices.authorise(
    staff.id,
    devices.ownedBy(demo.id).slice(0, 3).map((device) => device.id),
  )

  // Oldest first, because `ordersOf` reverses insertion order to show the newest first.
  const history = [
    { days: 20, packageId: 103, productId: 1, buyNums: 2, paid: true },
    { days: 9, packageId: 202, productId: 2, buyNums: 1, paid: true },
    { days: 3, packageId: 102, productId: 1, buyNums: 1, paid: false },
  ]
  for (const entry of history) {
    // Both ids must match one catalogue package; an entry without a match is left out.
    const pkg = shop.packageOf(entry.productId, entry.packageId)
    if (!pkg) continue
    const order = shop.addOrder({
      accountId: demo.id, productId: entry.productId, packageId: pkg.id, deviceIds: [], buyNums: entry.buyNums,
      amount: pkg.price * entry.buyNums, payType: 'alipay_qr', createdAt: backendTime(now - entry.days * DAY),
    })
    // `addOrder` stores each order as unpaid and returns the stored object, so setting the flag
    // here changes the shop's own record.
    order.paid = entry.paid
  }
}
