/*
 * Checks that `afterPaint` waits for a frame where frames are drawn and still goes on where none
 * are. Time is faked and `requestAnimationFrame` is stubbed, so each test decides when a frame
 * comes and how much time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebTimers } from './web'

describe('afterPaint', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('runs once, in the task after the next frame, even when the fallback comes later', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    // Stubbed after the fake timers are installed, so advancing the time draws no frame; a frame
    // comes only when the test calls the stored callback.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const fn = vi.fn()
    createWebTimers().afterPaint(fn)
    vi.advanceTimersByTime(50)
    expect(fn).not.toHaveBeenCalled()
    // The frame itself only schedules a task with no delay, so `fn` has not run yet; advancing by
    // 0 runs that task.
    frames.shift()!(0)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    // Passes the 100 ms fallback, which finds the work already done and does not call `fn` again.
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('goes on in a tab that draws no frames', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const fn = vi.fn()
    createWebTimers().afterPaint(fn)
    // 99 ms is just short of the 100 ms fallback, and the one more below reaches it.
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
