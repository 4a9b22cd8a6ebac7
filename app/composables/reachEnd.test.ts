/*
 * Feeds made-up scroll positions to a `reachEnd` checker and counts how often it calls back. Plain
 * objects stand in for elements, since only three size properties are read.
 */
import { describe, expect, it } from 'vitest'
import { reachEnd } from './reachEnd'

/** A scroll area of 500 px on view, `height` tall, scrolled to `top`. */
const area = (height: number, top: number) => ({ scrollHeight: height, scrollTop: top, clientHeight: 500 }) as HTMLElement

describe('reaching the end of a list', () => {
  // At 2000 px tall, top 1460 leaves 2000 - 1460 - 500 = 40, within `NEAR_END`, so it counts; top
  // 1500 at the same height does not count again.
  it.each<[string, [number, number][], number]>([
    ['a finger scrolling down to the end, and on at the end', [[2000, 1000], [2000, 1460], [2000, 1500]], 1],
    ['leaving the end and coming back', [[2000, 1500], [2000, 1200], [2000, 1500]], 2],
    ['a jump to the end of the grown list, with no scroll between', [[2000, 1500], [3000, 2500], [4000, 3500]], 3],
    ['a wheel at the end of a list that did not grow', [[2000, 1500], [2000, 1500], [2000, 1480]], 1],
    ['scrolling short of the end', [[2000, 0], [2000, 900]], 0],
  ])('%s', (_name, scrolls, told) => {
    let count = 0
    // One checker takes the whole sequence, because the height last reported lives in its closure.
    const check = reachEnd(() => { count++ })
    for (const [height, top] of scrolls) check(area(height, top))
    expect(count).toBe(told)
  })
})
