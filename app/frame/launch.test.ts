/*
 * Tests the launch handler against a platform that records its calls. `createLaunch` returns a
 * function that registers the push handlers, locks the orientation, keeps the screen awake and
 * opens a notification channel when a user id is stored. That function remembers having run, so
 * tests make their own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLaunch, type LaunchPlatform } from './launch'

function fakePlatform() {
  const calls: string[] = []
  const handlers: ((message: unknown) => void)[] = []
  const platform: LaunchPlatform = {
    push: {
      onMessage: fn => { calls.push('push message'); handlers.push(fn) },
      onClick: fn => { calls.push('push click'); handlers.push(fn) },
    },
    orientation: { lockPortrait: () => { calls.push('portrait') } },
    keepAwake: { keepOn: () => { calls.push('awake') } },
  }
  return { platform, calls, handlers }
}

describe('launch handler', () => {
  it.each([
    ['a stored rider id opens the channel for it', '42', [['42']]],
    ['no stored rider id opens no channel', '', []],
  ])('%s', (_case, userId, channels) => {
    const { platform, calls } = fakePlatform()
    const openNotificationChannel = vi.fn()
    createLaunch()({ platform, getUserId: () => userId, openNotificationChannel })
    // The order is checked as well: both push handlers are registered before the two screen
    // settings.
    expect(calls).toEqual(['push message', 'push click', 'portrait', 'awake'])
    expect(openNotificationChannel.mock.calls).toEqual(channels)
  })

  it('runs once per process: a login after the start opens no channel', () => {
    const launch = createLaunch()
    const openNotificationChannel = vi.fn()
    let userId = ''
    expect(launch({ platform: fakePlatform().platform, getUserId: () => userId, openNotificationChannel })).toBe(true)
    userId = '42'
    // The id is now '42', but the same `launch` has already run, so it returns false and opens
    // nothing.
    expect(launch({ platform: fakePlatform().platform, getUserId: () => userId, openNotificationChannel })).toBe(false)
    expect(openNotificationChannel).not.toHaveBeenCalled()
  })

  it('registers push handlers that do nothing and goes on when the phone refuses a step', async () => {
    const { platform, handlers } = fakePlatform()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    platform.orientation.lockPortrait = () => Promise.reject(new Error('not in fullscreen'))
    // This step throws at once while the one above rejects later; neither may stop the channel
    // from opening.
    platform.keepAwake.keepOn = () => { throw new Error('no wake lock') }
    const openNotificationChannel = vi.fn()
    createLaunch()({ platform, getUserId: () => '42', openNotificationChannel })
    await Promise.resolve()
    // Undefined from both handlers: the path in the message is not returned or acted on through
    // them.
    expect(handlers.map(fn => fn({ payload: { path: '/pages/order/orderDetail' } }))).toEqual([undefined, undefined])
    expect(openNotificationChannel).toHaveBeenCalledWith('42')
  })
})
