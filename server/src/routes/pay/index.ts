import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { OrderRecord } from '@kestrun/contract/schemas'
import { OrderStatus } from '@kestrun/contract'
import { ok, Refusal, envelopeOf } from '../../lib/envelope.ts'
import { type OrderRow } from '../../lib/orders.ts'
import { heldOrder, holderView } from '../../lib/holding.ts'
import { fenOf } from '../../lib/pricing.ts'
import { originOf } from '../../lib/uploads.ts'
import type { Provider } from '../../lib/payments.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

// the app posts its whole order record; only the key, the amount and the scanned code are read from it
const CodePayBody = Type.Object({
  id: Type.Optional(Id),
  orderId: Type.Optional(Id),
  orderFactPrice: Type.Optional(Amount),
  payWay: Type.Optional(Type.String({ maxLength: 64 })),
})
interface CodePay { id?: number, orderId?: number, orderFactPrice?: number | string, payWay?: string }

const BehalfQuery = Type.Object({ orderId: Id, price: Type.String({ maxLength: 20 }) })

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Payments collected at pickup for a sender-pays order: the customer's code, or the rider paying on the customer's behalf. */
export default async function payRoutes(app: FastifyInstance) {
  /** The order and the amount in fen, when this rider may collect that amount for it now. */
  async function collectable(courierId: number, orderId: number | undefined, amount: number | string | undefined): Promise<{ order: OrderRow, amountFen: number }> {
    if (!orderId) throw new Refusal('缺少订单信息')
    const order = await heldOrder(app.db, courierId, orderId)
    if (order.orderStatus !== OrderStatus.picking) throw new Refusal('订单当前不在取件中，不能收款')
    if (order.paymentType !== '寄付') throw new Refusal('该订单不是寄付订单，无需在取件时收款')
    const amountFen = amount === undefined ? null : fenOf(amount)
    if (amountFen === null) throw new Refusal('请输入正确的金额，最多两位小数')
    if (amountFen < 1) throw new Refusal('收款金额不能小于0.01元')
    const due = order.expectFen - order.factFen
    if (due <= 0) throw new Refusal('该订单已付清，无需补缴')
    if (amountFen > due) throw new Refusal(`收款金额不能超过待收的${yuan(due)}元`)
    return { order, amountFen }
  }

  async function payByCode(courierId: number, provider: Provider, posted: CodePay, origin: string) {
    const { order, amountFen } = await collectable(courierId, posted.orderId ?? posted.id, posted.orderFactPrice)
    const code = (posted.payWay ?? '').trim()
    if (!code) throw new Refusal('请扫描客户的付款码')
    const payNo = await app.payments.open({ orderId: order.id, courierId, provider, way: 'code', amountFen })
    let result
    try {
      result = await app.payment.chargeCode({ payNo, provider, amountFen, subject: `订单${order.orderNum}取件收款`, code, origin })
    } catch (err) {
      if (err instanceof Refusal) {
        await app.payments.fail(payNo, err.message)
        throw err
      }
      // the provider may have charged the code: the payment stays open for its notice, until a new one closes it
      await app.payments.settle(payNo)
      app.log.error({ err, payNo }, 'payment code not charged')
      throw new Refusal('支付结果未知，请稍后刷新订单查看')
    }
    if (result.state === 'failed') {
      await app.payments.fail(payNo, result.reason)
      throw new Refusal(result.reason)
    }
    if (result.state === 'pending') {
      await app.payments.settle(payNo)
      throw new Refusal('客户正在确认付款，请稍后刷新订单查看')
    }
    const recorded = await app.payments.record({ payNo, amountFen, providerRef: result.providerRef })
    if (recorded.outcome === 'recorded' && recorded.creditedFen === 0) throw new Refusal('该订单已付清，本次扣款已原路退回')
    return ok(await holderView(app.db, order.id), '支付已完成')
  }

  async function paymentOrder(courierId: number, provider: Provider, query: { orderId: number, price: string }, origin: string) {
    const { order, amountFen } = await collectable(courierId, query.orderId, query.price)
    const payNo = await app.payments.open({ orderId: order.id, courierId, provider, way: 'behalf', amountFen })
    try {
      const prepared = await app.payment.prepare({ payNo, provider, amountFen, subject: `订单${order.orderNum}派送员代缴`, origin })
      await app.payments.settle(payNo)
      return ok(prepared)
    } catch (err) {
      await app.payments.fail(payNo, err instanceof Refusal ? err.message : 'not prepared')
      if (err instanceof Refusal) throw err
      app.log.error({ err, payNo }, 'payment order not prepared')
      throw new Refusal('支付下单失败，请稍后重试')
    }
  }

  const codeSchema = { body: CodePayBody, response: { 200: envelopeOf(OrderRecord) } }
  app.post('/delivery/api/v2/wxPay/wxCodePay', { schema: codeSchema }, async (request) =>
    payByCode(request.courierId, 'wxpay', request.body as CodePay, originOf(app, request)))
  app.post('/delivery/api/aliPay/aliPay', { schema: codeSchema }, async (request) =>
    payByCode(request.courierId, 'alipay', request.body as CodePay, originOf(app, request)))

  const behalfSchema = { querystring: BehalfQuery, response: { 200: envelopeOf(Type.Unknown()) } }
  app.get('/delivery/api/v2/wxPay/kstrcoucus/Behalf', { schema: behalfSchema }, async (request) =>
    paymentOrder(request.courierId, 'wxpay', request.query as { orderId: number, price: string }, originOf(app, request)))
  app.get('/delivery/api/aliPay/courier/payment', { schema: behalfSchema }, async (request) =>
    paymentOrder(request.courierId, 'alipay', request.query as { orderId: number, price: string }, originOf(app, request)))
}
