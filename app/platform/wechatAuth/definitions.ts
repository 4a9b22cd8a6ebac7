export interface WechatAuthService {
  /** Signs in with the rider's WeChat account through the platform's authorisation service. */
  authorize(): Promise<{ openId: string }>
}
