import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { parseWeight, priceFen } from '../lib/pricing.ts'
import { heldOrder, holderView } from './orders.ts'

const NOT_PICKING = '订单当前不在取件中，不能修改包裹信息'

/**
 * The rider's corrected weight and vehicle are priced by the franchisee's rules and kept with the
 * order, so what settlement collects and what the pickup check compares is this price.
 */
export async function estimate(app: FastifyInstance, courierId: number, p: { orderId?: number, cargoWeight: number | string, vehicleConfigId?: number }): Promise<Order> {
  if (!p.orderId) throw new Refusal('缺少订单信息')
  const order = await heldOrder(app, courierId, p.orderId)
  if (order.orderStatus !== OrderStatus.picking) throw new Refusal(NOT_PICKING)
  const entry = await app.franchisees.vehicleEntry(order.franId, p.vehicleConfigId || order.vehicleConfigId)
  if (!entry) throw new Refusal('该车辆类型暂不可用，请联系客服')
  const kg = parseWeight(p.cargoWeight)
  if (kg === null) throw new Refusal('请输入正确的物品重量')
  if (kg > entry.rule.maxKg) throw new Refusal(`物品重量不能超过${entry.rule.maxKg}公斤`)
  const priced = { cargoWeight: kg, vehicleConfigId: entry.id, vehicleName: entry.configName, expectFen: priceFen(entry.rule, order.orderDistanceDec, kg) }
  if (!await app.orders.reprice(order.id, courierId, priced)) throw new Refusal(NOT_PICKING)
  return holderView(app, order.id)
}
