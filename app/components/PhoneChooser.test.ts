/*
 * Opens two screens on top of each other, each with its own phone chooser, and checks what the
 * choosers offer, dial and how they close. A `phone` event on the shared bus fills both choosers,
 * whether shown or not; showing one is a separate step on the page that owns it. Tests with timing
 * show the chooser first and only then switch to fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { events, type PhonePayload } from '@/frame'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { defineTestRoutes, mountFrame } from '@/test/mount'

/**
 * One lazy import serves both routes, so the two sub-windows are separate instances of the same
 * component.
 */
const chooser = () => import('./PhoneChooser.vue')
const routes = defineTestRoutes([
  { path: '/pages/order/orderList', tab: true, subWindows: [{ id: 'choosePhoneList', component: chooser }] },
  { path: '/pages/order/orderDetail', subWindows: [{ id: 'choosePhoneDetail', component: chooser }] },
])

let fake: FakePlatform
beforeEach(() => { fake = installPlatform(createFakePlatform()) as FakePlatform })
// Some tests fake the timers; without this the next test would start with a frozen clock.
afterEach(() => { vi.useRealTimers() })

/** The task list with the order detail above it, each with its chooser attached. */
async function twoScreens() {
  const app = await mountFrame({ routes, start: '/pages/order/orderList' })
  await app.navigator.open('/pages/order/orderDetail')
  await app.flush()
  const layer = (id: string) => app.wrapper.get(`[data-sub-window="${id}"]`)
  const rows = (id: string) => layer(id).findAll('.phone-chooser__row').map((row) => [
    row.get('.phone-chooser__badge').text(), row.get('.phone-chooser__name').text(), row.get('.phone-chooser__phone').text(),
  ])
  const show = async () => {
    // The detail screen was opened last, so it is the top page, and it is the one that declares
    // `choosePhoneDetail`.
    app.navigator.top!.page.showSubWindow('choosePhoneDetail', { duration: 200 })
    await nextTick()
  }
  return { ...app, layer, rows, show }
}

/**
 * The receiver's number holds dashes and a comma, which makes any clean-up before dialling
 * visible.
 */
const both: PhonePayload = { sendName: '张三', sendPhone: '13800000001', getName: '李四', getPhone: '0571-8888888,123' }

describe('phone chooser', () => {
  // A party without a phone gets no row, even when its name is present. In the last case the
  // second event has no receiver fields, and the receiver from the first must vanish rather than
  // be merged in.
  it.each<[string, PhonePayload[], string[][]]>([
    ['only the sender', [{ ...both, getPhone: '' }], [['寄', '张三', '13800000001']]],
    ['only the receiver', [{ ...both, sendPhone: '' }], [['收', '李四', '0571-8888888,123']]],
    ['both', [both], [['寄', '张三', '13800000001'], ['收', '李四', '0571-8888888,123']]],
    ['a second event replacing all four', [both, { sendName: '王五', sendPhone: '13900000002' }], [['寄', '王五', '13900000002']]],
  ])('offers %s, in every attached chooser', async (_case, payloads, expected) => {
    const app = await twoScreens()
    for (const payload of payloads) events.emit('phone', payload)
    await nextTick()
    expect(app.rows('choosePhoneDetail')).toEqual(expected)
    expect(app.rows('choosePhoneList')).toEqual(expected)
    expect(app.layer('choosePhoneDetail').text()).toContain('请选择联系人')
  })

  it('dials the tapped number as received at once, then hides 100 ms later with a 300 ms fade', async () => {
    const app = await twoScreens()
    events.emit('phone', both)
    await app.show()
    expect(app.layer('choosePhoneDetail').attributes('style')).toContain('opacity 200ms')
    // Only the timeout functions are faked. `nextTick` runs on promises and goes on working, so
    // rendering can be awaited while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    await app.layer('choosePhoneDetail').findAll('.phone-chooser__row')[1].trigger('click')
    expect(fake.phone.dialled).toEqual(['0571-8888888,123'])
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms: still visible before, fading
    // after.
    vi.advanceTimersByTime(99)
    await nextTick()
    expect(app.layer('choosePhoneDetail').isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(app.layer('choosePhoneDetail').attributes('style')).toContain('opacity: 0')
    expect(app.layer('choosePhoneDetail').attributes('style')).toContain('opacity 300ms')
  })

  // `stays` says whether the chooser remains open. A click on the card bubbles to the surrounding
  // `.phone-chooser`, which closes on a click, so the two cases have to be told apart.
  it.each([
    ['the close button', '.phone-chooser__close', false],
    ['the area outside the card', '.phone-chooser', false],
    ['the card itself', '.phone-chooser__card', true],
    ['the title', '.phone-chooser__title', true],
  ])('tapping %s closes it unless it is on the card', async (_case, selector, stays) => {
    const app = await twoScreens()
    events.emit('phone', both)
    await app.show()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    await app.layer('choosePhoneDetail').get(selector).trigger('click')
    // Waiting the full 100 ms also catches a delayed close in the rows where it must stay open.
    vi.advanceTimersByTime(100)
    await nextTick()
    // `aria-hidden` is the opposite of `stays`, written as text: a closed chooser reads "true".
    expect(app.layer('choosePhoneDetail').attributes('aria-hidden')).toBe(String(!stays))
    expect(fake.phone.dialled).toEqual([])
  })
})
