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
