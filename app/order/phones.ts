import { maskPhone } from '@kestrun/contract'
import type { PhonePayload } from '@/frame'

export { maskPhone }

/** The number as the dialler takes it: an extension written after "转" follows a ",". */
export function dialNumber(phone: string | null | undefined): string {
  return (phone ?? '').replace('转', ',')
}

interface People {
  mailingName?: string
  mailingPhone?: string
  receiptName?: string
  receiptPhone?: string
}

/** What the phone chooser offers for an order. */
export function phonePayload(order: People): PhonePayload {
  return {
    sendName: order.mailingName ?? '',
    sendPhone: dialNumber(order.mailingPhone),
    getName: order.receiptName ?? '',
    getPhone: dialNumber(order.receiptPhone),
  }
}

/** The customers' numbers as a screen shows them: whole to the rider holding the order, else masked. */
export function shownPhones(order: People, whole: boolean): { mailing: string, receipt: string } {
  const show = (phone: unknown) => whole ? String(phone ?? '') : maskPhone(String(phone ?? ''))
  return { mailing: show(order.mailingPhone), receipt: show(order.receiptPhone) }
}
