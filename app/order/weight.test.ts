/*
 * Checks which texts count as a weight: plain positive decimals become numbers, while zero, signs,
 * exponents and empty text give null.
 */
import { describe, expect, it } from 'vitest'
import { typedWeight } from './weight'

describe('typedWeight', () => {
  it.each([
    ['2.5', 2.5],
    ['0.5', 0.5],
    ['12.25', 12.25],
    ['.5', 0.5],
    ['2.', 2],
    [' 8 ', 8],
    ['', null],
    ['0', null],
    ['0.', null],
    ['.', null],
    ['1e3', null],
    ['-2', null],
  ])('%j is %s', (text, kg) => {
    expect(typedWeight(text)).toBe(kg)
  })
})
