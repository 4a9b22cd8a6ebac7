import { ref } from 'vue'
import { Screens, isOk } from '@kestrun/contract'
import { onLoad, useNavigator } from '@/frame'
import { formatUrl } from '@/frame/url'
import { platform } from '@/platform'
import { currentPosition } from './position'
import { sendStep } from '@/offline'

/**
 * What both sign-off screens hold and send: the order, the action word and the rider from the
 * query, the screen's own position fix, and the state change that ends the delivery, sent once
 * at a time whichever way the rider taps.
 */
export function useSignOff() {
  const navigator = useNavigator()
  const orderId = ref('')
  const orderStatus = ref('')
  const courierId = ref('')
  const location = ref('')
  let sending = false

  async function handlerLocate(): Promise<boolean> {
    const fix = await currentPosition()
    if (fix === null) return false
    location.value = fix
    return true
  }

  onLoad((query) => {
    orderId.value = query.orderId ?? ''
    orderStatus.value = query.orderStatus ?? ''
    courierId.value = query.courierId ?? ''
    void handlerLocate()
  })

  async function handlerSend(signMethod: string, cargoPhotos: string, photo?: string) {
    let outcome
    try {
      outcome = await sendStep({
        courierId: courierId.value, orderId: orderId.value, orderStatus: orderStatus.value,
        location: location.value, cargoPhotos, signMethod,
      }, { photo })
    } catch {
      return
    }
    if (outcome.kind === 'kept-out') return
    if (outcome.kind === 'queued' || isOk(outcome.reply)) void navigator.switchTab(Screens.tasks)
    else platform.dialogs.toast({ title: outcome.reply.message, icon: 'none', duration: 2000 })
  }

  /** The photo sign-off, opened for the same order, step and rider. */
  function handlerOpenPhoto() {
    return navigator.open(formatUrl(Screens.updateImg, { orderId: orderId.value, orderStatus: orderStatus.value, courierId: courierId.value }))
  }

  /** Sends the sign-off; `photo` is a photo kept on the phone that waits with it for the network. */
  async function handlerSignOff(signMethod: string, cargoPhotos: string, photo?: string) {
    if (sending) return
    sending = true
    try {
      await handlerSend(signMethod, cargoPhotos, photo)
    } finally {
      sending = false
    }
  }

  return { orderId, orderStatus, courierId, location, handlerLocate, handlerSignOff, handlerOpenPhoto }
}
