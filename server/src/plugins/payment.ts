import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Settings } from '../settings.ts'
import { EnvelopeOf } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../lib/envelope.ts'
import { PaymentBook, type NoticeOutcome, type PaymentNotice, type Provider, type ProviderDesk, type RefundRequest } from '../services/payments.ts'

export interface PaymentOrderRequest {
  payNo: string
  provider: Provider
  amountFen: number
  subject: string
  /** Where the phone and the provider reach this server (a provider's notices go to /delivery/pay/notify/<name>). */
  origin: string
}

export type ChargeResult =
  | { state: 'paid', providerRef: string }
  /** the customer still confirms on the phone; the provider's notice follows */
  | { state: 'pending' }
  | { state: 'failed', reason: string }

/**
 * What the platform needs from a payment provider. A real provider's implementation signs its
 * requests, calls the provider and verifies its notices; nothing else changes.
 */
export interface PaymentGateway extends ProviderDesk {
  readonly name: string
  /** The payment order the phone hands to the provider's payment service, as that service wants it. */
  prepare(request: PaymentOrderRequest): Promise<unknown>
  /** Charges a customer's payment code that the rider scanned. */
  chargeCode(request: PaymentOrderRequest & { code: string }): Promise<ChargeResult>
  /** The notice in a provider's callback, or null when it does not verify. */
  readNotice(provider: string, body: unknown): Promise<PaymentNotice | null>
}

export class PaymentUnavailableError extends Refusal {
  constructor() {
    super('暂未开通在线支付，请联系客服')
    this.name = 'PaymentUnavailableError'
  }
}

/** The payment order the sandbox hands to the phone: the phone shows it and confirms or cancels it itself. */
export interface SandboxOrder {
  sandbox: true
  payNo: string
  provider: Provider
  amount: number
  subject: string
  confirmUrl: string
  cancelUrl: string
}

/** A WeChat Pay or Alipay payment code as a customer's phone shows it. */
const PAYMENT_CODE = /^(1[0-5]\d{16}|(2[5-9]|30)\d{14,22})$/

interface SandboxPayment { closed: boolean, paidFen: number, refundedFen: number }

/**
 * Development gateway: payment orders are confirmed or cancelled through the development routes,
 * and a confirmation comes back as a signed notice through the same door a provider's would.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox'
  private secret = randomBytes(32)
  // what the sandbox provider knows of each payment order, the latest few thousand
  private known = new Map<string, SandboxPayment>()

  private payment(payNo: string): SandboxPayment {
    let known = this.known.get(payNo)
    if (!known) {
      known = { closed: false, paidFen: 0, refundedFen: 0 }
      this.known.set(payNo, known)
      if (this.known.size > 5000) this.known.delete(this.known.keys().next().value!)
    }
    return known
  }

  private sign(n: PaymentNotice): string {
    return createHmac('sha256', this.secret).update(`${n.payNo}|${n.amountFen}|${n.providerRef}`).digest('hex')
  }

  async prepare({ payNo, provider, amountFen, subject, origin }: PaymentOrderRequest): Promise<SandboxOrder> {
    this.payment(payNo)
    return {
      sandbox: true, payNo, provider, amount: amountFen / 100, subject,
      confirmUrl: `${origin}/delivery/dev/pay/confirm`, cancelUrl: `${origin}/delivery/dev/pay/cancel`,
    }
  }

  async chargeCode(request: PaymentOrderRequest & { code: string }): Promise<ChargeResult> {
    if (!PAYMENT_CODE.test(request.code)) return { state: 'failed', reason: '付款码无效，请让客户刷新付款码后重试' }
    this.payment(request.payNo).paidFen = request.amountFen
    return { state: 'paid', providerRef: `SBX${randomBytes(8).toString('hex')}` }
  }

  /** The customer pays a payment order on the phone, unless it was closed. */
  pay(payNo: string, amountFen: number) {
    if (this.payment(payNo).closed) throw new Refusal('支付已取消')
    return this.noticeFor(payNo, amountFen)
  }

  /** The sandbox takes the money for a payment order and writes the notice it sends. */
  noticeFor(payNo: string, amountFen: number) {
    this.payment(payNo).paidFen = amountFen
    const notice = { payNo, amountFen, providerRef: `SBX${createHmac('sha256', this.secret).update(payNo).digest('hex').slice(0, 16)}` }
    return { ...notice, sign: this.sign(notice) }
  }

  async close({ payNo }: { payNo: string }): Promise<boolean> {
    const known = this.payment(payNo)
    if (known.paidFen > 0) return false
    known.closed = true
    return true
  }

  async refund({ payNo, amountFen }: RefundRequest): Promise<{ providerRef: string }> {
    const known = this.known.get(payNo)
    if (!known || amountFen > known.paidFen - known.refundedFen) throw new Error('refund beyond what was paid')
    known.refundedFen += amountFen
    return { providerRef: `SBXR${randomBytes(8).toString('hex')}` }
  }

  async readNotice(provider: string, body: unknown): Promise<PaymentNotice | null> {
    if (provider !== 'sandbox' || typeof body !== 'object' || body === null) return null
    const { payNo, amountFen, providerRef, sign } = body as Record<string, unknown>
    if (typeof payNo !== 'string' || typeof amountFen !== 'number' || typeof providerRef !== 'string' || typeof sign !== 'string') return null
    const expected = Buffer.from(this.sign({ payNo, amountFen, providerRef }))
    const given = Buffer.from(sign)
    return expected.length === given.length && timingSafeEqual(expected, given) ? { payNo, amountFen, providerRef } : null
  }
}

