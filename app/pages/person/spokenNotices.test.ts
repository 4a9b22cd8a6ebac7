/*
 * Checks that notices arriving over the notification channel are read aloud, and that the switch
 * for this on the settings screen is a setting of the phone alone. A notice is pushed through a
 * test channel, and the fake speech service records what was spoken. The switch is read again
 * after reopening the screen to show that its state was kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startAsRider } from '@/test/rider'
import { closeNotificationChannel } from '@/websocket/ws'
import { channelOpen } from '@/test/channel'

const SETTING = '/pages/person/setting'

async function settingOf(app: Awaited<ReturnType<typeof startAsRider>>) {
  await app.navigator.open(SETTING)
  await app.settle()
  return app.screenAt(SETTING)
}

// Closes the channel after each test so that no open connection carries over into the next one.
afterEach(closeNotificationChannel)

describe('spoken notices', () => {
  it('are on at first, and the switch turns them off on this phone without telling the server', async () => {
    const app = await startAsRider()
    const channel = await channelOpen(app)

    const view = await settingOf(app)
    const toggle = view.find<HTMLInputElement>('input[name="speakNotices"]')
    expect(toggle.element.checked).toBe(true)
    channel.notice('附近有新订单')
    expect(app.fake.speech.spoken).toEqual(['附近有新订单'])

    // Taken just before the switch is used, so an equal count afterwards proves the server was not
    // told.
    const before = app.fake.http.requests.length
    await toggle.setValue(false)
    await app.settle()
    expect(app.fake.storage.get('SPEAK_NOTICES')).toBe(false)
    expect(app.fake.http.requests.length).toBe(before)
    channel.notice('转单给您')
    // The second notice is missing from the speech record but still appears as a toast: the switch
    // silences notices, it does not drop them.
    expect(app.fake.speech.spoken).toEqual(['附近有新订单'])
    expect(app.fake.dialogs.toasts.map((t) => t.title)).toContain('转单给您')

    await app.navigator.back()
    expect((await settingOf(app)).find<HTMLInputElement>('input[name="speakNotices"]').element.checked).toBe(false)
  })

  it('says so where the phone cannot speak, and the switch cannot be turned on', async () => {
    const app = await startAsRider()
    // Set before the screen opens, so the switch is drawn for a phone without speech: unchecked
    // and disabled.
    app.fake.speech.supported = false
    const view = await settingOf(app)
    expect(view.find('.setting__hint').text()).toBe('本机不支持语音播报')
    const toggle = view.find<HTMLInputElement>('input[name="speakNotices"]')
    expect(toggle.element.checked).toBe(false)
    expect(toggle.element.disabled).toBe(true)
  })
})
