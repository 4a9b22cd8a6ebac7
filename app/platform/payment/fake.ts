/*
 * Takes payments in memory: a request is recorded first, then rejects with the next queued error
 * or succeeds.
 */
import type { PaymentRequest, PaymentService } from './definitions'

export interface FakePayment extends PaymentService {
  providerList: string[]
  readonly requests: PaymentRequest[]
  /** How the next payments end; they succeed once this is used up. */
  failPayments(...errors: Error[]): void
}

export function createFakePayment(): FakePayment {
  const errors: Error[] = []
  const fake = {
    providerList: ['wxpay', 'alipay'],
    requests: [] as PaymentRequest[],
    failPayments(...next) { errors.push(...next) },
    async providers(): Promise<string[]> { return [...fake.providerList] },
    async request(request): Promise<void> {
      fake.requests.push(request)
      // After failPayments(a, b) the first request rejects with a, the second with b, and the
      // third finds the queue empty and resolves.
      const error = errors.shift()
      if (error) throw error
    },
  } satisfies FakePayment
  return fake
}
