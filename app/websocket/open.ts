import { events } from '@/frame/events'
import { flushOutbox } from '@/offline'
import { newOrderCount } from './newOrders'
import { hearOffers } from '@/dispatch/offer'

// The STOMP client loads only once a rider is known, so splash and login do not carry it.
let loading: Promise<typeof import('./ws')> | null = null
let heard = false

/** A notice of new orders tells the hall, wherever the rider is. */
function raiseNewOrders(ws: typeof import('./ws')) {
  if (heard) return
  heard = true
  // a channel that connects again means the network is back for the steps that wait
  ws.noticeChannel().onStatus((status) => { if (status === 'open') void flushOutbox() })
  ws.noticeChannel().onNotice((text) => {
    const count = newOrderCount(text)
    if (count > 0) events.emit('new-order', { count })
  })
  hearOffers(ws.noticeChannel())
}

/** The launch handler's and the login's entry: the channel for the stored rider. */
export function openNotificationChannel(userId: string): Promise<void> {
  loading ??= import('./ws')
  // a chunk that failed to load is fetched again on the next try
  return loading.then((ws) => {
    raiseNewOrders(ws)
    ws.openNotificationChannel(userId)
  }, () => { loading = null })
}

export function closeNotificationChannel(): Promise<void> {
  return loading ? loading.then((ws) => ws.closeNotificationChannel()) : Promise.resolve()
}
