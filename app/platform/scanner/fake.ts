import { CancelledError, PlatformUnavailableError } from '../errors'
import { NO_TORCH, type CameraOptions, type CameraScanner, type CameraState, type ScannerService, type ScanOptions } from './definitions'

export interface FakeCamera extends CameraScanner {
  readonly options: CameraOptions
  readonly torch: boolean
  /** The camera reads `code` (only while scanning). */
  read(code: string): void
}

export interface FakeScanner extends ScannerService {
  readonly scans: ScanOptions[]
  /** What the next scans read, one each; 'cancel' rejects. Once used up a scan is cancelled. */
  answerScans(...answers: string[]): void
  /** Every camera opened, the latest last. */
  readonly cameras: FakeCamera[]
  /** What the next cameras open into: 'scanning' (default), 'denied' or 'unavailable'. */
  cameraOpensAs: CameraState
  /** Whether the phone's browser can switch the light (default true). */
  torchAvailable: boolean
}

export function createFakeScanner(): FakeScanner {
  const answers: string[] = []
  const fake: FakeScanner = {
    scans: [] as ScanOptions[],
    cameras: [],
    cameraOpensAs: 'scanning',
    torchAvailable: true,
    answerScans(...next) { answers.push(...next) },
    async scan(options = {}) {
      fake.scans.push(options)
      const answer = answers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new CancelledError('scanner.scan')
      return { result: answer }
    },
    openCamera(options) {
      let state: CameraState = fake.cameraOpensAs
      let torch = false
      const set = (next: CameraState) => {
        if (state === next || state === 'closed') return
        state = next
        options.onState?.(next)
      }
      const camera: FakeCamera = {
        options,
        get state() { return state },
        get torch() { return torch },
        resume() { if (state === 'paused') set('scanning') },
        pause() { if (state === 'scanning') set('paused') },
        async setTorch(on) {
          if (!fake.torchAvailable || state === 'closed') throw new PlatformUnavailableError('scanner.torch', NO_TORCH)
          torch = on
        },
        close() {
          torch = false
          set('closed')
        },
        read(code) {
          if (state !== 'scanning') return
          set('paused')
          options.onCode(code)
        },
      }
      fake.cameras.push(camera)
      return camera
    },
  }
  return fake
}
