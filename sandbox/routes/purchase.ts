/*
 * Sells phones and renewals, by order or by activation code. An order is priced and stored at
 * creation, but stock and phones change later, when the payment page calls completePayment; a code
 * takes effect at once. Both ways share addPhones for new phones and extendRental for renewals,
 * and they change the product, device, order and code objects of the shared state in place. Money
 * is kept as whole hundredths and converted when a record is sent out.
 */
import type { FastifyInstance } from 'fastify'
import type { Account, Order, SandboxState } from '../state/index.ts'
import { DEFAULT_GROUP } from '../state/devices.ts'
import { packageDurationMs, unitPrice, yuan, type Package, type Product } from '../state/catalogue.ts'
import { fail, ok, withAccount, withMainAccount } from '../envelope.ts'
import { idList, integer, optional, readObject, text } from '../validate.ts'

const productRecord = (product: Product) => ({
  ID: product.id,
  name: product.name,
  image: product.image,
  description: product.description,
  processor: product.processor,
  memory: product.memory,
  storage: product.storage,
  operating_system: product.operatingSystem,
  inventory: product.inventory,
  classify_name: product.classifyName,
})

const packageRecord = (pkg: Package) => ({
  ID: pkg.id,
  product_id: pkg.productId,
  name: pkg.name,
  price: pkg.priceAsText ? yuan(pkg.price) : pkg.price / 100,
  time: pkg.time,
  time_unit: pkg.timeUnit,
  tiered_price: pkg.tiers.map((tier) => ({ quantity: tier.quantity, price: tier.price / 100 })),
})

/**
 * A package with an empty name is named after its length, so 6 hours reads 6小时.
 */
const packageName = (pkg: Package) => pkg.name || `${pkg.time}${pkg.timeUnit === 'hour' ? '小时' : '天'}`

/** Adds phones to the account (a new-phone order or code) in its default group. */
export function addPhones(state: SandboxState, account: Account, product: Product, pkg: Package, count: number): void {
  // Counted once before the loop, since each added phone raises the number owned. With 3 phones
  // owned, two more are named 云手机-04 and 云手机-05.
  const owned = state.devices.ownedBy(account.id).length
  for (let i = 0; i < count; i++) {
    state.devices.add({
      ownerId: account.id,
      groupId: DEFAULT_GROUP.id,
      name: `云手机-${String(owned + i + 1).padStart(2, '0')}`,
      remark: '',
      deviceKey: state.devices.freshKey(),
      powered: true,
      maintenance: false,
      endTime: Date.now() + packageDurationMs(pkg),
      productId: product.id,
      packageId: pkg.id,
      commandIds: product.commandIds,
    })
  }
  // Callers check the stock beforehand; the floor at zero keeps the figure from turning negative
  // if one doesn't.
  product.inventory = Math.max(0, product.inventory - count)
}

/** Renewal runs from the end of the rental, or from now for a phone that has expired. */
export const extendRental = (endTime: number, pkg: Package) => Math.max(endTime, Date.now()) + packageDurationMs(pkg)

export type PaymentOutcome = 'paid' | 'already-paid' | 'out-of-stock' | 'gone'

/**
 * What happens when the payment page reports the order paid. Paying twice
 * changes nothing; stock is taken only now, so an order for phones that others
 * bought in the meantime is refused instead of selling more than there are.
 */
export function completePayment(state: SandboxState, order: Order): PaymentOutcome {
  // Checked first, so a paid order answers the same even if its product has since left the
  // catalogue or sold out.
  if (order.paid) return 'already-paid'
  const account = state.accounts.byId(order.accountId)
  const product = state.shop.product(order.productId)
  const pkg = state.shop.packageOf(order.productId, order.packageId)
  // The refusals come before the first change, so an order that is refused stays unpaid and
  // nothing else has moved.
  if (!account || !product || !pkg) return 'gone'
  // An empty device list marks a new-phone order. Renewals skip this check because they take no
  // stock.
  if (order.deviceIds.length === 0 && order.buyNums > product.inventory) return 'out-of-stock'
  // There is no await between the paid check and this line, so two openings of the same link
  // cannot both get through. Making this function asynchronous would need another guard.
  order.paid = true
  if (order.deviceIds.length === 0) {
    addPhones(state, account, product, pkg, order.buyNums)
  } else {
    // A phone given away since the order was made is not renewed for its new owner.
    for (const id of order.deviceIds) {
      const device = state.devices.byId(id)
      if (device && device.ownerId === account.id) device.endTime = extendRental(device.endTime, pkg)
    }
  }
  return 'paid'
}

/**
 * The payment page looks at the order number and token alone; amount and channel are there for
 * whoever reads the link, and editing them does not change what is paid.
 */
export const payUrl = (state: SandboxState, order: Order) =>
  `${state.publicUrl}/__sandbox/pay/${order.orderNo}?token=${order.payToken}&amount=${yuan(order.amount)}&channel=${encodeURIComponent(order.payType)}`

/**
 * Names are looked up when the order is shown, not stored with it, so an order whose product or
 * package is gone is still listed, with empty names.
 */
function orderSummary(state: SandboxState, order: Order) {
  const product = state.shop.product(order.productId)
  const pkg = state.shop.packageOf(order.productId, order.packageId)
  return {
    order_no: order.orderNo,
    product_name: product?.name ?? '',
    package_name: pkg ? packageName(pkg) : '',
    price: yuan(order.amount),
    buy_nums: order.buyNums,
    pay_type: order.payType,
  }
}

