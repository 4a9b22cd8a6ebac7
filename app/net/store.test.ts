/*
 * Checks the store's rules for missing keys, the password and the end of a login, against a fake
 * platform created and installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { saveRider, store } from '@/net'

let fake: FakePlatform
beforeEach(() => { fake = installPlatform(createFakePlatform()) as FakePlatform })

describe('local store', () => {
  it('reads a missing key as ""', () => {
    expect(store.get('TOKEN')).toBe('')
    expect(store.get('USERINFO')).toBe('')
  })

  it('never keeps the password with the rider record, however it is written', () => {
    saveRider({ courierId: 7, courierPhone: '13800000001', courierPwd: 'hunter2' } as never)
    store.set('USERINFO', { courierId: 7, courierPwd: 'hunter2' } as never)
    // Looks at the fake's raw storage, so the check covers what was written and not what store.get
    // returns.
    expect(JSON.stringify(fake.storage.get('USERINFO'))).not.toContain('hunter2')
    expect(store.get('USERINFO')).toEqual({ courierId: 7 })
  })

  it('ends a login by removing the rider keys only', () => {
    store.set('TOKEN', 't')
    store.set('USERID', 7)
    store.set('clientid', 'device')
    store.removeLogin()
    // The two removed keys read as '' through the fallback in get; clientid is not among the keys
    // removeLogin deletes.
    expect([store.get('TOKEN'), store.get('USERID'), store.get('clientid')]).toEqual(['', '', 'device'])
  })
})
