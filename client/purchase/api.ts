/*
 * Sends the purchase requests and reduces each answer to a code, a message and typed data. Every
 * call builds its endpoint, passes it to apiRequest and hands the promise with a parser to read,
 * which holds the shared reply handling.
 */
import { apiRequest, Endpoints, type ApiEnvelope } from '@core'
import { toCatalogue, toPackages, type CatalogueEntry, type Package } from './catalogue.ts'
import { toPayTypes, type PayType } from './pay-types.ts'
import { toOrderPage, toOrderSummary, type OrderRow, type OrderSummary } from './orders.ts'

/** The purchase screens' backend calls; every reply is checked here into typed records. */

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

/**
 * A rejected request is not caught here, so the caller's promise rejects too.
 */
async function read<T>(request: Promise<ApiEnvelope<unknown>>, parse: (data: unknown) => T): Promise<Reply<T>> {
  const reply = await request
  const msg = typeof reply?.msg === 'string' ? reply.msg : ''
  // A reply without a numeric code gets -1, so it cannot pass for the success code 0.
  const code = typeof reply?.code === 'number' ? reply.code : -1
  // On failure the parser receives undefined: toCatalogue then gives an empty array, so callers
  // must look at code to tell a failure from an empty catalogue.
  return { code, msg, data: parse(code === 0 ? reply.data : undefined) }
}

export const fetchCatalogue = (): Promise<Reply<CatalogueEntry[]>> =>
  read(apiRequest(Endpoints.productList()), toCatalogue)

export const fetchPackages = (productId: number): Promise<Reply<Package[]>> =>
  read(apiRequest(Endpoints.packageList({ id: productId })), toPackages)

export const fetchPayTypes = (): Promise<Reply<PayType[]>> => read(apiRequest(Endpoints.payTypes()), toPayTypes)

export interface OrderRequest {
  device_ids: number[]
  buy_nums: number
  product_id: number
  package_id: number
  pay_type: string
}

export const createOrder = (request: OrderRequest): Promise<Reply<OrderSummary>> =>
  read(apiRequest(Endpoints.createOrder(request)), toOrderSummary)

/** The shorter address, or empty text when the reply has none. */
export const shortenUrl = (url: string): Promise<Reply<string>> =>
  read(apiRequest(Endpoints.shortLink({ url })), (data) =>
    typeof data === 'object' && data !== null && typeof (data as { url?: unknown }).url === 'string'
      ? (data as { url: string }).url
      : '',
  )

export const fetchOrders = (page: number, pageSize: number): Promise<Reply<{ rows: OrderRow[]; total: number }>> =>
  read(apiRequest(Endpoints.orderList({ page, pageSize })), toOrderPage)

/**
 * The comparison with undefined leaves renew_id out only when no id was given; an id of 0 would
 * still be sent.
 */
export const redeemCode = (code: string, renewId?: number): Promise<Reply<null>> =>
  read(apiRequest(Endpoints.activeCode(renewId === undefined ? { code } : { code, renew_id: renewId })), () => null)