/** Production without a provider: every payment is refused clearly. */
export class UnconfiguredGateway implements PaymentGateway {
  readonly name = 'none'
  async prepare(): Promise<never> { throw new PaymentUnavailableError() }
  async chargeCode(): Promise<never> { throw new PaymentUnavailableError() }
  // no payment order is ever opened without a provider
  async close() { return true }
  async refund(): Promise<never> { throw new PaymentUnavailableError() }
  async readNotice() { return null }
}

export function createPaymentGateway(settings: Settings): PaymentGateway {
  return settings.devMode ? new SandboxGateway() : new UnconfiguredGateway()
}

/** The payment orders of another purpose (the franchise fee), kept in a book of their own and told apart by their numbers' prefix. */
export interface PurposeBook {
  readonly prefix: string
  find(payNo: string): Promise<{ payNo: string, amountFen: number, status: string } | undefined>
  record(notice: PaymentNotice): Promise<NoticeOutcome>
  cancel(payNo: string): Promise<boolean>
}

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentGateway
    payments: PaymentBook
    paymentPurposes: PurposeBook[]
  }
}

const Recorded = EnvelopeOf(Type.Object({ recorded: Type.Boolean() }))

export function installPayment(untyped: FastifyInstance, gateway: PaymentGateway, now: () => number = Date.now) {
  const app = untyped.withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('payment', gateway)
  app.decorate('payments', new PaymentBook(app.db, gateway, app.log, now))
  app.decorate('paymentPurposes', [] as PurposeBook[])
  const bookOf = (payNo: string) => app.paymentPurposes.find((b) => payNo.startsWith(b.prefix)) ?? app.payments

  // providers call back here, however often they like; a payment is recorded once
  app.post('/delivery/pay/notify/:provider', {
    schema: { params: Type.Object({ provider: Type.String({ maxLength: 20 }) }), body: Type.Unknown(), response: { 200: Recorded } },
  }, async (request) => {
    const notice = await gateway.readNotice(request.params.provider, request.body)
    if (!notice) throw new Refusal('支付通知无效')
    const { outcome } = await bookOf(notice.payNo).record(notice)
    if (outcome === 'unknown') throw new Refusal('支付单不存在或金额不符')
    if (outcome === 'recorded') app.log.info({ payNo: notice.payNo }, 'payment recorded')
    return ok({ recorded: outcome === 'recorded' })
  })

  if (!app.settings.devMode || !(gateway instanceof SandboxGateway)) return
  const PayNo = Type.Object({ payNo: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false })

  app.post('/delivery/dev/pay/confirm', {
    schema: { body: PayNo, response: { 200: Recorded } },
  }, async (request) => {
    const { payNo } = request.body
    const payment = await bookOf(payNo).find(payNo)
    if (!payment) throw new Refusal('支付单不存在')
    if (payment.status === 'cancelled') throw new Refusal('支付已取消')
    const reply = await app.inject({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: gateway.pay(payment.payNo, payment.amountFen) })
    return reply.json()
  })

  app.post('/delivery/dev/pay/cancel', {
    schema: { body: PayNo, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    const { payNo } = request.body
    const cancelled = await bookOf(payNo).cancel(payNo)
    if (!cancelled) throw new Refusal('支付单不存在或已处理')
    await gateway.close({ payNo })
    return ok(null, '支付已取消')
  })
}
