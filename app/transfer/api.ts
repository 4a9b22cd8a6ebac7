import { TransferPaths, type CourierFound, type Envelope, type Page, type TransferRecord } from '@kestrun/contract'
import { client } from '@/net'

/** The request as the screen fills it: 0 and "" until the order, the reasons and the rider are read. */
export interface TransferDraft {
  transferType: string
  configId: number
  courierId: number | string
  orderNum: string | number
  orderId: number | string
  content: string
  passiveCourierId: number | string
}

export function findCourierByPhone(phone: string, courierId: number | string): Promise<Envelope<CourierFound>> {
  return client.get<CourierFound>(TransferPaths.courierByPhone, { params: { phone, courierId } })
}

export function saveTransfer(request: TransferDraft): Promise<Envelope<null>> {
  return client.post<null>(TransferPaths.save, request)
}

/** One page of the records handed by the rider (1) or to the rider (2). */
export function transferRecords(isPassive: 1 | 2, current: number, size: number): Promise<Envelope<Page<TransferRecord>>> {
  return client.get<Page<TransferRecord>>(TransferPaths.records, { params: { current, size, isPassive } })
}
