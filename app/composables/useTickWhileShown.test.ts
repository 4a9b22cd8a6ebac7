/*
 * Draws a ticking part inside a screen already on view, with and without calling the returned
 * start, then covers the screen, uncovers it and removes the part. A tick counter and the pending
 * timer count follow it through these steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { defineTestRoutes, mountFrame } from '@/test/mount'
import { useTickWhileShown } from './useTickWhileShown'

afterEach(() => {
  vi.useRealTimers()
})

describe('a part that ticks while its screen is shown', () => {
  it.each([
    ['waits for the next show', false, 0],
    ['ticks at once when started', true, 1],
  ])('drawn after its screen came on view, it %s, and stops when it goes', async (_name, immediate, atOnce) => {
    installPlatform(createFakePlatform())
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let ticks = 0
    const shown = ref(false)
    const Part = defineComponent(() => {
      const start = useTickWhileShown(() => { ticks++ })
      if (immediate) start()
      return () => null
    })
    const Screen = defineComponent(() => () => (shown.value ? h(Part) : null))
    const app = await mountFrame({
      start: '/ticking',
      routes: defineTestRoutes([{ path: '/ticking', screen: Screen }, { path: '/above', screen: { render: () => null } }]),
    })
    shown.value = true
    await app.flush()
    expect(ticks).toBe(atOnce)
    vi.advanceTimersByTime(3000)
    // Started at once, it has 1 tick plus 3 from the interval, so 4; unstarted, it still has 0.
    expect(ticks).toBe(atOnce * 4)

    await app.navigator.open('/above')
    await app.navigator.back()
    await app.flush()
    vi.advanceTimersByTime(2000)
    // Coming back adds one tick on show and two from the interval: 4 + 3 = 7, or 0 + 3 = 3.
    expect(ticks).toBe(atOnce * 4 + 3)

    shown.value = false
    await app.flush()
    // Only the part goes while its screen stays, so the interval is cleared by the disposal of the
    // part's own scope.
    expect(vi.getTimerCount()).toBe(0)
  })
})
