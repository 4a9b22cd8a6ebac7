/*
 * Checks that an emitter delivers to its current subscribers and to nobody who has left, whether
 * by unmounting or through `off`.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createEmitter, events, useEvent } from './events'

describe('event channel', () => {
  it('stops delivering to a component once it unmounts', () => {
    const heard: unknown[] = []
    const Listener = defineComponent({
      setup() {
        useEvent('update', id => heard.push(id))
        return () => h('i')
      },
    })
    const first = mount(Listener)
    mount(Listener)
    events.emit('update', 7)
    // The first 7 reaches both listeners; after this unmount '8' reaches the second alone, which
    // gives three entries.
    first.unmount()
    events.emit('update', '8')
    expect(heard).toEqual([7, 7, '8'])
  })

  it('keeps delivering to the others when one subscriber throws, and off removes only that handler', () => {
    const emitter = createEmitter<{ ping: number }>()
    const later = vi.fn()
    const removed = vi.fn()
    // `emit` catches the subscriber's error and logs it, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    emitter.on('ping', () => { throw new Error('boom') })
    emitter.on('ping', removed)
    emitter.on('ping', later)
    emitter.off('ping', removed)
    emitter.emit('ping', 1)
    expect(later).toHaveBeenCalledWith(1)
    expect(removed).not.toHaveBeenCalled()
  })
})
