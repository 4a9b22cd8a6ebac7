/*
 * Tests whether this phone can locate the rider and get a notice across: position, channel, sound,
 * vibration and screen. The checks share no state; each takes the platform part it tries as an
 * argument and answers with an Outcome, whose failures carry a sentence the rider can act on. The
 * channel check is the long one: it connects if needed, asks the server for a test notice and
 * waits for that text to come back.
 */
import { isOk } from '@kestrun/contract'
import type { Platform } from '@/platform'
import { PositionError } from '@/platform/position/definitions'
import type { Channel } from '@/websocket/ws'
import { sendTestNotice } from './api'

export type CheckName = 'position' | 'channel' | 'sound' | 'vibration' | 'awake'

/** A check's outcome: what was found, and for a failure the fix in one sentence. */
export type Outcome = { ok: true, text: string } | { ok: false, text: string, fix: string }

export const CHECK_TITLES: Record<CheckName, string> = {
  position: '定位',
  channel: '订单提醒',
  sound: '提示音',
  vibration: '振动',
  awake: '屏幕常亮',
}

/**
 * The array type does not demand completeness as the Record above does, so a new check name has to
 * be added here by hand.
 */
export const CHECK_ORDER: CheckName[] = ['position', 'channel', 'sound', 'vibration', 'awake']

/** How long the channel may take to connect, and the test notice to arrive. */
export const CONNECT_WAIT_MS = 8000
/**
 * Counted from the server's reply, not from the request, because the wait starts only once
 * sendTestNotice has answered.
 */
export const NOTICE_WAIT_MS = 10_000

const fail = (text: string, fix: string): Outcome => ({ ok: false, text, fix })

export async function checkPosition(position: Platform['position']): Promise<Outcome> {
  try {
    const fix = await position.getLocation({ type: 'gcj02', timeout: 10_000 })
    // A missing or zero accuracy is left out of the text; 23.6 shows as 24 米.
    const accuracy = fix.accuracy ? `，精度约 ${Math.round(fix.accuracy)} 米` : ''
    return { ok: true, text: `已获取当前位置${accuracy}` }
  } catch (err) {
    // Errors that are not a PositionError, and codes other than the two below, end in the general
    // advice about signal.
    const code = err instanceof PositionError ? err.code : 'unavailable'
    if (code === 'denied') return fail('定位权限被拒绝', '请在手机设置里允许本应用使用定位，然后重新检测。')
    if (code === 'insecure') return fail('当前地址无法定位', '请用 https 地址打开本应用后重新检测。')
    return fail('暂时无法获取当前位置', '请打开手机定位并到信号好的地方重新检测。')
  }
}

/**
 * Settles with the first value `watch` hands to `done`, or with `timeout` after `ms`. `watch` must
 * return its own unsubscribe function, which is called when time runs out; a value clears the
 * timer instead.
 */
function waitFor<T>(timers: Platform['timers'], ms: number, watch: (done: (value: T) => void) => () => void, timeout: T): Promise<T> {
  return new Promise((resolve) => {
    let stop = () => {}
    const timer = timers.setTimeout(() => { stop(); resolve(timeout) }, ms)
    stop = watch((value) => {
      timers.clearTimeout(timer)
      stop()
      resolve(value)
    })
  })
}

/** The channel is connected and the server's test notice arrives on it. */
export async function checkChannel(channel: Channel, timers: Platform['timers']): Promise<Outcome> {
  const unreachable = fail('消息连接未建立', '请检查网络，保持本应用在前台后重新检测。')
  // A closed channel is reported at once as a missing login; any other state short of open gets a
  // wake and up to 8 s.
  if (channel.status() === 'closed') return fail('未登录，收不到提醒', '请重新登录后再检测。')
  if (channel.status() !== 'open') {
    channel.wake()
    const open = await waitFor(timers, CONNECT_WAIT_MS, (done) => channel.onStatus((s) => { if (s === 'open') done(true) }), false)
    if (!open) return unreachable
  }
  // listening before asking: the notice may arrive before the reply does
  const heard = new Set<string>()
  let hear: ((text: string) => void) | null = null
  const off = channel.onNotice((text) => { heard.add(text); hear?.(text) })
  try {
    let reply
    try {
      reply = await sendTestNotice()
    } catch {
      return fail('无法连接服务器', '请检查网络后重新检测。')
    }
    if (!isOk(reply) || !reply.body) return fail(reply.message || '服务器未发送测试提醒', '请稍后重新检测。')
    // Without a push there is nothing to wait for, so this returns before the 10 s wait.
    if (!reply.body.pushed) return fail('您已停止接单，收不到推送', '请在设置里打开“是否接受定向推送”后重新检测。')
    const text = reply.body.text
    // A notice that beat the reply is already in `heard`. Otherwise `hear` is set in the same turn
    // as that lookup, so no notice can slip between the two.
    const arrived = heard.has(text) || await waitFor(timers, NOTICE_WAIT_MS, (done) => {
      // Only the text named in the reply counts; an ordinary notice arriving meanwhile does not
      // pass the check.
      hear = (t) => { if (t === text) done(true) }
      return () => { hear = null }
    }, false)
    return arrived ? { ok: true, text: '已收到服务器发来的测试提醒' } : fail('测试提醒没有送达', '请检查网络，保持本应用在前台后重新检测。')
  } finally {
    // Runs on every way out of the block, the early failures included, so repeated checks do not
    // pile up listeners.
    off()
  }
}

/** Plays the notice sound; called from the rider's tap, it also lets the browser play later notices. */
export async function checkSound(audio: Platform['audio'], url: string): Promise<Outcome> {
  try {
    await audio.play(url, { volume: 1 })
    return { ok: true, text: '提示音已播放，请确认听到了“叮咚”声' }
  } catch {
    return fail('提示音无法播放', '请调大媒体音量、关闭静音，并允许本应用播放声音后重新检测。')
  }
}

export function checkVibration(vibration: Platform['vibration']): Outcome {
  if (!vibration.available()) return fail('本机浏览器不支持振动', '请保持提示音和语音播报开启，以免错过提醒。')
  vibration.vibrate(400)
  return { ok: true, text: '已振动一下' }
}

export async function checkAwake(keepAwake: Platform['keepAwake']): Promise<Outcome> {
  if (await keepAwake.keepOn()) return { ok: true, text: '屏幕可以保持常亮' }
  return fail('本机无法保持屏幕常亮', '请在手机设置里把自动锁屏时间调长。')
}
