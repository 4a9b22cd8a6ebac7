// Refusals every area may give; an area's own refusals live in its module (WalletRefusals, OrderRefusals, …).

/** The session refusals: the token is gone (412) or the account may no longer sign in. */
export const SessionRefusals = {
  ended: '当前登陆已失效，请重新登陆!',
  renew: '登录令牌需要更新',
} as const

/** What a rider is told when the server could not finish the request. */
export const ServerRefusals = {
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求参数不正确',
  notFound: '接口不存在',
  malformed: '请求不正确',
  badJson: '请求数据不是有效的JSON',
  tooLarge: '请求数据过大',
  badMediaType: '不支持的请求数据类型',
  badFormat: '请求格式不正确',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请重试',
  badUrl: '请求地址不正确',
  urlTooLong: '请求地址过长',
} as const

/** A field the route's schema refused, in the words of the form. */
export const FieldRefusals = {
  missing: (name: string) => `请填写${name}`,
  tooLong: (name: string) => `${name}过长`,
  badFormat: (name: string) => `${name}格式不正确`,
} as const

/** Refusals of a repeated step sent under its `Idempotency-Key`. */
export const IdempotencyRefusals = {
  badKey: '操作标识格式不正确',
  reused: '该操作标识已用于另一个请求，请重新操作',
  busy: '该操作正在处理中，请稍后再试',
} as const

/** What a rider is told when too many requests came from one address, or from everyone at once. */
export const RateRefusals = {
  smsAddress: '验证码发送过于频繁，请稍后再试',
  smsTotal: '验证码发送繁忙，请稍后再试',
  loginAddress: '登录尝试次数过多，请稍后再试',
  loginTotal: '登录繁忙，请稍后再试',
  riderLookup: '查询骑手过于频繁，请稍后再试',
  alertTest: '测试提醒发送过于频繁，请稍后再试',
} as const

/** Refusals of the payment provider's seam: its notices, the sandbox's confirm and cancel, a scanned code. */
export const PaymentRefusals = {
  unavailable: '暂未开通在线支付，请联系客服',
  badCode: '付款码无效，请让客户刷新付款码后重试',
  cancelled: '支付已取消',
  badNotice: '支付通知无效',
  unknownOrAmount: '支付单不存在或金额不符',
  unknown: '支付单不存在',
  unknownOrDone: '支付单不存在或已处理',
} as const
