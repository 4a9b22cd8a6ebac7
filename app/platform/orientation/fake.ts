/*
 * Stands in for the screen lock in memory: it counts the calls and answers true to each.
 */
import type { OrientationService } from './definitions'

export interface FakeOrientation extends OrientationService {
  readonly locks: number
}

export function createFakeOrientation(): FakeOrientation {
  const fake = {
    locks: 0,
    async lockPortrait() {
      fake.locks++
      return true
    },
  } satisfies FakeOrientation
  return fake
}
