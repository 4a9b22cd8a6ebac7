/*
 * Checks the phone store's rules against a fake platform installed afresh before each test, so no
 * key carries over from one case to the next. Cases write through `store`, or seed the fake's
 * storage directly where a key lies outside the typed store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { saveRider, store } from '@/net'
import { adoptOldPosition } from './store'

let fake: FakePlatform
beforeEach(() => { fake = installPlatform(createFakePlatform()) as FakePlatform })

describe('local store', () => {
  it('reads a missing key as ""', () => {
    expect(store.get('TOKEN')).toBe('')
    expect(store.get('USERINFO')).toBe('')
  })

  it('never keeps the password with the rider record, however it is written', () => {
    saveRider({ courierId: 7, courierPhone: '13800000001', courierPwd: 'hunter2' } as never)
    // This write bypasses `saveRider`. The cast gets the password past the type, and `set` strips
    // it on its own for this key.
    store.set('USERINFO', { courierId: 7, courierPwd: 'hunter2' } as never)
    expect(JSON.stringify(fake.storage.get('USERINFO'))).not.toContain('hunter2')
    expect(store.get('USERINFO')).toEqual({ courierId: 7 })
  })

  it('ends a login by removing the rider keys only', () => {
    store.set('TOKEN', 't')
    store.set('USERID', 7)
    store.set('clientid', 'device')
    store.removeLogin()
    // Removed keys read as "" again, while `clientid` belongs to the device and outlives the
    // login.
    expect([store.get('TOKEN'), store.get('USERID'), store.get('clientid')]).toEqual(['', '', 'device'])
  })

  it.each([
    ['only the old record', undefined, { lat: 31.23, long: 121.47 }, '121.47,31.23'],
    ['both, as every fix wrote them', '121.5,31.3', { lat: 31.3, long: 121.5 }, '121.5,31.3'],
    ['an old value that is no position', undefined, 'x', ''],
    ['no old key', '121.5,31.3', undefined, '121.5,31.3'],
  ])('keeps the last position of a phone updated in place, from %s, under one key', (_name, location, old, kept) => {
    // An undefined in the table leaves the key absent instead of storing undefined.
    if (location !== undefined) fake.storage.set('location', location)
    if (old !== undefined) fake.storage.set('LOCATION', old)
    adoptOldPosition()
    expect(store.get('location')).toBe(kept)
    // The old key goes even when its value was unusable, as with 'x', which has no numeric `lat`.
    expect(fake.storage.keys()).not.toContain('LOCATION')
  })
})
