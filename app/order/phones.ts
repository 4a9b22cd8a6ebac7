import type { PhonePayload } from '@/frame'

/** The 4th to 7th characters hidden: an 11-digit mobile keeps its first three and last four digits. */
export function maskPhone(phone: string | null | undefined): string {
  const chars = Array.from(phone ?? '')
  return chars.map((c, i) => i >= 3 && i < 7 ? '*' : c).join('')
}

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
