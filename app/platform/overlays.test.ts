/*
 * Checks that the overlay stack closes what stands on top first, and that a call's result is
 * withheld once the screen that made it has closed. The ui helper plays an overlay on a real
 * ticket, so abort, removal and delivery run through the stack's own code. Outcomes are read from
 * a spy after flushPromises, because a result that never settles cannot be awaited.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CancelledError } from './errors'
import { createOverlayStack, type OverlayTicket } from './overlays'

/** A UI that stays until its signal aborts, then settles as a cancel; `answer` settles it as the rider would. */
function ui(ticket: OverlayTicket) {
  // show calls its callback before its first await, so answer is already set when ui returns.
  let answer!: (text: string) => void
  const result = ticket.deliver(ticket.show((signal) => new Promise<string>((resolve, reject) => {
    answer = resolve
    signal.addEventListener('abort', () => reject(new CancelledError('ui')))
  })))
  const seen = vi.fn()
  result.then((value) => seen('value', value), (error: Error) => seen('error', error.name))
  return { answer: (text: string) => answer(text), seen }
}

describe('overlay stack', () => {
  it('closes the overlay on top first with the back key, and says when nothing is open', () => {
    const stack = createOverlayStack()
    const closed: string[] = []
    stack.add(undefined, () => closed.push('sheet'))
    stack.add(undefined, () => closed.push('modal'))
    expect([stack.back(), stack.back(), stack.back()]).toEqual([true, true, false])
    expect(closed).toEqual(['modal', 'sheet'])
  })

  it.each([
    ['the back key', 'back', ['error', 'CancelledError']],
    ['its screen being covered', 'covered', ['error', 'CancelledError']],
    ['its screen closing', 'closed', undefined],
  ] as const)('ends a call on %s (a closed screen never hears of it again)', async (_name, end, heard) => {
    const stack = createOverlayStack()
    const screen = {}
    stack.owner = screen
    const call = ui(stack.ticket())
    // The ticket took its owner when it was made, so leave(screen, end) must still find it after
    // another screen has come on view.
    stack.owner = {}
    if (end === 'back') stack.back()
    else stack.leave(screen, end)
    // The abort has already rejected the UI's promise, so this late resolve changes nothing.
    call.answer('late')
    await flushPromises()
    expect(stack.size).toBe(0)
    // For the closed screen the spy was not called, so calls[0] is undefined, which is what heard
    // holds.
    expect(call.seen.mock.calls[0]).toEqual(heard)
  })

  it('leaves the overlays of other screens open', async () => {
    const stack = createOverlayStack()
    const [mine, other] = [{}, {}]
    stack.owner = other
    const call = ui(stack.ticket())
    stack.leave(mine, 'closed')
    call.answer('6901234567892')
    await flushPromises()
    expect(call.seen).toHaveBeenCalledWith('value', '6901234567892')
  })

  it('never shows a call whose screen closed before its turn', async () => {
    const stack = createOverlayStack()
    const screen = {}
    stack.owner = screen
    const ticket = stack.ticket()
    stack.leave(screen, 'closed')
    const open = vi.fn(async () => 'shown')
    const seen = vi.fn()
    ticket.deliver(ticket.show(open)).then(seen, seen)
    await flushPromises()
    expect(open).not.toHaveBeenCalled()
    expect(seen).not.toHaveBeenCalled()
  })
})
