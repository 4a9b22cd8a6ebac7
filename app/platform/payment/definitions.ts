import { PlatformError } from '../errors'

export interface PaymentRequest {
  /** One of the providers, such as 'wxpay' or 'alipay'. */
  provider: string
  /** The payment order exactly as the server prepared it. */
  orderInfo: unknown
}

export interface PaymentService {
  /** The payment providers this device can use. */
  providers(service: 'payment'): Promise<string[]>
  /** Resolves when the provider reports the payment made; rejects with CancelledError when the payer gives up. */
  request(request: PaymentRequest): Promise<void>
}

/** The provider did not take the payment; the message is fit to show. */
export class PaymentFailedError extends PlatformError {
  constructor(message = '支付失败') {
    super('PaymentFailedError', 'fail', message)
  }
}

/** A payment order of the platform's development sandbox: the phone confirms or cancels it at these addresses. */
export interface SandboxPaymentOrder {
  sandbox: true
  payNo: string
  provider: string
  amount: number
  subject: string
  confirmUrl: string
  cancelUrl: string
}

export function isSandboxOrder(order: unknown): order is SandboxPaymentOrder {
  if (typeof order !== 'object' || order === null) return false
  const o = order as Record<string, unknown>
  return o.sandbox === true && typeof o.payNo === 'string' && typeof o.amount === 'number' &&
    typeof o.confirmUrl === 'string' && typeof o.cancelUrl === 'string'
}

export const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' }
