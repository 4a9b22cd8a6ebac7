import { createOverlayStack, type OverlayStack } from '../overlays'
import type { CameraScanner, ScannerService } from './definitions'
import { openCamera } from './camera'

export function createWebScanner(overlays: OverlayStack = createOverlayStack()): ScannerService {
  return {
    scan(options) {
      const ticket = overlays.ticket()
      // the overlay, and the code reader after it, load with the first scan
      return ticket.deliver(import('./overlay').then(({ openScanner }) => ticket.show((signal) => openScanner(options, undefined, signal))))
    },
    openCamera(options) {
      // the camera belongs to the screen on view: covering or closing that screen releases it
      const ticket = overlays.ticket()
      let camera: CameraScanner | null = null
      const closed = new Promise<void>((resolve) => {
        camera = openCamera({ ...options, onState: (state) => { options.onState?.(state); if (state === 'closed') resolve() } }, undefined, ticket.signal)
      })
      void ticket.deliver(closed)
      return camera!
    },
  } satisfies ScannerService
}
