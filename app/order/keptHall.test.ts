/*
 * Checks when the kept hall list is given back and when it is dropped. Each test stores a rider,
 * keeps some cards, changes the rider or the list, and reads back through keptHall, which compares
 * the rider stored at that moment with the one the cards were kept for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HallCard } from '@kestrun/contract'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { store } from '@/net'
import { keepRider } from '@/account/session'
import { KEPT_CARDS, keepHall, keptHall } from './keptHall'

const cards = (...ids: number[]) => ids.map((id) => ({ id }) as HallCard)

beforeEach(() => { installPlatform(createFakePlatform()) })

describe('the hall list kept on the phone', () => {
  it.each([
    ['the same rider', 7, [7]],
    ['the same rider, its id stored as text', '7', [7]],
    ['another rider', 8, null],
    ['nobody logged in', '', null],
  ])('is given back for %s', (_name, reader, expected) => {
    store.set('USERID', 7)
    keepHall(cards(7))
    if (reader === '') store.remove('USERID')
    else store.set('USERID', reader as number)
    expect(keptHall()?.map((c) => c.id) ?? null).toEqual(expected)
  })

  it('keeps the first screen\'s worth of cards, and nothing once the list was empty', () => {
    store.set('USERID', 7)
    // Of 12 cards the first 10 are kept; the empty list below then removes the entry.
    keepHall(cards(...Array.from({ length: 12 }, (_, i) => i + 1)))
    expect(keptHall()).toHaveLength(KEPT_CARDS)
    keepHall([])
    expect(keptHall()).toBeNull()
  })

  it.each([
    ['a login as another rider drops it', () => keepRider({ courierId: 8 } as never), null],
    ['a login as the same rider keeps it', () => keepRider({ courierId: 7 } as never), [1]],
    ['an ended login drops it', () => store.removeLogin(), null],
  ])('%s', (_name, act, expected) => {
    store.set('USERID', 7)
    keepHall(cards(1))
    act()
    // Rider 7 is put back so that the result depends on whether `act` removed the list, not on
    // keptHall's own rider check.
    store.set('USERID', 7)
    expect(keptHall()?.map((c) => c.id) ?? null).toEqual(expected)
  })
})
