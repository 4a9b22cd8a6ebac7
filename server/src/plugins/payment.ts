import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { PaymentRefusals } from '@kestrun/contract'
import type { Settings } from '../settings.ts'
import { EnvelopeOf } from '@kestrun/contract/schemas'
import { ok, Refusal } from '../lib/envelope.ts'
import { SandboxRecords } from '../repositories/sandbox.ts'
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
    super(PaymentRefusals.unavailable)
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

/**
 * Development gateway: payment orders are confirmed or cancelled through the development routes,
 * and a confirmation comes back as a signed notice through the same door a provider's would. What
 * it took and gave back is kept in the database (`keepIn`), so the CLI refunds what the server took.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = 'sandbox'
  private secret = randomBytes(32)
  private kept: SandboxRecords | null = null
  /** Refuses every refund, as a provider does now and then (the operator's `fee:refund --fail`). */
  refusingRefunds = false

  /** Where the sandbox keeps its record: the database of the app it serves. */
  keepIn(records: SandboxRecords) {
    this.kept = records
  }

  private get records(): SandboxRecords {
    if (!this.kept) throw new Error('the payment sandbox has no record to keep: install it first')
    return this.kept
  }

  private sign(n: PaymentNotice): string {
    return createHmac('sha256', this.secret).update(`${n.payNo}|${n.amountFen}|${n.providerRef}`).digest('hex')
  }

  async prepare({ payNo, provider, amountFen, subject, origin }: PaymentOrderRequest): Promise<SandboxOrder> {
    await this.records.open(payNo)
    return {
      sandbox: true, payNo, provider, amount: amountFen / 100, subject,
      confirmUrl: `${origin}/delivery/dev/pay/confirm`, cancelUrl: `${origin}/delivery/dev/pay/cancel`,
    }
  }

  async chargeCode(request: PaymentOrderRequest & { code: string }): Promise<ChargeResult> {
    if (!PAYMENT_CODE.test(request.code)) return { state: 'failed', reason: PaymentRefusals.badCode }
    await this.records.take(request.payNo, request.amountFen, false)
    return { state: 'paid', providerRef: `SBX${randomBytes(8).toString('hex')}` }
  }

  /** The customer pays a payment order on the phone, unless it was closed. */
  async pay(payNo: string, amountFen: number) {
    if (!await this.records.take(payNo, amountFen, true)) throw new Refusal(PaymentRefusals.cancelled)
    return this.signed(payNo, amountFen)
  }

  /** The sandbox takes the money for a payment order (closed or not) and writes the notice it sends. */
  async noticeFor(payNo: string, amountFen: number) {
    await this.records.take(payNo, amountFen, false)
    return this.signed(payNo, amountFen)
  }

  private signed(payNo: string, amountFen: number) {
    const notice = { payNo, amountFen, providerRef: `SBX${createHmac('sha256', this.secret).update(payNo).digest('hex').slice(0, 16)}` }
    return { ...notice, sign: this.sign(notice) }
  }

  async close({ payNo }: { payNo: string }): Promise<boolean> {
    return this.records.close(payNo)
  }

  async refund({ payNo, refundNo, amountFen }: RefundRequest): Promise<{ providerRef: string }> {
    if (this.refusingRefunds) throw new Error('refund refused by the sandbox')
    const providerRef = await this.records.refund(refundNo, payNo, amountFen, `SBXR${randomBytes(8).toString('hex')}`)
    if (providerRef === null) throw new Error('refund beyond what was paid')
    return { providerRef }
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
  if (gateway instanceof SandboxGateway) gateway.keepIn(new SandboxRecords(app.db))
  app.decorate('payment', gateway)
  app.decorate('payments', new PaymentBook(app, gateway, app.log, now))
  app.decorate('paymentPurposes', [] as PurposeBook[])
  const bookOf = (payNo: string) => app.paymentPurposes.find((b) => payNo.startsWith(b.prefix)) ?? app.payments

  // providers call back here, however often they like; a payment is recorded once
  app.post('/delivery/pay/notify/:provider', {
    schema: { params: Type.Object({ provider: Type.String({ maxLength: 20 }) }), body: Type.Unknown(), response: { 200: Recorded } },
  }, async (request) => {
    const notice = await gateway.readNotice(request.params.provider, request.body)
    if (!notice) throw new Refusal(PaymentRefusals.badNotice)
    const { outcome } = await bookOf(notice.payNo).record(notice)
    if (outcome === 'unknown') throw new Refusal(PaymentRefusals.unknownOrAmount)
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
    if (!payment) throw new Refusal(PaymentRefusals.unknown)
    if (payment.status === 'cancelled') throw new Refusal(PaymentRefusals.cancelled)
    const reply = await app.inject({ method: 'POST', url: '/delivery/pay/notify/sandbox', payload: await gateway.pay(payment.payNo, payment.amountFen) })
    return reply.json()
  })

  app.post('/delivery/dev/pay/cancel', {
    schema: { body: PayNo, response: { 200: EnvelopeOf(Type.Null()) } },
  }, async (request) => {
    const { payNo } = request.body
    const cancelled = await bookOf(payNo).cancel(payNo)
    if (!cancelled) throw new Refusal(PaymentRefusals.unknownOrDone)
    await gateway.close({ payNo })
    return ok(null, PaymentRefusals.cancelled)
  })
}
