import type { Selectable } from 'kysely'
import type { PriceRuleTable } from '../db/schema.ts'

export type PriceRule = Omit<Selectable<PriceRuleTable>, 'configId'>

// a distance of 3.0000000001 km is 3 km: the float noise must not start another km
const started = (beyond: number) => Math.max(0, Math.ceil(beyond - 1e-9))

/** The price in fen: the start price, then every started km and kg beyond what it covers. */
export function priceFen(rule: PriceRule, km: number, kg: number): number {
  return rule.startFen + started(km - rule.startKm) * rule.perKmFen + started(kg - rule.startKg) * rule.perKgFen
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/** A weight in kilograms as the app sends it (a number, or the text typed so far); null when it is not positive. */
export function parseWeight(value: number | string): number | null {
  const n = typeof value === 'number' ? value : DECIMAL.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n > 0 ? n : null
}

const YUAN = /^\d{1,7}(\.\d{1,2})?$/

/** An amount in yuan (at most two decimals) as fen; null for anything else. */
export function fenOf(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (!YUAN.test(text)) return null
  return Math.round(Number(text) * 100)
}
