// a page is read from the start of the list, so a deep one costs what all pages before it cost
export const MAX_DEPTH = 1000

/** Rows to skip for a page; null when the page lies deeper than a list is read. */
export function offsetOf(current: number, size: number, maxDepth = MAX_DEPTH): number | null {
  const offset = (current - 1) * size
  return offset + size > maxDepth ? null : offset
}

/** A page object; `more` says whether another page follows. */
export function pageOf<T>(records: T[], current: number, size: number, more: boolean) {
  const total = (current - 1) * size + records.length + (more ? 1 : 0)
  return pageWithTotal(records, current, size, total)
}

/** A page object of a list whose length is known (or known as deep as it is read). */
export function pageWithTotal<T>(records: T[], current: number, size: number, total: number) {
  return { records, total, size, current, pages: Math.ceil(total / size) }
}
