/** How close to the end of a list counts as at its end, in pixels. */
export const NEAR_END = 50

/** The end of a scroll area is in view; false while it is not laid out (hidden). */
export function endInView(el: HTMLElement): boolean {
  return el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= NEAR_END
}

/**
 * Calls `onEnd` when the end of a scroll area comes into view: again once the rider has left the
 * end, and again when the area has grown since (the next page came) and its new end is reached,
 * however it is reached: a finger, a mouse wheel, a key or a jump lands on it with no scroll between.
 */
export function reachEnd(onEnd: () => void): (el: HTMLElement) => void {
  let reachedAt: number | null = null
  return (el) => {
    if (el.scrollHeight - el.scrollTop - el.clientHeight > NEAR_END) {
      reachedAt = null
      return
    }
    if (reachedAt === el.scrollHeight) return
    reachedAt = el.scrollHeight
    onEnd()
  }
}
