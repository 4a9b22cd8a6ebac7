/*
 * Runs the marketing rider's template and merchant screens against the real test server. open sets
 * the rider's type in the database, relaunches the wanted screen and returns helpers that act on
 * the topmost one; addTemplate fills in the form on top of that. The tests then compare three
 * sides: what the screen shows, which bodies were sent, and what the server stored.
 */
import { describe, expect, it } from 'vitest'
import { Screens, TemplatePaths, type ScreenPath } from '@kestrun/contract'
import { startAsRider } from '@/test/rider'

/**
 * The type is written before the relaunch, so the screen loads with it already in force. Pass
 * another type to see what other riders get.
 */
async function open(path: ScreenPath, courierType = '营销') {
  const app = await startAsRider()
  await app.server.app.db.updateTable('couriers').set({ courierType }).where('courierId', '=', app.rider.courierId).execute()
  await app.navigator.relaunch(path)
  await app.settle()
  // the same route may stand twice; the top one is the last
  const screen = () => app.wrapper.findAll(`[data-screen="${app.navigator.top!.path}"]`).at(-1)!
  // Picks among matching elements by position, then settles, so the next line sees the outcome.
  const tap = async (selector: string, at = 0) => {
    await screen().findAll(selector)[at].trigger('click')
    await app.settle()
  }
  const toasts = () => app.fake.dialogs.toasts.map((t) => t.title)
  return { ...app, screen, tap, toasts }
}

/**
 * Leaves the app wherever the submit leads. With an empty description the form stays open, and a
 * test can correct the field and submit again.
 */
async function addTemplate(app: Awaited<ReturnType<typeof open>>, name: string, desc: string) {
  await app.navigator.open(Screens.addTemplate)
  await app.settle()
  await app.screen().find('input[name="templateName"]').setValue(name)
  await app.screen().find('input[name="templateDesc"]').setValue(desc)
  await app.tap('.tform__submit')
}

describe('billing templates', () => {
  it('adds a template form-encoded, lists it, and saves its settings with the last configured code', async () => {
    const app = await open(Screens.templates)
    await addTemplate(app, '餐饮', '')
    expect(app.toasts()).toEqual(['模板名称和说明不可以为空'])
    expect(app.sent(TemplatePaths.add)).toEqual([])
    await app.screen().find('input[name="templateDesc"]').setValue('午间外卖')
    await app.tap('.tform__submit')
    // The form encoding is UTF-8 percent escapes, with the description ahead of the name.
    expect(app.sent(TemplatePaths.add)).toEqual(['templateDesc=%E5%8D%88%E9%97%B4%E5%A4%96%E5%8D%96&templateName=%E9%A4%90%E9%A5%AE'])
    // A successful save puts a second template list where the form was, above the one it was
    // opened from. This is why screen takes the last match.
    expect(app.navigator.stack.map((e) => e.path)).toEqual([Screens.templates, Screens.templates])
    expect(app.screen().findAll('tbody tr').map((r) => r.text())).toEqual(['餐饮午间外卖启用配置绑定'])

    await app.tap('.market__action')
    expect(app.screen().find('.sheet--open').exists()).toBe(true)
    expect(app.screen().find('[data-field="sheetTitle"]').text()).toBe('电动自行车（左右滑动切换配置）')
    await app.screen().find('[data-page="0"] input[name="cost"]').setValue('12.5')
    await app.tap('.sheet__submit')
    expect(app.toasts().at(-1)).toBe('配置成功')
    expect(app.screen().find('.sheet--open').exists()).toBe(false)
    // The body is an array of settings rather than a form string, hence the double cast. Each
    // entry must carry the code of the template being configured.
    const [posted] = app.sent(TemplatePaths.saveSettings) as unknown as Record<string, string>[][]
    const [template] = await app.server.app.templates.list(app.rider.courierId)
    expect(posted.every((s) => s.templateCode === template.templateCode)).toBe(true)
    // The 12.5 typed on the first page is stored as 1250 fen.
    expect((await app.server.app.templates.settings(template.templateId))[0].costFen).toBe(1250)
  })

  it('shows the binding code full screen and closes it with a tap', async () => {
    const app = await open(Screens.templates)
    await addTemplate(app, '生鲜', '重货')
    // Index 1 is the second action in the row, the binding one; index 0 opens the settings sheet.
    await app.tap('.market__action', 1)
    const picture = app.screen().find('.code__picture')
    expect(picture.attributes('src')).toMatch(/\/delivery\/qrcode\/[a-f0-9]{32}$/)
    await app.tap('.code')
    expect(app.screen().find('.code').exists()).toBe(false)
  })

  it('tells a rider who is not a marketing rider why the table is empty', async () => {
    const app = await open(Screens.templates, '兼职')
    expect(app.toasts()).toEqual(['只有营销骑手可以使用计费模板'])
    expect(app.screen().findAll('tbody tr')).toHaveLength(0)
  })

  it('unbinds only the merchant of the row, and nothing on cancel', async () => {
    const app = await open(Screens.templates)
    await addTemplate(app, '餐饮', '午间')
    const [template] = await app.server.app.templates.list(app.rider.courierId)
    // Two merchants on one template make it visible if unbinding removed more than the chosen row.
    for (const bigName of ['老王面馆', '小杨生煎']) {
      await app.server.app.templates.bind({ courierId: app.rider.courierId, templateId: template.templateId, bigName, bigServer: '餐饮', boundAt: Date.now() })
    }
    await app.navigator.relaunch(Screens.templateList)
    await app.settle()
    // Queues the answers in order: the first dialog is cancelled, the second confirmed.
    app.fake.dialogs.answerModals(false, true)
    await app.tap('.merchants__action', 1)
    expect(app.toasts()).toEqual(['已取消'])
    expect(app.sent(TemplatePaths.unbind)).toEqual([])
    await app.tap('.merchants__action', 1)
    expect(app.fake.dialogs.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '您确定要解绑当前商户吗？' })
    expect(app.toasts().at(-1)).toBe('已解绑')
    // The action at index 1 belonged to the second merchant, so the first must be the one left.
    expect(app.screen().findAll('tbody tr').map((r) => r.text())).toEqual(['老王面馆餐饮正常解绑'])
  })
})
