import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { OrderRow } from '../lib/orders.ts'
import { parseWeight, priceFen } from '../lib/pricing.ts'
import { heldOrder, holderView } from './orders.ts'

const NOT_PICKING = '订单当前不在取件中，不能修改包裹信息'

export interface Weighing { cargoWeight: number | string, vehicleConfigId?: number }

export interface Priced { cargoWeight: number, vehicleConfigId: number, vehicleName: string, expectFen: number }

/** The order priced by the franchisee's rules for the weight and vehicle entry the rider gives. */
export async function priceOf(app: FastifyInstance, order: OrderRow, p: Weighing): Promise<Priced> {
  const entry = await app.franchisees.vehicleEntry(order.franId, p.vehicleConfigId || order.vehicleConfigId)
  if (!entry) throw new Refusal('该车辆类型暂不可用，请联系客服')
  const kg = parseWeight(p.cargoWeight)
  if (kg === null) throw new Refusal('请输入正确的物品重量')
  if (kg > entry.rule.maxKg) throw new Refusal(`物品重量不能超过${entry.rule.maxKg}公斤`)
  return { cargoWeight: kg, vehicleConfigId: entry.id, vehicleName: entry.configName, expectFen: priceFen(entry.rule, order.orderDistanceDec, kg) }
}

async function pickingOrder(app: FastifyInstance, courierId: number, orderId: number | undefined): Promise<OrderRow> {
  if (!orderId) throw new Refusal('缺少订单信息')
  const order = await heldOrder(app, courierId, orderId)
  if (order.orderStatus !== OrderStatus.picking) throw new Refusal(NOT_PICKING)
  return order
}

/**
 * The order as it would cost with the rider's weight and vehicle; nothing is kept, since every key
 * the rider types asks for one and only a confirmation says which weight is meant.
 */
export async function estimate(app: FastifyInstance, courierId: number, p: Weighing & { orderId?: number }): Promise<Order> {
  const order = await pickingOrder(app, courierId, p.orderId)
  const priced = await priceOf(app, order, p)
  const view = await holderView(app, order.id)
  return { ...view, cargoWeight: priced.cargoWeight, vehicleConfigId: priced.vehicleConfigId, vehicleName: priced.vehicleName, orderExpectPrice: priced.expectFen / 100 }
}

/** The weight and vehicle the rider confirms, kept with their price, so that what settlement collects is that price. */
export async function weigh(app: FastifyInstance, courierId: number, p: Weighing & { orderId?: number }): Promise<Order> {
  const order = await pickingOrder(app, courierId, p.orderId)
  if (!await app.orders.reprice(order.id, courierId, await priceOf(app, order, p))) throw new Refusal(NOT_PICKING)
  return holderView(app, order.id)
}
