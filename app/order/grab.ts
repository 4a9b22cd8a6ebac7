import { OrderPaths, isOk, type Envelope, type Order } from '@kestrun/contract'
import { platform, PositionError } from '@/platform'
import { client, store } from '@/net'
import { STALE_AFTER_S } from '@/composables/usePositionAge'
import { currentPosition, positionString, reportPosition, startPositionReporter } from './position'

export const GRAB_DONE = '抢单成功'
export const GRAB_FAILED = '抢单失败'
export const NOT_INSURED = '抢单成功，您今日还未投保，请在订单完成之前确认投保！'
export const ASK_POSITION = 'Kestrun系统为您推送附近订单，需要您授权获取当前位置信息'
export const ADDED_TO_TASKS = '订单已添加到您的任务列表,请按照订单要求准时取件'
export const NEED_POSITION = '请开启定位权限后再抢单'
export const RETRY = '重试'

/** Marks a grab whose position the phone has just taken: the server keeps it as a report. */
const FRESH = '1'

function sendGrab(params: Record<string, string | number>): Promise<Envelope<Order>> {
  return client.get<Order>(OrderPaths.grab, { params: { ...params, version: platform.runtime.versionName } })
}

/** Whether the rider is insured today; null when no reply came. */
async function insuredToday(): Promise<boolean | null> {
  try {
    return isOk(await client.get(OrderPaths.insuredToday))
  } catch {
    return null
  }
}

const tell = (title: string, content: string) => platform.dialogs.modal({ title, content, showCancel: false })

/**
 * A fresh position string for a grab. Without one the rider is told why and how to fix it and
 * may ask again; null once they give up.
 */
async function positionForGrab(): Promise<string | null> {
  for (;;) {
    try {
      return positionString(await platform.position.getLocation({ type: 'gcj02' }))
    } catch (error) {
      const why = error instanceof PositionError ? error.message : new PositionError('unavailable').message
      const { confirm } = await platform.dialogs.modal({ title: NEED_POSITION, content: why, confirmText: RETRY })
      if (!confirm) return null
    }
  }
}

/**
 * Sends the grab and tells a refusal. Resolves with whether the rider is insured today after a
 * won grab; null when the grab was refused or a reply did not come.
 */
async function grabAndAskInsurance(params: Record<string, string | number>): Promise<boolean | null> {
  let reply: Envelope<Order>
  try {
    reply = await sendGrab(params)
  } catch {
    return null
  }
  if (!isOk(reply)) {
    await tell(GRAB_FAILED, reply.message)
    return null
  }
  return insuredToday()
}

/**
 * The grab of a hall card. Resolves when the rider has closed the outcome (or nothing was
 * shown); `refresh` runs after a success, once the long vibration has started.
 */
export async function grabFromHall(orderId: number, refresh: () => void): Promise<void> {
  startPositionReporter()
  const location = await positionForGrab()
  if (!location) return
  const insured = await grabAndAskInsurance({ orderId, location, fresh: FRESH })
  if (insured === null) return
  await tell(GRAB_DONE, insured ? '抢单成功！' : NOT_INSURED)
  platform.vibration.vibrateLong()
  refresh()
}

/**
 * The grab of the order detail screen, with its key. Sends the stored position while it is fresh,
 * else a fresh one (the server would refuse a rider back from a pause by an old one); `reload`
 * reads the order again after a success, before the outcome shows.
 */
export async function grabFromDetail(orderId: number | string, reload: () => void): Promise<void> {
  const { confirm } = await platform.dialogs.modal({ title: '温馨提示', content: ASK_POSITION })
  if (!confirm) return
  const stored = store.get('location')
  const at = store.get('LOCATION_AT')
  const storedFresh = Boolean(stored) && typeof at === 'number' && Date.now() - at <= STALE_AFTER_S * 1000
  const location = storedFresh ? stored : await positionForGrab()
  if (!location) return
  void currentPosition().then((fix) => { if (fix) void reportPosition(fix) })
  const insured = await grabAndAskInsurance({ orderId, courierId: String(store.get('USERID')), location, fresh: FRESH })
  if (insured === null) return
  reload()
  await tell(GRAB_DONE, insured ? ADDED_TO_TASKS : NOT_INSURED)
}
