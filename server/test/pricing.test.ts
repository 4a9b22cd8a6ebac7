/*
 * Pins down the price formula and the two parsers that turn typed weights and amounts into
 * numbers, with null for input they refuse.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, parseWeight, priceFen } from '../src/lib/pricing.ts'

/**
 * Each started km or kg beyond the base counts in full: 4.2 km and 7.5 kg cost 1000 + 2 × 200 + 3
 * × 100 = 1700.
 */
const rule = { startFen: 1000, startKm: 3, startKg: 5, perKmFen: 200, perKgFen: 100, maxKg: 20 }

describe('prices', () => {
  // 3.1 + 0.2 - 0.3 comes out slightly above 3 in floating point and must not be charged as
  // another kilometre.
  it.each([
    [2.5, 4, 1000],
    [3, 5, 1000],
    [3.1 + 0.2 - 0.3, 5, 1000],
    [3.01, 5, 1200],
    [4.2, 5, 1400],
    [3, 5.01, 1100],
    [4.2, 7.5, 1700],
    [0, 20, 2500],
  ])('%d km and %d kg cost %d fen', (km, kg, fen) => {
    expect(priceFen(rule, km, kg)).toBe(fen)
  })

  it.each([
    [2, 2], ['2.5', 2.5], ['2.', 2], ['.5', 0.5], [' 3 ', 3],
    ['', null], ['0', null], [0, null], ['-1', null], [-1, null], ['abc', null], ['1e3', null], [Infinity, null], [Number.NaN, null],
  ])('reads the weight %j as %j', (value, kg) => {
    expect(parseWeight(value)).toBe(kg)
  })

  // Amounts may have at most two decimals, so 0.1 + 0.2, which is 0.30000000000000004, is refused
  // rather than rounded. Zero is a valid amount here, unlike a zero weight above.
  it.each([
    ['5.50', 550], [5.5, 550], ['0.30', 30], ['0.01', 1], ['12', 1200], [0, 0],
    ['5.555', null], [0.1 + 0.2, null], ['-1', null], ['', null], ['1e2', null], ['５', null],
  ])('reads the amount %j as %j fen', (value, fen) => {
    expect(fenOf(value)).toBe(fen)
  })
})
