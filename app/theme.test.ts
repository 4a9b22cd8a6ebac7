/*
 * Checks that the dark class follows the appearance service. Dark is set before following starts,
 * so the first check covers the initial read and not a change.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAppearance } from './platform/appearance/fake'
import { followDarkSetting } from './theme'

describe('the phone\'s dark setting', () => {
  it('marks the page dark from the start and follows each change until stopped', () => {
    const appearance = createFakeAppearance()
    appearance.setDark(true)
    const root = document.createElement('div')
    const stop = followDarkSetting(appearance, root)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    appearance.setDark(false)
    expect(root.classList.contains('van-theme-dark')).toBe(false)
    appearance.setDark(true)
    expect(root.classList.contains('van-theme-dark')).toBe(true)
    stop()
    appearance.setDark(false)
    // The class stays although dark is now off: `stop` ends the following without removing the
    // class.
    expect(root.classList.contains('van-theme-dark')).toBe(true)
  })
})
