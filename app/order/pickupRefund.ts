import type { StepRecord } from '@kestrun/contract'
import { platform } from '@/platform'
import { twoDecimals } from './amount'

/**
 * Tells the rider what the pickup gave back of money collected beyond the price; a refund the
 * provider refused waits for an operator, and the rider must tell the sender before leaving.
 */
export async function tellPickupRefund(record: unknown): Promise<void> {
  const refund = (record as StepRecord | null)?.pickupRefund
  if (refund && refund.failed > 0) {
    const given = refund.refunded > 0 ? `已退还多收的 ￥${twoDecimals(refund.refunded)}，另有` : '多收的'
    await platform.dialogs.modal({ title: '提示', content: `${given} ￥${twoDecimals(refund.failed)} 退款失败，已转客服处理，请告知寄件人`, showCancel: false })
  } else if (refund && refund.refunded > 0) {
    platform.dialogs.toast({ title: `已退还多收的 ￥${twoDecimals(refund.refunded)}`, icon: 'none', duration: 3000 })
  }
}
