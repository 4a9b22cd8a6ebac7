/*
 * Checks that each path in ROAD_SCREENS has a page file and a route, with one case per path.
 */
import { describe, expect, it } from 'vitest'
import { pageFilePaths } from '@/pageFiles'
import { routes } from '@/pages'
import { ROAD_SCREENS } from './warm'

describe('the screens loaded ahead for a road without network', () => {
  it.each(ROAD_SCREENS)('%s is a screen of its own, not the stand-in of a missing file', (path) => {
    expect(pageFilePaths).toContain(path)
    expect(routes.find(path)).toBeDefined()
  })
})
