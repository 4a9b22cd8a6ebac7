import type { PictureSource } from '@/platform/images/definitions'
import { store, storedRider } from '@/net'
import type { PhotoStamp } from '@/net/photo'
import { isOk } from '@kestrun/contract'
import { getOrder } from './api'

// China keeps one offset all year
const CHINA = 8 * 3600 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time, whatever the phone's own zone. */
export function chinaTimeText(ms: number): string {
  return new Date(ms + CHINA).toISOString().slice(0, 19).replace('T', ' ')
}

export const ALBUM_MARK = '相册照片'

export interface ProofFacts {
  at: number
  orderNum: string | number
  riderName: string
  /** the position string "lng,lat", or its address */
  position: string
  source: PictureSource
}

/** What a proof photo says about itself; an album picture says so first, so that it cannot pass for a fresh one. */
export function proofStampLines({ at, orderNum, riderName, position, source }: ProofFacts): string[] {
  return [
    ...(source === 'album' ? [ALBUM_MARK] : []),
    chinaTimeText(at),
    `订单号：${orderNum}`,
    `骑手：${riderName || '未知'}`,
    `位置：${position || '未定位'}`,
  ]
}

/** The stamp of a proof photo of the order: now, the logged-in rider and the last stored position. */
export function proofStamp(orderNum: () => string | number | undefined, now: () => number = () => Date.now()): PhotoStamp {
  return (source) => proofStampLines({
    at: now(),
    orderNum: orderNum() ?? '',
    riderName: storedRider()?.courierName ?? '',
    position: String(store.get('location')),
    source,
  })
}

/** The same, for a screen that holds only the order's key: the number is read once a photo is picked. */
export function proofStampByKey(orderId: () => string | number): PhotoStamp {
  return async (source) => {
    const reply = await getOrder(orderId()).catch(() => null)
    const orderNum = reply && isOk(reply) && reply.body ? reply.body.orderNum : orderId()
    return proofStamp(() => orderNum)(source)
  }
}
