import { fenOf } from './pricing.ts'

/** A price, distance or weight as typed (at most two decimals, not negative) in hundredths; null for anything else. */
export function hundredthsOf(value: number | string): number | null {
  return fenOf(value)
}

/** Hundredths as exact decimal text: always two decimals for money ("12.50"), else as short as it is exact ("3", "2.5"). */
export function decimalText(hundredths: number, money: boolean): string {
  const whole = Math.floor(hundredths / 100)
  const part = String(hundredths % 100).padStart(2, '0')
  if (money) return `${whole}.${part}`
  const trimmed = part.replace(/0+$/, '')
  return trimmed ? `${whole}.${trimmed}` : String(whole)
}
