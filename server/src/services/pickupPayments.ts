import type { FastifyBaseLogger } from 'fastify'
import { CollectRefusals, OrderRefusals, OrderStatus, PaymentKind, type Order } from '@kestrun/contract'
import { Refusal } from '../lib/envelope.ts'
import { yuanText } from '../lib/money.ts'
import { fenOf } from '../lib/pricing.ts'
import type { PaymentGateway } from '../plugins/payment.ts'
import type { OrderRow } from '../repositories/orders.ts'
import type { PaymentBook, Provider } from './payments.ts'
import { heldOrder, holderView, type HeldOrderUses } from './orders.ts'

/** What collecting at pickup uses: the rider's order, the payments' book, the provider and the log. */
export interface CollectUses extends HeldOrderUses {
  payments: Pick<PaymentBook, 'open' | 'fail' | 'settle' | 'record'>
  payment: Pick<PaymentGateway, 'chargeCode' | 'prepare'>
  log: Pick<FastifyBaseLogger, 'error'>
}

/** The order and the amount in fen, when this rider may collect that amount for it now. */
async function collectable(uses: HeldOrderUses, courierId: number, orderId: number | undefined, amount: number | string | undefined): Promise<{ order: OrderRow, amountFen: number }> {
  if (!orderId) throw new Refusal(OrderRefusals.noOrder)
  const order = await heldOrder(uses, courierId, orderId)
  if (order.orderStatus !== OrderStatus.picking) throw new Refusal(CollectRefusals.notPicking)
  if (order.paymentType !== PaymentKind.senderPays) throw new Refusal(CollectRefusals.notSenderPays)
  const amountFen = amount === undefined ? null : fenOf(amount)
  if (amountFen === null) throw new Refusal(CollectRefusals.badAmount)
  if (amountFen < 1) throw new Refusal(CollectRefusals.belowCent)
  const due = order.expectFen - order.factFen
  if (due <= 0) throw new Refusal(CollectRefusals.paidUp)
  if (amountFen > due) throw new Refusal(CollectRefusals.beyondDue(yuanText(due)))
  return { order, amountFen }
}

/**
 * The fields a request may lack are optional here and are refused while the payment is being
 * prepared, before one is opened.
 */
export interface CodePayment { orderId?: number, amount?: number | string, code?: string, origin: string }

/** Charges the customer's payment code the rider scanned; answers the order with what was paid. */
export async function payByCode(uses: CollectUses, courierId: number, provider: Provider, p: CodePayment): Promise<Order> {
  const { payments, payment, log } = uses
  const { order, amountFen } = await collectable(uses, courierId, p.orderId, p.amount)
  const code = (p.code ?? '').trim()
  if (!code) throw new Refusal(CollectRefusals.noCode)
  const payNo = await payments.open({ orderId: order.id, courierId, provider, way: 'code', amountFen })
  let result
  try {
    result = await payment.chargeCode({ payNo, provider, amountFen, subject: `订单${order.orderNum}取件收款`, code, origin: p.origin })
  } catch (err) {
    if (err instanceof Refusal) {
      await payments.fail(payNo, err.message)
      throw err
    }
    // the provider may have charged the code: the payment stays open for its notice, until a new one closes it
    await payments.settle(payNo)
    log.error({ err, payNo }, 'payment code not charged')
    throw new Refusal(CollectRefusals.unknownResult)
  }
  if (result.state === 'failed') {
    await payments.fail(payNo, result.reason)
    throw new Refusal(result.reason)
  }
  if (result.state === 'pending') {
    await payments.settle(payNo)
    throw new Refusal(CollectRefusals.confirming)
  }
  const recorded = await payments.record({ payNo, amountFen, providerRef: result.providerRef })
  if (recorded.outcome === 'recorded' && recorded.creditedFen === 0) throw new Refusal(CollectRefusals.paidUpGivenBack)
  return holderView(uses, order.id)
}

/** The payment order the rider's phone pays on the customer's behalf, as the provider's service wants it. */
export async function behalfPayment(uses: CollectUses, courierId: number, provider: Provider, p: { orderId: number, price: string, origin: string }): Promise<unknown> {
  const { payments, payment, log } = uses
  const { order, amountFen } = await collectable(uses, courierId, p.orderId, p.price)
  const payNo = await payments.open({ orderId: order.id, courierId, provider, way: 'behalf', amountFen })
  try {
    const prepared = await payment.prepare({ payNo, provider, amountFen, subject: `订单${order.orderNum}派送员代缴`, origin: p.origin })
    await payments.settle(payNo)
    return prepared
  } catch (err) {
    await payments.fail(payNo, err instanceof Refusal ? err.message : 'not prepared')
    if (err instanceof Refusal) throw err
    log.error({ err, payNo }, 'payment order not prepared')
    throw new Refusal(CollectRefusals.notPrepared)
  }
}
