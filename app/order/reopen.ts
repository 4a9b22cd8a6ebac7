import { OrderRefusals, Screens, isOk } from '@kestrun/contract'
import { platform } from '@/platform'
import type { Target } from '@/frame/url'
import { getOrder } from './api'

/**
 * Whether a screen reopened after a reload (or from a link) can still open: a screen of one order
 * (`id` to the detail, `orderId` elsewhere) needs the order to exist. The server's refusal is told.
 */
export async function orderScreenCanOpen({ path, query }: Target): Promise<boolean> {
  const id = path === Screens.orderDetail ? query.id : query.orderId
  if (id === undefined) return true
  try {
    const reply = await getOrder(id)
    if (isOk(reply) && reply.body) return true
    platform.dialogs.toast({ title: reply.message || OrderRefusals.notFound, icon: 'none', duration: 1500 })
    return false
  } catch {
    // no answer: the screen itself shows what it can and the rider can pull or go back
    return true
  }
}
