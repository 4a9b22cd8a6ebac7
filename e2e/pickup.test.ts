/*
 * Checks that a weight typed on package management stays as typed, changes the price at once, and
 * reaches the server only with the confirmation. Each row runs a different sender's order, which
 * decides the vehicle's tariff and the screen that follows.
 */
import { describe, expect, it } from 'vitest'
import { e2eSession, type Rider, expectAccessible } from './support.ts'
import { atPackageManagement, atRoute } from './pickupSupport.ts'

const e2e = e2eSession()

async function storedWeight(rider: Rider, orderId: number): Promise<number> {
  const reply = await fetch(`${e2e.server.url}/delivery/api/order/getorder?orderId=${orderId}`, { headers: { token: rider.token } })
  return (await reply.json()).body.cargoWeight
}

describe('the weight of a parcel', () => {
  // For 12.5 kg the e-bike is 7.5 kg over its 5, which makes 8 started kilograms: 10 + 8 = 18
  // yuan. The car's 2.5 kg is within its 50, so the price stays at 25; 5 yuan are still unpaid,
  // and the next screen is the settlement.
  it.each([
    // an e-bike starts at 10 yuan for 5 kg, then 1 yuan per started kg up to 20 kg
    ['林晓', '13800000701', '￥10 元', '12.5', '￥18 元', '/pages/order/orderList'],
    // a car starts at 25 yuan for 50 kg; the sender paid 20
    ['陈静', '13800000702', '￥25 元', '2.5', '￥25 元', '/pages/receipt/receipt'],
  ])('of %s\'s order typed key by key stays as typed and is priced so, and is kept with the confirmation', async (mailingName, phone, before, typed, after, next) => {
    const { page, rider, id, management } = await atPackageManagement(e2e, phone, mailingName)
    const price = management.locator('[data-row="price"]')
    const field = management.locator('input[name="cargoWeight"]')
    await expect.poll(() => price.textContent()).toBe(before)
    const held = await storedWeight(rider, id)
    await field.fill('')
    // Separate key presses pass through the half-typed "12.", which a field that reformats its
    // value on input would spoil.
    await field.pressSequentially(typed)
    await expect.poll(() => price.textContent()).toBe(after)
    expect(await field.inputValue()).toBe(typed)
    expect(await storedWeight(rider, id)).toBe(held)
    expect(await page.locator('.van-dialog').filter({ visible: true }).allTextContents()).toEqual([])

    await management.getByRole('button', { name: '确认订单和包裹信息' }).click()
    await atRoute(page, next)
    await expectAccessible(page)
    expect(await storedWeight(rider, id)).toBe(Number(typed))
  })
})
