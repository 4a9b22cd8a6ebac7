/*
 * Offers no WeChat sign-in in the browser; the message sends the rider to the phone app.
 */
import { unavailable } from '../errors'
import type { WechatAuthService } from './definitions'

export function createWebWechatAuth(): WechatAuthService {
  return {
    authorize: () => unavailable('wechatAuth.authorize', '网页版不支持微信授权，请在手机应用中绑定'),
  } satisfies WechatAuthService
}
