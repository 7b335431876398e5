/*
 * Pairs each purchase request with the function that turns its answer into typed data. An endpoint
 * description goes to apiRequest, and readReply receives that call together with a parser, so
 * callers await a Reply and never handle the raw payload. No state is kept between calls.
 */
import { apiRequest, Endpoints, isObject, nothing, readReply, type Reply } from '@core'
import { toCatalogue, toPackages, type CatalogueEntry, type Package } from './catalogue.ts'
import { toPayTypes, type PayType } from './pay-types.ts'
import { toOrderPage, toOrderSummary, type OrderRow, type OrderSummary } from './orders.ts'

/** The purchase screens' backend calls; every reply is checked here into typed records. */

export type { Reply }

export const fetchCatalogue = (): Promise<Reply<CatalogueEntry[]>> => readReply(apiRequest(Endpoints.productList()), toCatalogue)

export const fetchPackages = (productId: number): Promise<Reply<Package[]>> =>
  readReply(apiRequest(Endpoints.packageList({ id: productId })), toPackages)

export const fetchPayTypes = (): Promise<Reply<PayType[]>> => readReply(apiRequest(Endpoints.payTypes()), toPayTypes)

/**
 * New phones and renewals share this shape: three new phones send an empty device_ids with
 * buy_nums 3, while renewing phones 13 and 11 sends both ids with buy_nums 1.
 */
export interface OrderRequest {
  device_ids: number[]
  buy_nums: number
  product_id: number
  package_id: number
  pay_type: string
}

export const createOrder = (request: OrderRequest): Promise<Reply<OrderSummary>> =>
  readReply(apiRequest(Endpoints.createOrder(request)), toOrderSummary)

/** The shorter address, or empty text when the reply has none. */
export const shortenUrl = (url: string): Promise<Reply<string>> =>
  readReply(apiRequest(Endpoints.shortLink({ url })), (data) => (isObject(data) && typeof data.url === 'string' ? data.url : ''))

export const fetchOrders = (page: number, pageSize: number): Promise<Reply<{ rows: OrderRow[]; total: number }>> =>
  readReply(apiRequest(Endpoints.orderList({ page, pageSize })), toOrderPage)

/**
 * Compares with undefined rather than testing truthiness, so renew_id is left out only when no id
 * was passed.
 */
export const redeemCode = (code: string, renewId?: number): Promise<Reply<null>> =>
  readReply(apiRequest(Endpoints.activeCode(renewId === undefined ? { code } : { code, renew_id: renewId })), nothing)
