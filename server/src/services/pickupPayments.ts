/*
 * Collects money that is still due on a sender-paid order while the rider is picking it up, either
 * by charging the customer's payment code or by preparing a payment made from the rider's phone.
 * Both ways first check the order and the amount, then open a payment in the payment book, and
 * only then call the provider under that payment's number. The opened payment is busy until the
 * outcome is known, so the paths that follow the provider call end it by recording, settling or
 * failing it. A scanned code can be recorded as paid at once, while a prepared payment is left
 * waiting for its notice.
 */
import type { FastifyInstance } from 'fastify'
import { OrderStatus, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import type { OrderRow } from '../lib/orders.ts'
import { fenOf } from '../lib/pricing.ts'
import type { Provider } from './payments.ts'
import { heldOrder, holderView } from './orders.ts'

/**
 * Used for the refusal text only, so amounts stay whole fen in every comparison: 700 becomes
 * "7.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** The order and the amount in fen, when this rider may collect that amount for it now. */
async function collectable(app: FastifyInstance, courierId: number, orderId: number | undefined, amount: number | string | undefined): Promise<{ order: OrderRow, amountFen: number }> {
  if (!orderId) throw new Refusal('缺少订单信息')
  const order = await heldOrder(app, courierId, orderId)
  if (order.orderStatus !== OrderStatus.picking) throw new Refusal('订单当前不在取件中，不能收款')
  if (order.paymentType !== '寄付') throw new Refusal('该订单不是寄付订单，无需在取件时收款')
  // A missing amount and one that `fenOf` turns into null end in the same refusal.
  const amountFen = amount === undefined ? null : fenOf(amount)
  if (amountFen === null) throw new Refusal('请输入正确的金额，最多两位小数')
  if (amountFen < 1) throw new Refusal('收款金额不能小于0.01元')
  // With 2500 expected and 1800 paid, 700 is due, so asking for 800 is refused with "7.00" in the
  // message. The due can still change after this check, which is why `open` checks it again.
  const due = order.expectFen - order.factFen
  if (due <= 0) throw new Refusal('该订单已付清，无需补缴')
  if (amountFen > due) throw new Refusal(`收款金额不能超过待收的${yuan(due)}元`)
  return { order, amountFen }
}

/**
 * The fields a request may lack are optional here and are refused while the payment is being
 * prepared, before one is opened.
 */
export interface CodePayment { orderId?: number, amount?: number | string, code?: string, origin: string }

/** Charges the customer's payment code the rider scanned; answers the order with what was paid. */
export async function payByCode(app: FastifyInstance, courierId: number, provider: Provider, p: CodePayment): Promise<Order> {
  const { order, amountFen } = await collectable(app, courierId, p.orderId, p.amount)
  const code = (p.code ?? '').trim()
  if (!code) throw new Refusal('请扫描客户的付款码')
  const payNo = await app.payments.open({ orderId: order.id, courierId, provider, way: 'code', amountFen })
  let result
  try {
    result = await app.payment.chargeCode({ payNo, provider, amountFen, subject: `订单${order.orderNum}取件收款`, code, origin: p.origin })
  } catch (err) {
    // A Refusal is taken as a definite no, so the payment is failed and the rider sees the same
    // message.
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
  // If the notice was recorded first, the outcome is 'again' and the order is answered as usual.
  // Only a credit of zero is refused: 700 charged with 300 still due credits 300 and goes on.
  const recorded = await app.payments.record({ payNo, amountFen, providerRef: result.providerRef })
  if (recorded.outcome === 'recorded' && recorded.creditedFen === 0) throw new Refusal('该订单已付清，本次扣款已原路退回')
  return holderView(app, order.id)
}

/** The payment order the rider's phone pays on the customer's behalf, as the provider's service wants it. */
export async function behalfPayment(app: FastifyInstance, courierId: number, provider: Provider, p: { orderId: number, price: string, origin: string }): Promise<unknown> {
  const { order, amountFen } = await collectable(app, courierId, p.orderId, p.price)
  const payNo = await app.payments.open({ orderId: order.id, courierId, provider, way: 'behalf', amountFen })
  try {
    const prepared = await app.payment.prepare({ payNo, provider, amountFen, subject: `订单${order.orderNum}派送员代缴`, origin: p.origin })
    // Ends the busy time, so a later `open` may supersede this payment instead of being refused.
    await app.payments.settle(payNo)
    return prepared
  } catch (err) {
    // Unlike a scanned code, any error here fails the payment, whether or not it is a Refusal.
    await app.payments.fail(payNo, err instanceof Refusal ? err.message : 'not prepared')
    if (err instanceof Refusal) throw err
    app.log.error({ err, payNo }, 'payment order not prepared')
    throw new Refusal('支付下单失败，请稍后重试')
  }
}
