/*
 * Checks the web position service against a browser geolocation driven by hand: WGS-84 coordinates
 * go in and GCJ-02 must come out, and failures must arrive as PositionError with the right code.
 * The geolocation and the secure-page check are passed in as functions, so a case can take either
 * away. No fix arrives by itself; a test calls fix or fail once the service has registered its
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { PositionError, type Position } from './definitions'
import { createWebPosition } from './web'

// People's Square, Shanghai, as a phone's GPS reports it
const wgs84 = { longitude: 121.4737, latitude: 31.2304, accuracy: 12 }

/**
 * Great-circle distance by the haversine formula on a sphere of 6,371 km radius, so the shift can
 * be checked in metres; one degree of latitude comes to about 111 km.
 */
function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}

/**
 * Captures the callbacks the service hands to the browser so that fix and fail can fire them
 * later. The latest registration wins, and firing before any registration reaches nobody.
 */
function fakeGeolocation() {
  const success = vi.fn<PositionCallback>()
  const failure = vi.fn<PositionErrorCallback>()
  const geolocation = {
    getCurrentPosition: vi.fn((onSuccess: PositionCallback, onError?: PositionErrorCallback | null, _options?: PositionOptions) => {
      success.mockImplementation(onSuccess)
      if (onError) failure.mockImplementation(onError)
    }),
    watchPosition: vi.fn((onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
      success.mockImplementation(onSuccess)
      if (onError) failure.mockImplementation(onError)
      return 42
    }),
    clearWatch: vi.fn(),
  }
  return {
    geolocation: geolocation as unknown as Geolocation,
    calls: geolocation,
    fix: (coords = wgs84) => success({ coords, timestamp: 0 } as unknown as GeolocationPosition),
    fail: (code: number) => failure({ code, message: 'browser text' } as GeolocationPositionError),
  }
}

describe('getLocation', () => {
  it('turns the browser\'s WGS-84 fix into GCJ-02, a few hundred metres to the east and south', async () => {
    const browser = fakeGeolocation()
    const position = createWebPosition(() => browser.geolocation)
    const heard: Position[] = []
    position.onFix((fix) => heard.push(fix))

    const pending = position.getLocation({ type: 'gcj02' })
    // getLocation registers with the browser synchronously, so the fix can be sent before the
    // promise is awaited.
    browser.fix()
    const fix = await pending

    // Unconverted coordinates would lie 0 metres away and miss the lower bound; the upper bound
    // catches a shift that is far too large.
    expect(metresBetween(wgs84, fix)).toBeGreaterThan(300)
    expect(metresBetween(wgs84, fix)).toBeLessThan(700)
    expect(fix.longitude).toBeGreaterThan(wgs84.longitude)
    expect(fix.latitude).toBeLessThan(wgs84.latitude)
    expect(fix.accuracy).toBe(12)
    expect(heard).toEqual([fix])
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects a browser failure %i with PositionError %s and a message for the rider', async (browserCode, code) => {
    const browser = fakeGeolocation()
    const pending = createWebPosition(() => browser.geolocation).getLocation({ type: 'gcj02', timeout: 5000 })
    browser.fail(browserCode)
    const error = await pending.catch((e) => e)
    expect(error).toBeInstanceOf(PositionError)
    expect(error.code).toBe(code)
    // The range covers Chinese characters, so the browser's own text, "browser text" here, would
    // not pass.
    expect(error.message).toMatch(/[\u4e00-\u9fff]/)
    expect(browser.calls.getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: 5000 })
  })

  it('rejects as insecure on a page not opened over https, without asking the browser', async () => {
    const browser = fakeGeolocation()
    const position = createWebPosition(() => browser.geolocation, () => false)
    await expect(position.getLocation({ type: 'gcj02' })).rejects.toMatchObject({ name: 'PositionError', code: 'insecure', message: expect.stringContaining('https') })
    const heard = vi.fn()
    position.watch(vi.fn(), heard)
    // watch reports this error before it returns, so there is nothing to wait for.
    expect(heard.mock.calls[0][0]).toMatchObject({ code: 'insecure' })
    expect(browser.calls.getCurrentPosition).not.toHaveBeenCalled()
    expect(browser.calls.watchPosition).not.toHaveBeenCalled()
  })

  it('rejects as unavailable where the browser has no position at all', async () => {
    await expect(createWebPosition(() => undefined).getLocation({ type: 'gcj02' })).rejects.toMatchObject({ name: 'PositionError', code: 'unavailable' })
  })
})

describe('watch', () => {
  it('converts every fix, and drops one still converting when the watch is stopped', async () => {
    const browser = fakeGeolocation()
    const seen = vi.fn()
    const stop = createWebPosition(() => browser.geolocation).watch(seen)

    browser.fix()
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1))
    expect(metresBetween(wgs84, seen.mock.calls[0][0])).toBeGreaterThan(300)

    browser.fix()
    // The conversion of the second fix awaits an import, so stop() runs while that fix is still on
    // its way.
    stop()
    // Gives the pending conversion time to finish; without the stopped check in watch, seen would
    // be called a second time.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen).toHaveBeenCalledTimes(1)
    expect(browser.calls.clearWatch).toHaveBeenCalledWith(42)
  })
})
