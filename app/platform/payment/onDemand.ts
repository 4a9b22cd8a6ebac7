import { onDemand } from '../onDemand'
import { createOverlayStack } from '../overlays'
import type { PaymentService } from './definitions'
import type { WebPaymentOptions } from './web'

/** The web payment, fetched with the first payment; the sheet belongs to the screen that asked for it. */
export function createWebPaymentOnDemand(options: WebPaymentOptions): PaymentService {
  const overlays = options.overlays ?? createOverlayStack()
  const load = onDemand(async () => (await import('./web')).createWebPayment({ ...options, overlays }))
  return {
    providers: async (service) => (await load()).providers(service),
    request(request) {
      const ticket = overlays.ticket()
      return load().then((payment) => payment.ticketed.request(ticket, request))
    },
  } satisfies PaymentService
}
