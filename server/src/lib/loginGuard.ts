export interface LoginPolicy {
  /** wrong passwords for one phone from one client before that client is locked out of it */
  maxFailures: number
  /** wrong passwords for one phone from all clients before every client that failed is locked out */
  phoneMaxFailures: number
  windowMs: number
}

export const LOGIN_POLICY: LoginPolicy = { maxFailures: 5, phoneMaxFailures: 20, windowMs: 3600_000 }

export const LOCKED_MESSAGE = '密码错误次数过多，请1小时后再试或使用验证码登录'
