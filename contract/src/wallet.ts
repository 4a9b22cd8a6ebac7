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

/** Refusals of the wallet: the accounts a payout goes to and the bank card. */
export const WalletRefusals = {
  accountTaken: '该账号已绑定其他骑手',
  cardTaken: '该银行卡已绑定其他骑手',
  noCardRead: '未能识别银行卡号，请重新拍摄清晰的银行卡正面照片',
  badCard: '银行卡号校验不通过，请重新拍摄',
  unknownBank: '暂不支持该银行的银行卡',
  notHolder: '请绑定持卡人本人名下银行卡',
  uncertified: '请先完成个人信息认证',
  chooseCard: '请选择银行卡照片',
  noCardPhoto: '请先拍摄银行卡照片',
  noAlipay: '暂未开通支付宝绑定，请联系客服',
  noWechat: '暂未开通微信绑定，请联系客服',
  wechatCodeUnknown: '微信授权已失效，请重新授权',
  badTicket: '绑定链接已失效，请回到应用重新打开',
} as const

/** What the wallet's routes answer when they are done. */
export const WalletMessages = {
  payoutApplied: '提现申请已提交',
  noCard: '尚未绑定银行卡',
  cardRead: '识别成功',
  cardSaved: '绑定成功',
  alipayBound: '绑定成功，请回到应用',
} as const

/** What the fee refund route answers when the refund is asked for. */
export const FEE_REFUND_ASKED = '退款申请已提交'

/** Refusals of a payout. */
export const PayoutRefusals = {
  noAccount: '请先绑定支付宝或银行卡',
  pending: '您有一笔提现正在处理中，请到账后再申请',
  unavailable: '暂未开通提现，请联系客服',
  below: (minYuan: string) => `可提现金额不足${minYuan}元，暂不能提现`,
} as const

/** Refusals of the franchise fee and its refund. */
export const FeeRefusals = {
  changed: '金额已变化，请重新选择',
  badPrice: '请输入正确的金额，最多两位小数',
  uncertified: '请先完成个人信息认证再缴纳入驻费',
  refunding: '入驻费退款处理中，暂不能缴费',
  busy: '有一笔入驻费支付正在处理，请稍后再试',
  noStandard: '该缴费标准不存在',
  notPaid: '您尚未缴纳入驻费，无需退款',
  alreadyRefunding: '入驻费退款正在处理中，请耐心等待',
  notPrepared: '支付下单失败，请稍后重试',
} as const
