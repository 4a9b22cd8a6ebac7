/*
 * Drives guarded actions whose promises stay pending until the test settles them, so taps can be
 * placed before or after an answer. The `runs` array records each call that got past the guard,
 * and its length or first arguments show which taps were dropped.
 */
import { describe, expect, it } from 'vitest'
import { useAction } from './useAction'

const click = (detail: number) => new MouseEvent('click', { detail })

/** An action whose runs the test ends by hand. */
function scripted() {
  const runs: { args: unknown[], end: () => void, fail: () => void }[] = []
  const action = (...args: unknown[]) => new Promise<void>((resolve, reject) => { runs.push({ args, end: resolve, fail: () => reject(new Error('no reply')) }) })
  return { runs, action }
}

describe('one tap, one action', () => {
  it('starts nothing while the action runs for the same control, and runs again once it ended or failed', async () => {
    const { guard, busy } = useAction()
    const { runs, action } = scripted()
    const act = guard(action)
    const first = act(7, click(1))
    // Same action and same 7 give the same key, as the click event is left out of it, so this tap
    // is dropped while the first is pending.
    void act(7, click(1))
    expect(runs).toHaveLength(1)
    expect(busy.value).toBe(true)
    runs[0].fail()
    // The guard frees the key in `finally` but lets the rejection through, so it is caught here.
    await first.catch(() => {})
    expect(busy.value).toBe(false)
    void act(7, click(1))
    expect(runs.map((r) => r.args[0])).toEqual([7, 7])
  })

  it('takes the second tap of a double tap for the first, however soon the first was answered', async () => {
    const { guard } = useAction()
    const { runs, action } = scripted()
    const act = guard(action)
    const first = act(click(1))
    runs[0].end()
    await first
    // The first run has ended and its key is free; only `detail` 2 stops this tap.
    await act(click(2))
    expect(runs).toHaveLength(1)
  })

  it('lets another control of the screen act meanwhile: the grab of another card', () => {
    const { guard } = useAction()
    const { runs, action } = scripted()
    const act = guard(action)
    const card = { id: 1 }
    void act(card)
    // Objects are told apart by identity, so an equal `{ id: 1 }` is another control, while
    // strings such as 'a' match by value.
    void act({ id: 1 })
    void act(card)
    void act('a')
    void act('a')
    expect(runs.map((r) => r.args[0])).toEqual([card, { id: 1 }, 'a'])
  })
})
