import { PickupPaths, type FranchiseeEntry, type Order } from '@kestrun/contract'
import { client } from '@/net'
import type { DecimalText } from '@/forms/numberField'

/** The order record package management prices: its weight is the weight field's text while the rider types. */
export type WeighedOrder = Omit<Partial<Order>, 'cargoWeight'> & { cargoWeight?: number | DecimalText }

/** The order record settlement charges: its amount is the amount field's text. */
export type ChargedOrder = Omit<Partial<Order>, 'orderFactPrice'> & { orderFactPrice?: number | DecimalText }

/** The franchisee's vehicle entry the order is priced by. */
export function vehicleEntry(configId: number | undefined) {
  return client.get<FranchiseeEntry>(PickupPaths.configById, { params: { configId } })
}

/** The vehicle entries of one group, for the rider to choose from. */
export function vehicleGroup(franId: number | string | undefined, groupKey: string) {
  return client.get<FranchiseeEntry[]>(PickupPaths.franchiseeGroup, { params: { franId, groupKey } })
}

/** Prices the order record as the rider corrected it; the server keeps nothing of it. */
export function estimate(order: WeighedOrder) {
  return client.post<Order>(PickupPaths.estimate, { ...order })
}

/** Keeps the weight and vehicle the rider confirmed with the order, priced, before settlement collects that price. */
export function weigh(order: WeighedOrder) {
  return client.post<Order>(PickupPaths.weigh, { ...order })
}

export type PayChannel = 'wechat' | 'alipay'

/** Charges the payment code the rider scanned off the customer's phone. */
export function chargeCode(channel: PayChannel, order: ChargedOrder) {
  return client.post(channel === 'wechat' ? PickupPaths.wechatCode : PickupPaths.alipayCode, order)
}

/** A payment order the customer pays on the rider's phone; its body goes to the payment service as it is. */
export function behalfPaymentOrder(channel: PayChannel, orderId: number | string, price: string | number) {
  return client.get(channel === 'wechat' ? PickupPaths.wechatBehalf : PickupPaths.alipayBehalf, { params: { orderId, price } })
}
