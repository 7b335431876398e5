import { randomBytes } from 'node:crypto'
import { PAY_TYPES, seedPackages, seedProducts, type Package, type Product } from './catalogue.ts'
import { backendTime } from '../clock.ts'

export interface Order {
  orderNo: string
  accountId: number
  productId: number
  packageId: number
  /** Empty for new phones; the phones to renew otherwise. */
  deviceIds: number[]
  buyNums: number
  /** Cents to pay. */
  amount: number
  payType: string
  paid: boolean
  createdAt: string
  /** Part of the payment link, so that only the holder of the link can pay. */
  payToken: string
}

export interface ActivationCode {
  code: string
  kind: 'new' | 'renew'
  productId: number
  packageId: number
  /** Epoch milliseconds after which the code is refused; null for no end. */
  expiresAt: number | null
  usedBy: number | null
}

/** Prepaid codes of the seed, documented for testers (see README). */
const CODE_SEED: readonly (Omit<ActivationCode, 'usedBy' | 'expiresAt'> & { expired?: boolean })[] = [
  ...[1, 2, 3, 4, 5].map((n) => ({ code: `NEW-A1-000${n}`, kind: 'new' as const, productId: 1, packageId: 103 })),
  ...[1, 2, 3, 4, 5].map((n) => ({ code: `RENEW-30D-000${n}`, kind: 'renew' as const, productId: 1, packageId: 103 })),
  { code: 'OLD-A1-0001', kind: 'new', productId: 1, packageId: 103, expired: true },
  { code: 'OLD-30D-0001', kind: 'renew', productId: 1, packageId: 103, expired: true },
]

const DAY_MS = 86_400_000

/** The codes as the shop holds them after a start or reset: the "OLD-" ones ran out yesterday. */
export const seedActivationCodes = (now: number = Date.now()): ActivationCode[] =>
  CODE_SEED.map(({ expired, ...code }) => ({ ...code, expiresAt: expired ? now - DAY_MS : null, usedBy: null }))

/** Catalogue, orders, prepaid codes and short links. */
export class Shop {
  readonly products: Product[] = seedProducts()
  readonly packages: Package[] = seedPackages()
  readonly payTypes = PAY_TYPES
  private readonly orders: Order[] = []
  private readonly codes: ActivationCode[] = seedActivationCodes()
  private readonly shortLinks = new Map<string, string>()
  private orderSeq = 0

  product(id: number): Product | undefined {
    return this.products.find((product) => product.id === id)
  }

  packageOf(productId: number, packageId: number): Package | undefined {
    return this.packages.find((pkg) => pkg.id === packageId && pkg.productId === productId)
  }

  packagesOf(productId: number): Package[] {
    return this.packages.filter((pkg) => pkg.productId === productId)
  }

  addOrder(input: Omit<Order, 'orderNo' | 'paid' | 'payToken' | 'createdAt'> & { createdAt?: string }): Order {
    const created = input.createdAt ?? backendTime()
    const day = created.slice(0, 10).replaceAll('-', '')
    const order: Order = {
      ...input,
      orderNo: `SB${day}${String(++this.orderSeq).padStart(6, '0')}`,
      paid: false,
      createdAt: created,
      payToken: randomBytes(12).toString('hex'),
    }
    this.orders.push(order)
    return order
  }

  order(orderNo: string): Order | undefined {
    return this.orders.find((order) => order.orderNo === orderNo)
  }

  /** Newest first. */
  ordersOf(accountId: number | null): Order[] {
    return this.orders.filter((order) => accountId === null || order.accountId === accountId).reverse()
  }

  code(text: string): ActivationCode | undefined {
    return this.codes.find((code) => code.code === text.toUpperCase())
  }

  shorten(url: string): string {
    for (const [key, target] of this.shortLinks) if (target === url) return key
    let key = randomBytes(4).toString('base64url')
    while (this.shortLinks.has(key)) key = randomBytes(4).toString('base64url')
    this.shortLinks.set(key, url)
    return key
  }

  expand(key: string): string | undefined {
    return this.shortLinks.get(key)
  }
}
