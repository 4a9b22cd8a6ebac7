import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { OrderRecord } from '@kestrun/contract/schemas'
import { ok, Refusal, envelopeOf, RowId as Id } from '../../lib/envelope.ts'
import { parsePosition } from '../../lib/geo.ts'
import { cityAt } from '../../lib/cities.ts'
import { OrderStatus } from '@kestrun/contract'
import { heldOrder, holderView } from '../../lib/holding.ts'
import { vehicleEntry } from '../../lib/franchisees.ts'
import { parseWeight, priceFen } from '../../lib/pricing.ts'

// the app posts its whole order record; only the key, the weight and the vehicle entry are read from it
const EstimateBody = Type.Object({
  id: Type.Optional(Id),
  orderId: Type.Optional(Id),
  cargoWeight: Type.Union([Type.Number(), Type.String({ maxLength: 20 })]),
  vehicleConfigId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
})
interface Estimate { id?: number, orderId?: number, cargoWeight: number | string, vehicleConfigId?: number }

export default async function customerRoutes(app: FastifyInstance) {
  app.get('/delivery/api/customer/get/city/latlon', {
    schema: {
      querystring: Type.Object({ location: Type.String({ maxLength: 80 }) }),
      response: { 200: envelopeOf(Type.Object({ province: Type.String(), city: Type.String() })) },
    },
  }, async (request) => {
    const at = parsePosition((request.query as { location: string }).location)
    if (!at) throw new Refusal('位置信息格式不正确')
    const found = cityAt(at)
    if (!found) throw new Refusal('当前位置不在服务城市内')
    return ok({ province: found.province, city: found.city })
  })

  // the rider's corrected weight and vehicle are priced by the franchisee's rules and kept with the
  // order, so what settlement collects and what the pickup check compares is this price
  app.post('/delivery/api/customer/place/estimate/courier', {
    schema: { body: EstimateBody, response: { 200: envelopeOf(OrderRecord) } },
  }, async (request) => {
    const posted = request.body as Estimate
    const orderId = posted.orderId ?? posted.id
    if (!orderId) throw new Refusal('缺少订单信息')
    const order = await heldOrder(app.db, request.courierId, orderId)
    if (order.orderStatus !== OrderStatus.picking) throw new Refusal('订单当前不在取件中，不能修改包裹信息')
    const entry = await vehicleEntry(app.db, order.franId, posted.vehicleConfigId || order.vehicleConfigId)
    if (!entry) throw new Refusal('该车辆类型暂不可用，请联系客服')
    const kg = parseWeight(posted.cargoWeight)
    if (kg === null) throw new Refusal('请输入正确的物品重量')
    if (kg > entry.rule.maxKg) throw new Refusal(`物品重量不能超过${entry.rule.maxKg}公斤`)

    const result = await app.db.updateTable('orders')
      .set({ cargoWeight: kg, vehicleConfigId: entry.id, vehicleName: entry.configName, expectFen: priceFen(entry.rule, order.orderDistanceDec, kg) })
      .where('id', '=', orderId).where('courierId', '=', request.courierId).where('orderStatus', '=', OrderStatus.picking)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('订单当前不在取件中，不能修改包裹信息')
    return ok(await holderView(app.db, orderId))
  })
}
