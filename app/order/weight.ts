const DECIMAL = /^(\d+\.?\d*|\.\d+)$/

/**
 * The kilograms a weight field's text stands for, or null while it holds no weight to price
 * ("", "0", "0.", ".", anything not a plain decimal).
 */
export function typedWeight(text: string): number | null {
  const trimmed = text.trim()
  if (!DECIMAL.test(trimmed)) return null
  const kg = Number(trimmed)
  return kg > 0 ? kg : null
}
