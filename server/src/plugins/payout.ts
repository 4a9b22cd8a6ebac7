import { randomBytes } from 'node:crypto'
import type { Settings } from '../settings.ts'

export interface PayoutRequest {
  payoutNo: string
  amountFen: number
  /** 'alipay' or 'card' */
  accountKind: string
  account: string
}

export type PayoutResult =
  | { state: 'paid', providerRef: string }
  /** the provider settles it later; its answer arrives through settlePayout */
  | { state: 'pending' }
  | { state: 'failed', reason: string }

/** What the platform needs from a payout provider; a real one signs and sends the transfer. */
export interface PayoutGateway {
  readonly name: string
  /** False when no payout can be made at all (nothing is taken from a balance then). */
  readonly available: boolean
  send(request: PayoutRequest): Promise<PayoutResult>
}

/** Development payouts: accepted at once, settled by the payout:settle command, the development route or after a delay. */
export class SandboxPayouts implements PayoutGateway {
  readonly name = 'sandbox'
  readonly available = true
  async send(): Promise<PayoutResult> {
    return { state: 'pending' }
  }

  ref(): string {
    return `SBXP${randomBytes(8).toString('hex')}`
  }
}

export class UnconfiguredPayouts implements PayoutGateway {
  readonly name = 'none'
  readonly available = false
  async send(): Promise<PayoutResult> {
    return { state: 'failed', reason: 'no payout provider' }
  }
}

export function createPayoutGateway(settings: Settings): PayoutGateway {
  return settings.devMode ? new SandboxPayouts() : new UnconfiguredPayouts()
}
