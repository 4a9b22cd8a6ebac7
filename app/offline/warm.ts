import { Screens } from '@kestrun/contract'
import { routes } from '@/pages'
import { platform } from '@/platform'

// the screens an order's steps open, from the detail to the sign-off; the scanner is left out, as
// what it reads is looked up on the server
export const ROAD_SCREENS = [
  Screens.orderDetail,
  Screens.management,
  Screens.receipt,
  Screens.selectSign,
  Screens.updateImg,
] as const

let warm: Promise<void> | undefined

/**
 * Loads the road's screens and the toast and modal they show once a rider holds orders, after what is on the screen has been painted:
 * they then open in a lift or a basement, and the service worker keeps their files for the next start.
 * A load that failed (no network yet) is tried again at the next call.
 */
export function warmRoadScreens(): Promise<void> {
  warm ??= new Promise<void>((resolve) => platform.timers.afterPaint(resolve))
    .then(() => Promise.all([...ROAD_SCREENS.map((path) => routes.find(path)?.load()), platform.dialogs.prepare()]))
    .then(() => undefined, () => { warm = undefined })
  return warm
}
