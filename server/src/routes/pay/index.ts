/*
 * Registers one POST route per provider for paying with a customer's code and one GET route per
 * provider for paying on the customer's behalf. Two tables pair each path with its provider, so
 * both providers run through the same handler and differ only in the value passed to the payment
 * service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PickupPaths } from '@kestrun/contract'
import { BehalfQuery, CodePayBody, EnvelopeOf, OrderRecord } from '@kestrun/contract/schemas'
import { ok } from '../../lib/envelope.ts'
import { originOf } from '../../lib/uploads.ts'
import { behalfPayment, payByCode } from '../../services/pickupPayments.ts'
import type { Provider } from '../../services/payments.ts'

/** Payments collected at pickup for a sender-pays order: the customer's code, or the rider paying on the customer's behalf. */
const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const codeSchema = { body: CodePayBody, response: { 200: EnvelopeOf(OrderRecord) } }
  const behalfSchema = { querystring: BehalfQuery, response: { 200: EnvelopeOf(Type.Unknown()) } }
  const byCode: [string, Provider][] = [[PickupPaths.wechatCode, 'wxpay'], [PickupPaths.alipayCode, 'alipay']]
  const behalf: [string, Provider][] = [[PickupPaths.wechatBehalf, 'wxpay'], [PickupPaths.alipayBehalf, 'alipay']]

  for (const [path, provider] of byCode) {
    app.post(path, { schema: codeSchema }, async (request) => {
      const { orderId, id, orderFactPrice, payWay } = request.body
      // The order may be named by `orderId` or by `id`; `orderId` wins, and `id` counts only when
      // the other is null or undefined.
      const order = await payByCode(app, request.courierId, provider, { orderId: orderId ?? id, amount: orderFactPrice, code: payWay, origin: originOf(app, request) })
      return ok(order, '支付已完成')
    })
  }
  for (const [path, provider] of behalf) {
    // `origin` comes after the spread so that the request's own origin replaces any query field of
    // that name.
    app.get(path, { schema: behalfSchema }, async (request) =>
      ok(await behalfPayment(app, request.courierId, provider, { ...request.query, origin: originOf(app, request) })))
  }
}

export default payRoutes
