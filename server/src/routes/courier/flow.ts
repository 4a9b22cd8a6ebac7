/*
 * Moves an order one step on and answers with the order as this courier sees it. The step is
 * awaited before the order is read, so the reply shows the state after the step and not before it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OrderPaths } from '@kestrun/contract'
import { EnvelopeOf, StateFlowQuery, StepRecord } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { ownOrigins } from '../../lib/uploads.ts'
import { takeStep } from '../../services/orderFlow.ts'
import { seenBy } from '../../services/orders.ts'

/** The steps that carry an order from the rider's grab to its delivery. */
const courierFlowRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // This GET changes state: each call goes through takeStep, even one that repeats an earlier
  // step.
  app.get(OrderPaths.stateFlow, {
    config: { idempotent: true },
    schema: { querystring: StateFlowQuery, response: { 200: EnvelopeOf(StepRecord) } },
  }, async (request) => {
    const q = request.query
    const { outcome, pickupRefund } = await takeStep(app, {
      courierId: request.courierId, orderId: q.orderId, word: q.orderStatus,
      location: q.location, cargoPhotos: q.cargoPhotos, signMethod: q.signMethod, tappedAt: q.tappedAt, origins: ownOrigins(app, request),
      cargoWeight: q.cargoWeight, vehicleConfigId: q.vehicleConfigId,
    })
    const order = await seenBy(app, request.courierId, q.orderId)
    // A step that changed nothing is still a success and differs only in its message. The refund
    // is added to a copy of the order, and the key is left out when there is none.
    return ok(pickupRefund ? { ...order, pickupRefund } : order, outcome === 'done' ? '操作成功' : '订单状态未变')
  })
}

export default courierFlowRoutes
