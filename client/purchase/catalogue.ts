import { formatPackageDuration, isObject, packageUnitText, textField } from '@core'
import { formatYuan, parseCents, perUnit, priceCents, type Cents } from './money.ts'

/**
 * The catalogue as the screens read it. Replies are checked field by field:
 * a missing text is empty, a missing count is 0, a price that is not a number
 * is 0, so nothing ever shows "undefined" or "NaN".
 */

export interface Product {
  ID: number
  name: string
  image: string
  description: string
  processor: string
  memory: string
  storage: string
  operating_system: string
  inventory: number
  classify_name: string
}

export interface Tier {
  quantity: number
  price: Cents
}

export interface Package {
  ID: number
  name: string
  /** Cents of one phone; 0 when the backend sent no number. */
  price: Cents
  /** The price as the backend wrote it, for the places that show it unchanged. */
  priceText: string
  time: number | string | null
  time_unit: string | null
  tiered_price: Tier[]
}

export interface CatalogueEntry {
  product: Product
  packages: Package[]
}

function integer(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

function toTier(raw: unknown): Tier | null {
  if (!isObject(raw)) return null
  const quantity = integer(raw.quantity)
  const price = parseCents(raw.price)
  return quantity === null || price === null ? null : { quantity, price }
}

export function toPackage(raw: unknown): Package | null {
  if (!isObject(raw)) return null
  const id = integer(raw.ID)
  if (id === null) return null
  const time = typeof raw.time === 'number' || typeof raw.time === 'string' ? raw.time : null
  const price = parseCents(raw.price)
  return {
    ID: id,
    name: textField(raw.name),
    price: price ?? priceCents(null),
    priceText: price === null ? '0' : textField(raw.price).trim(),
    time,
    time_unit: typeof raw.time_unit === 'string' ? raw.time_unit : null,
    tiered_price: Array.isArray(raw.tiered_price) ? raw.tiered_price.map(toTier).filter((t): t is Tier => t !== null) : [],
  }
}

export function toPackages(data: unknown): Package[] {
  return Array.isArray(data) ? data.map(toPackage).filter((p): p is Package => p !== null) : []
}

export function toProduct(raw: unknown): Product | null {
  if (!isObject(raw)) return null
  const id = integer(raw.ID)
  if (id === null) return null
  return {
    ID: id,
    name: textField(raw.name),
    image: textField(raw.image),
    description: textField(raw.description),
    processor: textField(raw.processor),
    memory: textField(raw.memory),
    storage: textField(raw.storage),
    operating_system: textField(raw.operating_system),
    inventory: integer(raw.inventory) ?? 0,
    classify_name: textField(raw.classify_name),
  }
}

export function toCatalogue(data: unknown): CatalogueEntry[] {
  if (!Array.isArray(data)) return []
  const entries: CatalogueEntry[] = []
  for (const raw of data) {
    if (!isObject(raw)) continue
    const product = toProduct(raw.product)
    if (product) entries.push({ product, packages: toPackages(raw.packages) })
  }
  return entries
}

/** The package's name, or its duration label when it has none. */
export const packageLabel = (pkg: Package): string => pkg.name || formatPackageDuration(pkg)

/** A package's length as a number of its units; NaN when the backend sent none. */
const timeUnits = (pkg: Package): number => (pkg.time === null || pkg.time === '' ? NaN : Number(pkg.time))

/** "3.00/天": the price of one unit of time; "—" stands for the amount when the package has no length. */
export function perUnitText(pkg: Package): string {
  const rate = perUnit(pkg.price, timeUnits(pkg))
  return `${rate === null ? '—' : formatYuan(rate)}/${packageUnitText(pkg)}`
}

/** "¥3.00/天 · 30天" for a 30-day package priced 90. */
export function unitPriceLine(pkg: Package): string {
  return `¥${perUnitText(pkg)} · ${formatPackageDuration(pkg)}`
}

/** The product card's starting price: that of its first package (not the cheapest), or "暂无套餐". */
export function startingPriceText(packages: readonly Package[]): string {
  const first = packages[0]
  return first ? perUnitText(first) : '暂无套餐'
}

/** The price of one phone at a quantity: the largest tier the quantity reaches, else the package price. */
export function unitPriceFor(pkg: Package, quantity: number): Cents {
  const tier = [...pkg.tiered_price].sort((a, b) => b.quantity - a.quantity).find((t) => t.quantity <= quantity)
  return tier ? tier.price : pkg.price
}

/** Tiers in the server's order, each marked when the quantity reaches it. */
export function tierRows(pkg: Package, quantity: number): { tier: Tier; reached: boolean }[] {
  return pkg.tiered_price.map((tier) => ({ tier, reached: tier.quantity <= quantity }))
}

/** The picture's address: full URLs as they are, paths below the origin of the API server. */
export function productImageUrl(image: string, apiBase: string, pageOrigin: string): string {
  if (image.includes('http')) return image
  let origin: string
  try {
    origin = new URL(apiBase, pageOrigin).origin
  } catch {
    origin = pageOrigin
  }
  return `${origin}/${image.replace(/^\/+/, '')}`
}
