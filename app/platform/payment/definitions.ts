export interface PaymentRequest {
  /** One of the providers, such as 'wxpay' or 'alipay'. */
  provider: string
  /** The payment order exactly as the server prepared it. */
  orderInfo: unknown
}

export interface PaymentService {
  /** The payment providers this device can use; none on the web. */
  providers(service: 'payment'): Promise<string[]>
  /** Resolves when the provider reports the payment made. */
  request(request: PaymentRequest): Promise<void>
}
