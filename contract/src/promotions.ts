// Station managers, the rider post, the start-up adverts and the franchise recruitment form.
export type { StationManager, StationLinkQuery, AdvertQuery, Advert, JoinForm } from './schemas/promotions.ts'
// the words the wire shapes are built from live below both
export { ADVERT_GROUP, AdvertKind, JOIN_LIMITS } from './promotionWords.ts'

export const PromotionPaths = {
  managers: '/delivery/api/v2/courier/get/manage/list',
  /** a service station's page, by its short name (a direct request without token) */
  stationLink: '/delivery/api/v2/share/quorel/mp/get/link',
  adverts: '/delivery/api/ad/v2/get/group',
  /** the recruitment form, form-encoded (a direct request) */
  join: '/delivery/api/v2/join/add/info',
  /** the advert pictures, served by the platform server */
  advertPictures: '/delivery/static/ad/',
} as const

/** Pictures of the platform's own, served beside the advert pictures. */
export const PlatformPictures = {
  officialAccountQr: `${PromotionPaths.advertPictures}qrcode.svg`,
  joinHeader: `${PromotionPaths.advertPictures}join.svg`,
} as const

/** The recruitment desk named at the foot of the recruitment form. */
export const JOIN_CONTACTS = ['招商热线：400-820-5566', '招商经理：周先生 13800003001', '邮箱：join@kestrun.example'] as const

export const JOIN_REMARK = '开屏广告-招商加盟'
export const JOIN_CORPORATE_NAME = '无'

/** The rider service mall, a short link into WeChat, shown in the rider post's web view. */
export const RIDER_MALL_LINK = 'https://mall.kestrun.example/rider'

/** The rider post's service stations: the full name is shown, the short name asks for the link. */
export const SERVICE_STATIONS = [
  { shortName: 'hp01', fullName: 'Kestrun骑手驿站（黄浦人民广场店）' },
  { shortName: 'ja01', fullName: 'Kestrun骑手驿站（静安寺店）' },
  { shortName: 'xh01', fullName: 'Kestrun骑手驿站（徐家汇店）' },
  { shortName: 'pd01', fullName: 'Kestrun骑手驿站（浦东陆家嘴店）' },
  { shortName: 'pd02', fullName: 'Kestrun骑手驿站（浦东张江店）' },
  { shortName: 'yp01', fullName: 'Kestrun骑手驿站（杨浦五角场店）' },
] as const

/** Refusals of the station links and the recruitment form. */
export const PromotionRefusals = {
  noStation: '未找到该门店',
  noName: '请输入姓名',
  nameTooLong: (max: number) => `姓名不能超过${max}个字`,
  badPhone: '请输入正确的11位手机号码',
  areaTooLong: (max: number) => `区域不能超过${max}个字`,
  contentTooLong: (max: number) => `自有资源不能超过${max}个字`,
  tooManyToday: '今日提交次数过多，请明天再试',
} as const
