/*
 * Unmounts wrappers, clears frame events and empties the body after each test.
 */
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { events } from '@/frame/events'

enableAutoUnmount(afterEach)
afterEach(() => {
  events.clear()
  document.body.innerHTML = ''
})
