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
} as const
