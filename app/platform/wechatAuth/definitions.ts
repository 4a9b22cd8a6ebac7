export interface WechatAuthService {
  /**
   * Signs in with the rider's WeChat account through the platform's authorisation service; the
   * one-time authorisation code WeChat gives, which the server exchanges for the account.
   */
  authorize(): Promise<{ code: string }>
}
