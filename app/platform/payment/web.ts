import { CancelledError, unavailable } from '../errors'
import { cancelledAsNo, createOverlayStack, type OverlayStack, type OverlayTicket } from '../overlays'
import type { HttpService } from '../http/definitions'
import { PaymentFailedError, isSandboxOrder, type PaymentRequest, type PaymentService, type SandboxPaymentOrder } from './definitions'

export interface WebPaymentOptions {
  http: HttpService
  /** Asks the payer; the sandbox's own sheet unless a test brings its answer. */
  ask?: (order: SandboxPaymentOrder, signal: AbortSignal) => Promise<boolean>
  /** Where the sheet stands while it shows, so the back key and its screen can close it. */
  overlays?: OverlayStack
}

/**
 * The browser has no payment app: it pays only the server's development sandbox, through a
 * sheet of our own that confirms or cancels the payment order at the sandbox.
 */
export function createWebPayment(options: WebPaymentOptions): PaymentService & { ticketed: { request(ticket: OverlayTicket, request: PaymentRequest): Promise<void> } } {
  const ask = options.ask ?? (async (order, signal) => (await import('./sandboxSheet')).askSandboxPayment(order, signal))
  const overlays = options.overlays ?? createOverlayStack()

  async function tell(url: string, payNo: string) {
    const reply = await options.http.request<{ status?: unknown, message?: string }>({ url, method: 'POST', data: { payNo } })
    return reply.statusCode === 200 && Number(reply.data?.status) === 200 ? null : (reply.data?.message || '支付失败')
  }

  async function pay(provider: string, orderInfo: unknown, show: (order: SandboxPaymentOrder) => Promise<boolean>) {
    if (!isSandboxOrder(orderInfo)) {
      if (orderInfo === null || orderInfo === undefined || orderInfo === '') throw new PaymentFailedError()
      return unavailable('payment.request', '网页版不支持支付，请在手机应用中支付')
    }
    if (orderInfo.provider !== provider) throw new PaymentFailedError('支付方式与支付单不符')
    // a sheet closed by the back key or by its screen going cancels the payment order too
    if (!(await show(orderInfo).catch(cancelledAsNo))) {
      await tell(orderInfo.cancelUrl, orderInfo.payNo).catch(() => null)
      throw new CancelledError('payment.request')
    }
    const refused = await tell(orderInfo.confirmUrl, orderInfo.payNo)
    if (refused) throw new PaymentFailedError(refused)
  }

  const ticketed = {
    request(ticket: OverlayTicket, { provider, orderInfo }: PaymentRequest) {
      return ticket.deliver(pay(provider, orderInfo, (order) => ticket.show((signal) => ask(order, signal))))
    },
  }
  return {
    ticketed,
    providers: async () => ['wxpay', 'alipay'],
    request: (request) => ticketed.request(overlays.ticket(), request),
  } satisfies PaymentService & { ticketed: typeof ticketed }
}
