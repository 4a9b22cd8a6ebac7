import { ExceptionPaths, OrderPaths, OrderStatus, type Envelope, type Order, type Page } from '@kestrun/contract'
import { client, directRequest } from '@/net'
import { recordsOf } from '@/order/api'

/** The report as the screen fills it: 0 and "" until the order and the types are read. */
export interface ExceptionDraft {
  exceptionTypes: string
  configId: number
  courierId: number | string
  orderNum: string | number
  orderId: number | string
  content: string
  photo: string
}

export function saveException(report: ExceptionDraft): Promise<Envelope<null>> {
  return client.post<null>(ExceptionPaths.save, report)
}

/**
 * A page of the rider's exception orders by a direct request; null when the reply holds no
 * readable page (a 410 or 412 answer has no body), which leaves the list as it was.
 */
export async function exceptionOrders(riderId: string, current: number, size: number): Promise<Order[] | null> {
  const { data } = await directRequest<Page<Order | null>>({
    path: OrderPaths.list,
    params: { id: riderId, size, orderStatus: OrderStatus.exception, current },
  })
  return data && typeof data === 'object' ? recordsOf(data as Envelope<Page<Order | null>>) : null
}
