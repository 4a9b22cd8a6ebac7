// The notification channel: where the app connects and which destination is the rider's own.

export const NoticePaths = {
  /** STOMP over WebSocket, on the same origin as the API. */
  socket: '/delivery/socket/connect',
  /** The sound a notice plays, served by the platform server. */
  sound: '/delivery/static/notice.wav',
} as const

export const NOTICE_DESTINATION_PREFIX = '/socket/client/courier/notice/'

/** The only destination a rider may subscribe to. */
export function noticeDestination(courierId: number | string): string {
  return `${NOTICE_DESTINATION_PREFIX}${courierId}`
}

/** The body of each MESSAGE on a rider's destination. */
export interface NoticeMessage {
  text: string
  mp3: string
  /** the message's id: a notice pushed again carries the same one, so the app shows it once */
  id?: number
}

/** The categories a rider's message is filed under. */
export const NoticeCategory = { system: '系统消息', order: '订单消息' } as const

/** The title of the alert check's notice. */
export const TEST_NOTICE_TITLE = '提醒测试'

/** The notice of new orders near the rider; the hall's notice bar reads the count back from its text. */
export const NEW_ORDERS_TITLE = '附近有新订单'

/** "附近有新订单，距您1.2公里" for one order, "附近有新订单3条，最近的距您1.2公里" for several. */
export function newOrdersNotice(count: number, km: number | string): string {
  return count > 1 ? `${NEW_ORDERS_TITLE}${count}条，最近的距您${km}公里` : `${NEW_ORDERS_TITLE}，距您${km}公里`
}
