/*
 * Draws a modal sheet straight into the document and turns the payer's tap into a boolean: true
 * for confirming, false for cancelling or for an abort of the signal. It sends nothing to the
 * sandbox itself; createWebPayment does that with the answer.
 */
import { PROVIDER_NAMES, type SandboxPaymentOrder } from './definitions'

const css = (el: HTMLElement, style: Partial<CSSStyleDeclaration>) => Object.assign(el.style, style)

/** The sandbox's own payment sheet: the amount, and whether the payer confirms; `signal` closes it unpaid. */
export function askSandboxPayment(order: SandboxPaymentOrder, signal?: AbortSignal, doc: Document = globalThis.document): Promise<boolean> {
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further abort event, so without this check the
    // sheet would open and stay until tapped.
    if (signal?.aborted) return resolve(false)
    const layer = doc.createElement('div')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '支付沙箱')
    layer.dataset.paymentSandbox = order.payNo
    css(layer, { position: 'fixed', inset: '0', zIndex: '3000', background: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'flex-end' })

    const card = doc.createElement('div')
    css(card, { width: '100%', background: '#fff', borderRadius: '12px 12px 0 0', padding: '20px 16px 24px', boxSizing: 'border-box', textAlign: 'center', fontSize: '14px', color: '#333' })
    const line = (text: string, style: Partial<CSSStyleDeclaration> = {}) => {
      const el = doc.createElement('div')
      el.textContent = text
      css(el, { margin: '6px 0', ...style })
      card.appendChild(el)
      return el
    }
    line(`${PROVIDER_NAMES[order.provider] ?? order.provider}（支付沙箱）`, { fontSize: '16px', fontWeight: 'bold' })
    line(order.subject, { color: '#666' })
    // An amount of 5.5 shows as ￥5.50; the empty data-amount attribute marks this line for
    // queries.
    line(`￥${order.amount.toFixed(2)}`, { fontSize: '28px', fontWeight: 'bold', margin: '16px 0' }).dataset.amount = ''

    // The one way out for both buttons and the abort: it drops the abort listener, takes the sheet
    // off the page and settles the promise.
    const finish = (confirmed: boolean) => {
      signal?.removeEventListener('abort', unpaid)
      layer.remove()
      resolve(confirmed)
    }
    const unpaid = () => finish(false)
    signal?.addEventListener('abort', unpaid, { once: true })
    // A click's detail counts successive clicks: 1 for a single tap and 0 for a click() from
    // script both answer, 2 is ignored.
    const button = (text: string, primary: boolean, confirmed: boolean) => {
      const el = doc.createElement('button')
      el.type = 'button'
      el.textContent = text
      css(el, {
        display: 'block', width: '100%', height: '44px', marginTop: '10px', borderRadius: '22px', fontSize: '16px',
        border: primary ? 'none' : '1px solid #ddd', background: primary ? '#CA211B' : '#fff', color: primary ? '#fff' : '#333',
      })
      // the second tap of the double tap that opened the sheet is no answer to it: a payment is confirmed by a tap of its own
      el.addEventListener('click', (event) => { if (event.detail <= 1) finish(confirmed) })
      card.appendChild(el)
    }
    button('确认支付', true, true)
    button('取消', false, false)
    layer.appendChild(card)
    doc.body.appendChild(layer)
  })
}
