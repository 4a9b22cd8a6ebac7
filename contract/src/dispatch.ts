// Orders offered to one rider at a time: the notice that tells of an offer, the paths of the
// offer and what the server answers about it. Accepting an offer is the grab (OrderPaths.grab).
export type { OfferRecord, OfferQuery } from './schemas/dispatch.ts'

export const DispatchPaths = {
  /** The rider's open offer, or null. */
  offer: '/delivery/api/dispatch/offer',
  /** The rider turns the offer down; the order goes to the next rider. */
  decline: '/delivery/api/dispatch/decline',
} as const

/** The notice of an offer starts with these words; the app opens the offer when it hears them. */
export const OFFER_NOTICE = '系统为您指派了新订单'

export const DispatchNotice = {
  title: '订单指派',
  category: '订单消息',
  /** "系统为您指派了新订单，距您1.2公里，请在30秒内接单" */
  text: (km: number, seconds: number) => `${OFFER_NOTICE}，距您${km}公里，请在${seconds}秒内接单`,
} as const

/** Whether a notice's text tells of an offer. */
export const isOfferNotice = (text: string) => text.startsWith(OFFER_NOTICE)

export const DispatchRefusals = {
  /** The offer was declined, ran out or the order was taken meanwhile. */
  ended: '该指派已结束',
} as const

/** What an offer ended as. */
export const OfferState = {
  open: 'open',
  accepted: 'accepted',
  declined: 'declined',
  expired: 'expired',
  /** the order was taken by another rider from the hall */
  taken: 'taken',
} as const
export type OfferState = typeof OfferState[keyof typeof OfferState]
