export interface LoginPolicy {
  /** wrong passwords for one phone from one client before that client is locked out of it */
  maxFailures: number
  /** wrong passwords for one phone from all clients before every client that failed is locked out */
  phoneMaxFailures: number
  windowMs: number
}

export const LOGIN_POLICY: LoginPolicy = { maxFailures: 5, phoneMaxFailures: 20, windowMs: 3600_000 }
