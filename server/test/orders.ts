/*
 * Builds order data for tests, with fixed sender and receiver, so that a test names only the
 * holder, the status and whatever else matters to it.
 */
import type { NewOrder } from '../src/lib/orders.ts'

const street = { province: '上海市', city: '上海市', area: '黄浦区', street: '南京东路300号' }

/** An order in `orderStatus`, held by `courierId` (nobody when undefined). */
export function heldOrder(courierId: number | undefined, orderStatus: string, extra: Partial<NewOrder> = {}): NewOrder {
  // Extra fields are spread last and override any default.
  return {
    mailing: { ...street, lng: 121.48, lat: 31.23 },
    receipt: { ...street, lng: 121.5, lat: 31.24 },
    mailingName: '王伟', mailingPhone: '13812345678', receiptName: '李娜', receiptPhone: '13987654321',
    orderStatus, courierId, ...extra,
  }
}
