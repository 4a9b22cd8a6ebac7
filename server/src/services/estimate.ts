import { OrderRefusals, OrderStatus, WeighRefusals, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { parseWeight, priceFen } from '../lib/pricing.ts'
import type { FranchiseesRepository } from '../repositories/franchisees.ts'
import type { OrderRow } from '../repositories/orders.ts'
import { heldOrder, holderView, type HeldOrderUses } from './orders.ts'

/** What pricing an order reads: the franchisee's vehicle entries and their rules. */
export interface PricingUses {
  franchisees: FranchiseesRepository
}

/** What the estimate and the weighing read and write. */
export interface EstimateUses extends PricingUses, HeldOrderUses {}

export interface Weighing { cargoWeight: number | string, vehicleConfigId?: number }

export interface Priced { cargoWeight: number, vehicleConfigId: number, vehicleName: string, expectFen: number }

/** The order priced by the franchisee's rules for the weight and vehicle entry the rider gives. */
export async function priceOf({ franchisees }: PricingUses, order: OrderRow, p: Weighing): Promise<Priced> {
  const entry = await franchisees.vehicleEntry(order.franId, p.vehicleConfigId || order.vehicleConfigId)
  if (!entry) throw new Refusal(WeighRefusals.vehicleUnavailable)
  const kg = parseWeight(p.cargoWeight)
  if (kg === null) throw new Refusal(WeighRefusals.badWeight)
  if (kg > entry.rule.maxKg) throw new Refusal(WeighRefusals.tooHeavy(entry.rule.maxKg))
  return { cargoWeight: kg, vehicleConfigId: entry.id, vehicleName: entry.configName, expectFen: priceFen(entry.rule, order.orderDistanceDec, kg) }
}

async function pickingOrder(uses: HeldOrderUses, courierId: number, orderId: number | undefined): Promise<OrderRow> {
  if (!orderId) throw new Refusal(OrderRefusals.noOrder)
  const order = await heldOrder(uses, courierId, orderId)
  if (order.orderStatus !== OrderStatus.picking) throw new Refusal(WeighRefusals.notPicking)
  return order
}

/**
 * The order as it would cost with the rider's weight and vehicle; nothing is kept, since every key
 * the rider types asks for one and only a confirmation says which weight is meant.
 */
export async function estimate(uses: EstimateUses, courierId: number, p: Weighing & { orderId?: number }): Promise<Order> {
  const order = await pickingOrder(uses, courierId, p.orderId)
  const priced = await priceOf(uses, order, p)
  const view = await holderView(uses, order.id)
  return { ...view, cargoWeight: priced.cargoWeight, vehicleConfigId: priced.vehicleConfigId, vehicleName: priced.vehicleName, orderExpectPrice: priced.expectFen / 100 }
}

/** The weight and vehicle the rider confirms, kept with their price, so that what settlement collects is that price. */
export async function weigh(uses: EstimateUses, courierId: number, p: Weighing & { orderId?: number }): Promise<Order> {
  const order = await pickingOrder(uses, courierId, p.orderId)
  if (!await uses.orders.reprice(order.id, courierId, await priceOf(uses, order, p))) throw new Refusal(WeighRefusals.notPicking)
  return holderView(uses, order.id)
}
