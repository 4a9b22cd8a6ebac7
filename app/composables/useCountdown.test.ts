/*
 * Mounts a counting screen in a test frame, then covers, uncovers and replaces it while a fake
 * clock moves. The rendered text shows when the countdown was last worked out, and the count of
 * pending timers shows whether its interval is still held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { defineTestRoutes, mountFrame } from '@/test/mount'
import { useCountdown } from './useCountdown'

afterEach(() => {
  vi.useRealTimers()
})

describe('a countdown on a screen', () => {
  it('ticks while shown, stops while covered and is right again at once when shown', async () => {
    installPlatform(createFakePlatform())
    // `Date` is faked along with the intervals because the time left is the deadline minus
    // `Date.now()`; with a real clock the ticks would not match the advanced time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: 0 })
    const deadline = 60_000
    const Counting = defineComponent(() => {
      const { text } = useCountdown(() => deadline)
      return () => h('span', { class: 'left' }, text.value)
    })
    const app = await mountFrame({
      start: '/counting',
      routes: defineTestRoutes([{ path: '/counting', screen: Counting }, { path: '/above', screen: { render: () => null } }]),
    })
    const left = () => app.wrapper.find('.left').text()
    expect(left()).toBe('0天0小时1分0秒')
    vi.advanceTimersByTime(2000)
    await app.flush()
    expect(left()).toBe('0天0小时0分58秒')

    await app.navigator.open('/above')
    await app.flush()
    // Hiding the screen clears the interval, so the next 30 seconds move the clock to 32 s without
    // changing the text.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(30_000)
    await app.flush()
    expect(left()).toBe('0天0小时0分58秒')

    await app.navigator.back()
    await app.flush()
    // Showing the screen ticks at once: 60 - 32 = 28 seconds, with no wait for the next interval.
    expect(left()).toBe('0天0小时0分28秒')
    // This brings the clock to 61 s, one second past the deadline, so the time left is negative.
    vi.advanceTimersByTime(29_000)
    await app.flush()
    expect(left()).toBe('已超时')

    await app.navigator.relaunch('/above')
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a countdown over every screen', () => {
  it('ticks from the start, outside any screen, and stops when its scope ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: 0 })
    const fake = createFakePlatform()
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown(() => 30_000, { timers: fake.timers, always: true }))!
    expect(countdown.left.value).toBe(30_000)
    vi.advanceTimersByTime(3000)
    expect(countdown.left.value).toBe(27_000)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
