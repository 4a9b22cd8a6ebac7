import { createOverlayStack, type OverlayStack } from '../overlays'
import type { ScannerService } from './definitions'

export function createWebScanner(overlays: OverlayStack = createOverlayStack()): ScannerService {
  return {
    scan(options) {
      const ticket = overlays.ticket()
      // the overlay, and the code reader after it, load with the first scan
      return ticket.deliver(import('./overlay').then(({ openScanner }) => ticket.show((signal) => openScanner(options, undefined, signal))))
    },
  } satisfies ScannerService
}
