import { PaymentKind } from '@kestrun/contract'

/**
 * An amount in yuan written with exactly two decimals, rounded to the nearest fen: the float noise
 * of a subtraction (0.30000000000000004) and of a half fen (1.005 is 100.49999… fen) goes first.
 */
export function twoDecimals(yuan: number): string {
  const fen = Math.round(Number((yuan * 100).toPrecision(12)))
  return (fen / 100).toFixed(2)
}

/** What a sender-pays order still owes at pickup, or null when nothing is to be collected. */
export function amountToCollect(order: { paymentType?: string, orderExpectPrice?: number | string }, alreadyPaid: number): number | null {
  if (order.paymentType !== PaymentKind.senderPays) return null
  const expected = Number(order.orderExpectPrice)
  return alreadyPaid < expected ? expected - alreadyPaid : null
}