/** Catalogue, pay types, orders and prepaid codes. */
export function purchaseRoutes(app: FastifyInstance, state: SandboxState): void {

  app.get(
    '/product/all_list',
    withAccount(state, () =>
      ok(state.shop.products.map((product) => ({ product: productRecord(product), packages: state.shop.packagesOf(product.id).map(packageRecord) }))),
    ),
  )

  app.post(
    '/product/package_list',
    withAccount(state, (_account, request) => {
      const body = readObject(request.body, { id: integer({ min: 1 }) })
      if (!body.ok) return fail(body.msg)
      if (!state.shop.product(body.value.id)) return fail('产品不存在')
      return ok(state.shop.packagesOf(body.value.id).map(packageRecord))
    }),
  )

  // Each entry is copied, so the reply does not hand out the state's own objects.
  app.get('/order/get_pay_type', withAccount(state, () => ok(state.shop.payTypes.map((payType) => ({ ...payType })))))

  app.post(
    '/order/create',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, {
        device_ids: idList({ min: 0 }),
        buy_nums: integer({ min: 1, max: 1000 }),
        product_id: integer({ min: 1 }),
        package_id: integer({ min: 1 }),
        pay_type: text({ max: 40 }),
      })
      if (!body.ok) return fail(body.msg)
      const { device_ids: ids, buy_nums: buyNums, product_id: productId, package_id: packageId, pay_type: payType } = body.value
      const product = state.shop.product(productId)
      if (!product) return fail('产品不存在')
      const pkg = state.shop.packageOf(productId, packageId)
      if (!pkg) return fail('套餐不存在')
      if (!state.shop.payTypes.some((type) => type.value === payType)) return fail('不支持的支付方式')
      let amount: number
      let count: number
      if (ids.length === 0) {
        // This turns away hopeless orders early but reserves nothing; completePayment checks again
        // when the money arrives.
        if (buyNums > product.inventory) return fail(`库存不足，当前库存仅剩 ${product.inventory} 台`)
        // The tier price applies to the whole quantity: 10 phones at 8500 make 85000, shown as
        // 850.00.
        amount = unitPrice(pkg, buyNums) * buyNums
        count = buyNums
      } else {
        // For a renewal the client must send 1; the real quantity is the number of ids and is set
        // below.
        if (buyNums !== 1) return fail('续费订单的购买数量须为 1')
        const found = state.devices.findAll(account, ids)
        if (!found.ok) return fail(`设备不存在：${found.missingId}`)
        // The package belongs to the chosen product, so one phone of another product refuses the
        // whole order, named in the message.
        const foreign = found.devices.find((device) => device.productId !== productId)
        if (foreign) return fail(`设备 ${foreign.name} 不属于所选产品，无法续费`)
        // Renewals pay the base price per phone, without tiers: 2 × 9000 = 18000.
        amount = pkg.price * ids.length
        count = ids.length
      }
      const order = state.shop.addOrder({ accountId: account.id, productId, packageId, deviceIds: ids, buyNums: count, amount, payType })
      return ok({ ...orderSummary(state, order), pay_url: payUrl(state, order) }, '订单创建成功')
    }),
  )

  app.post(
    '/order/order_list',
    withMainAccount(state, (account, request) => {
      const body = readObject(request.body, { page: integer({ min: 1 }), pageSize: integer({ min: 1, max: 100 }) })
      if (!body.ok) return fail(body.msg)
      const { page, pageSize } = body.value
      const orders = state.shop.ordersOf(account.id)
      // Pages count from 1: page 2 of size 2 takes the orders at index 2 and 3. A page past the
      // end is an empty list, while the total still counts all orders.
      const list = orders.slice((page - 1) * pageSize, page * pageSize).map((order) => ({
        ...orderSummary(state, order),
        status: order.paid,
        Create_At: order.createdAt,
        type: order.deviceIds.length ? 'renew' : 'new',
      }))
      return ok({ list, total: orders.length })
    }),
  )

  app.post(
    '/order/active_code',
    withMainAccount(state, (account, request) => {
      // Ids start at 1, so the default 0 can stand for no phone chosen, and the tests of renewId
      // below rely on that.
      const body = readObject(request.body, { code: text({ max: 64, trim: true }), renew_id: optional(integer({ min: 1 }), 0) })
      if (!body.ok) return fail(body.msg)
      const code = state.shop.code(body.value.code)
      if (!code) return fail('激活码无效')
      if (code.usedBy !== null) return fail('激活码已被使用')
      // A code is already expired at the exact moment of expiresAt; null means it does not expire.
      if (code.expiresAt !== null && code.expiresAt <= Date.now()) return fail('激活码已过期')
      const product = state.shop.product(code.productId)
      const pkg = state.shop.packageOf(code.productId, code.packageId)
      if (!product || !pkg) return fail('激活码无效')
      const renewId = body.value.renew_id
      if (code.kind === 'new') {
        if (renewId) return fail('该激活码只能用于新增云手机')
        if (product.inventory < 1) return fail('库存不足，当前库存仅剩 0 台')
        addPhones(state, account, product, pkg, 1)
      } else {
        if (!renewId) return fail('该激活码只能用于续费云手机')
        const device = state.devices.find(account, renewId)
        if (!device) return fail('设备不存在')
        device.endTime = extendRental(device.endTime, pkg)
      }
      // Marked as used last, after every refusal above, so a code that was turned down can be
      // tried again.
      code.usedBy = account.id
      return ok(null, code.kind === 'new' ? '激活成功，已新增 1 台云手机' : `续费成功，已延长 ${packageName(pkg)}`)
    }),
  )
}
