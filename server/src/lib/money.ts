// Money is whole fen everywhere; yuan exist only as text at the edge, converted without a float.

/** "12.50" for 1250, "-0.05" for -5. */
export function yuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** The fen of a yuan text with at most two decimals ("12.5" is 1250); null for anything else. */
export function fenOfYuan(text: string): number | null {
  const m = YUAN_TEXT.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
