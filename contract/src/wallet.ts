// Paths and words of the rider's wallet and franchise fee; the wire shapes are in ./schemas/wallet.ts.
export type {
  WalletSummary, WithdrawRecord, BillRecord, BankCard, FeeStandard, FeeTableRow, PageQueryWire, WechatCodeQuery, ConfigIdQuery, PriceQuery, FeeGroupQuery,
} from './schemas/wallet.ts'

export const WalletPaths = {
  summary: '/delivery/api/wallet/get/index',
  apply: '/delivery/api/wallet/get/apply',
  record: '/delivery/api/wallet/get/record',
  bill: '/delivery/api/wallet/get/bill',
  alipayLink: '/delivery/api/wallet/build/alipay',
  wechatState: '/delivery/api/v2/bind/cour/bindinfo',
  wechatBind: '/delivery/api/v2/bind/courinfo',
  cardGet: '/delivery/api/courier/card/getBank',
  cardUpload: '/delivery/api/courier/card/upload/image',
  cardSave: '/delivery/api/courier/card/save',
} as const

export const FeePaths = {
  standards: '/delivery/api/v2/config/service/cost/getset',
  table: '/delivery/api/v2/config/service/cost/list',
  quote: '/delivery/api/aliPay/calculationRecharge',
  payWechat: '/delivery/api/v2/wxPay/aliCourierRecharge',
  payAlipay: '/delivery/api/aliPay/aliCourierRecharge',
  refund: '/delivery/api/courier/getrefundexam',
} as const

/** The multipart field the card photo travels in. */
export const CARD_UPLOAD_FIELD = 'file'
export const FEE_GROUP = 'cost_set'
/** The level every rider starts at, and the one that reads "refund in progress". */
export const FeeGrade = { base: 1, refunding: 8 } as const
export const WECHAT_BOUND = '已绑定'

export const WithdrawState = {
  pending: '提现中',
  paid: '已到账',
  failed: '提现失败',
} as const
