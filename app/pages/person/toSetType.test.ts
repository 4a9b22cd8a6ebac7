/*
 * Follows a rider changing between 全职, 兼职 and 营销, from the explanation shown to the platform's
 * review. The opener stores the starting type on the server and then launches the screen. Its
 * helpers choose a type by position and add pictures to the strips, and the tests check the toasts
 * and the request sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { RiderTypePaths } from '@kestrun/contract'
import { pickedFiles } from '@/platform/files'
import { startAsRider } from '@/test/rider'
import { reviewTypeChange } from '@kestrun/server/test'

const SCREEN = '/pages/person/toSetType'

async function open(courierType: string) {
  const app = await startAsRider()
  await app.server.app.db.updateTable('couriers').set({ courierType }).where('courierId', '=', app.rider.courierId).execute()
  await app.navigator.relaunch(SCREEN)
  await app.settle()
  const screen = () => app.screenAt(SCREEN)
  const tap = async (selector: string) => {
    await screen().find(selector).trigger('click')
    await app.settle()
  }
  const choose = async (index: number) => {
    // Queued before the tap that opens the sheet. Position 0 is 全职, 1 is 兼职 and 2 is 营销.
    app.fake.dialogs.answerActionSheets(index)
    await tap('[data-field="type"]')
  }
  const add = async (label: string, file = app.picture()) => {
    app.fake.images.answerChoices([file])
    // An accepted picture adds an image and a refused one adds a toast, so the sum of both grows
    // either way. It is taken before the click, and the later wait can then serve both outcomes.
    const shown = app.fake.dialogs.toasts.length + screen().findAll(`[data-strip] img`).length
    const before = app.uploads().length
    await screen().find(`[aria-label="添加${label}"]`).trigger('click')
    await vi.waitFor(() => expect(app.uploads().length).toBe(before + 1))
    await vi.waitFor(() => expect(app.fake.dialogs.toasts.length + screen().findAll(`[data-strip] img`).length).toBeGreaterThan(shown))
    await app.settle()
  }
  const toasts = () => app.fake.dialogs.toasts.map((t) => t.title)
  return { ...app, screen, tap, choose, add, toasts }
}

describe('rider type switch', () => {
  it.each([['全职', '0'], ['兼职', '1'], ['营销', '2']])('starts a %s rider with its index %s and its explanation', async (type, index) => {
    const app = await open(type)
    // Opening the screen asks for the explanation exactly once, by index and not by name.
    expect(app.sent(RiderTypePaths.info).map((q) => String(q.configDefault))).toEqual([index])
    expect(app.screen().find('[data-field="type"]').text()).toContain(type)
    expect(app.screen().find('[data-field="explainTitle"]').text()).toBe(`${type}骑手说明`)
    expect(app.screen().find('[data-field="explanation"]').text()).not.toBe('')
  })

  it('asks for the contract and insurance under 全职 and sends nothing without both', async () => {
    const app = await open('兼职')
    // The strip is absent for 兼职 and appears once 全职 is chosen.
    expect(app.screen().find('[data-strip="contract"]').exists()).toBe(false)
    await app.choose(0)
    expect(app.screen().find('[data-field="explainTitle"]').text()).toBe('全职骑手说明')
    await app.add('合同协议')
    await app.tap('.stype__submit')
    expect(app.toasts()).toEqual(['请上传合同协议'])
    // With the contract but no insurance proof, the submit stops before a request is made.
    expect(app.sent(RiderTypePaths.change)).toEqual([])
    await app.add('保险证明')
    await app.tap('.stype__submit')
    expect(app.toasts().at(-1)).toBe('骑手类型变更已提交，请等待平台审核')
    // Submitting only files the change; the old type stays on display until it is approved.
    expect(app.screen().find('[data-field="type"]').text()).toContain('兼职')
    await reviewTypeChange(app.server.app, app.rider.courierId, true, Date.now())
    // Reopened so that the approved type is read from the server.
    await app.navigator.relaunch(SCREEN)
    await app.settle()
    expect(app.screen().find('[data-field="type"]').text()).toContain('全职')
  })

  it('shows the store\'s refusal of a picture and does not add it', async () => {
    const app = await open('兼职')
    await app.choose(0)
    await app.add('合同协议', pickedFiles.remember(new File(['not a picture'], 'c.png', { type: 'image/png' })))
    expect(app.toasts()).toEqual(['只能上传图片格式的文件'])
    expect(app.screen().findAll('[data-strip="contract"] img')).toHaveLength(0)
    // No delete control either, so the refused picture leaves no empty slot behind.
    expect(app.screen().find('[data-strip="contract"]').text()).not.toContain('删除')
  })

  it('sends pictures picked under 全职 with another type too, by its name', async () => {
    const app = await open('营销')
    await app.choose(0)
    await app.add('合同协议')
    // Switching to 兼职 does not discard the contract, and the missing insurance proof no longer
    // blocks the submit.
    await app.choose(1)
    await app.tap('.stype__submit')
    const [sent] = app.sent(RiderTypePaths.change)
    // The change request names the type, whereas the explanation is requested by index.
    expect(sent.configDefault).toBe('兼职')
    expect(sent.contUrl).toMatch(/^http.*\.png$/)
    expect(app.toasts().at(-1)).toBe('骑手类型变更已提交，请等待平台审核')
  })
})
