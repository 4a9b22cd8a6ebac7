// The advert and recruitment words that both the area module and its wire shapes are built from.
export const ADVERT_GROUP = 'app_kp_ad'

/** What tapping an advert does: an in-app route, a page outside the app, a page in the web view. */
export const AdvertKind = { page: 'PAGE', http: 'HTTP', httpPage: 'HTTP_PAGE' } as const

export const JOIN_LIMITS = {
  nameMax: 15,
  areaMax: 50,
  contentMax: 500,
  /** applications from one phone number within a day */
  perPhonePerDay: 3,
  /** applications of one rider within a day */
  perRiderPerDay: 10,
} as const
