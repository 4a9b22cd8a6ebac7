import { unavailable } from '../errors'
import type { PaymentService } from './definitions'

export function createWebPayment(): PaymentService {
  return {
    providers: async () => [],
    request: () => unavailable('payment.request', '网页版不支持支付，请在手机应用中支付'),
  } satisfies PaymentService
}
