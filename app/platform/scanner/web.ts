import { PlatformUnavailableError } from '../errors'
import { onDemand } from '../onDemand'
import { createOverlayStack, type OverlayStack } from '../overlays'
import { NO_TORCH, type ScannerService, type CameraOptions, type CameraScanner, type CameraState } from './definitions'

const loadCamera = onDemand(() => import('./camera'))

/**
 * The camera scanner at once, while its code is fetched: until then it is opening, and what the
 * screen asks of it is what an opening camera does (a close closes it before it ever opens).
 */
function cameraOnDemand(options: CameraOptions, signal: AbortSignal, load = loadCamera): CameraScanner {
  let real: CameraScanner | null = null
  let state: CameraState = 'opening'
  const set = (next: CameraState) => {
    if (state === next || state === 'closed') return
    state = next
    options.onState?.(next)
  }
  const scanner: CameraScanner = {
    get state() { return real?.state ?? state },
    resume() { real?.resume() },
    pause() { real?.pause() },
    async setTorch(on) {
      if (!real) throw new PlatformUnavailableError('scanner.torch', NO_TORCH)
      return real.setTorch(on)
    },
    close() {
      if (real) real.close()
      else set('closed')
    },
  }
  load().then(({ openCamera }) => {
    if (state === 'closed') return
    real = openCamera(options, undefined, signal)
  }, () => set('unavailable'))
  signal.addEventListener('abort', () => scanner.close(), { once: true })
  return scanner
}

export function createWebScanner(overlays: OverlayStack = createOverlayStack(), load = loadCamera): ScannerService {
  return {
    scan(options) {
      const ticket = overlays.ticket()
      // the overlay, and the code reader after it, load with the first scan
      return ticket.deliver(import('./overlay').then(({ openScanner }) => ticket.show((signal) => openScanner(options, undefined, signal))))
    },
    openCamera(options) {
      // the camera belongs to the screen on view: covering or closing that screen releases it
      const ticket = overlays.ticket()
      let closed!: () => void
      void ticket.deliver(new Promise<void>((resolve) => { closed = resolve }))
      return cameraOnDemand({ ...options, onState: (state) => { options.onState?.(state); if (state === 'closed') closed() } }, ticket.signal, load)
    },
  } satisfies ScannerService
}
