/*
 * Checks the web storage against the test environment's `localStorage`: reading back, foreign
 * text, and the limits of `clear`. The last group adds the push client id, which has to outlive a
 * cleared store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebPush } from '../push/web'
import { createWebStorage } from './web'

// All cases share one `localStorage`, so entries left by one would show up in the key lists of the
// next.
beforeEach(() => localStorage.clear())

describe('web storage', () => {
  it('reads a key never written, or removed, as an empty string', () => {
    const storage = createWebStorage()
    expect(storage.get('TOKEN')).toBe('')
    storage.set('TOKEN', 'abc')
    storage.remove('TOKEN')
    expect(storage.get('TOKEN')).toBe('')
  })

  it.each([
    ['text', 'abc'],
    ['digits stay text', '12'],
    ['number', 12],
    ['zero', 0],
    ['false', false],
    ['object', { courierId: 7, courierName: '张三', grade: 1 }],
    ['list', [1, 'two', { three: 3 }]],
  ])('gives back a %s as it was stored', (_name, value) => {
    createWebStorage().set('key', value)
    // Read through a second instance, so the value must have come from `localStorage` and not from
    // the object that wrote it. The strict comparison tells '12' from 12.
    expect(createWebStorage().get('key')).toStrictEqual(value)
  })

  it('gives a value written without JSON back as its text', () => {
    // '7a' is not valid JSON, so `get` falls back to the raw text. A bare '7' would not show this,
    // as it parses to the number 7.
    localStorage.setItem('kestrun:USERID', '7a')
    expect(createWebStorage().get('USERID')).toBe('7a')
  })

  it('clears and lists only its own keys', () => {
    const storage = createWebStorage()
    localStorage.setItem('other-app', 'x')
    storage.set('TOKEN', 't')
    storage.set('USERID', 7)
    // Sorted because the browser's storage promises no order of keys by time of writing.
    expect(storage.keys().sort()).toEqual(['TOKEN', 'USERID'])
    storage.clear()
    expect(storage.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('x')
  })
})

describe('push client id', () => {
  it('stays the same across a logout that clears the store and across a reload', async () => {
    const first = await createWebPush().getClientId()
    createWebStorage().clear()
    // A new service object stands for the reload, and the clear before it removes the keys under
    // the app's prefix; the id must survive both.
    expect(await createWebPush().getClientId()).toBe(first)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
  })
})
