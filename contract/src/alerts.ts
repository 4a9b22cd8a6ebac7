// The pre-shift alert check: the server sends the rider a test notice over the notice channel.
export type { AlertTestBody, AlertTestReply } from './schemas/alerts.ts'

export const AlertPaths = {
  /** sends one test notice to the token's rider */
  test: '/delivery/api/v2/courier/alert/test',
} as const

/** The test notices one rider may ask for in a window. */
export const ALERT_TESTS_PER_WINDOW = 10

export const AlertRefusals = {
  unavailable: '账号不可用，无法发送测试提醒',
} as const
