export type ScanType = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417'

export interface ScanOptions {
  /** The web scanner reads only from the camera anyway; typing the code stays possible. */
  onlyFromCamera?: boolean
  /** The kinds of code to look for; all of them when not given. */
  scanType?: ScanType[]
}

/** The codes the embedded camera scanner reads. */
export const CAMERA_FORMATS = ['qr_code', 'ean_13', 'code_128'] as const

/**
 * - opening: asking for the camera; scanning: reading codes; paused: a code was read, or the
 *   screen paused it; denied: the rider refused the camera; unavailable: no camera or no reader;
 *   closed: released.
 */
export type CameraState = 'opening' | 'scanning' | 'paused' | 'denied' | 'unavailable' | 'closed'

export interface CameraOptions {
  /** The element the camera picture fills; the screen draws its own controls over it. */
  host: HTMLElement
  /** A code was read; reading pauses until `resume()`. */
  onCode(code: string): void
  onState?(state: CameraState): void
}

export interface CameraScanner {
  readonly state: CameraState
  resume(): void
  pause(): void
  /** Rejects with PlatformUnavailableError where the browser cannot switch the phone's light. */
  setTorch(on: boolean): Promise<void>
  /** Turns the light off and releases the camera. */
  close(): void
}

/** What the torch control says where the phone's browser cannot switch the light. */
export const NO_TORCH = '当前手机浏览器无法打开手电筒'

export interface ScannerService {
  /** The platform's scan screen for any code. Rejects with CancelledError when the rider leaves it. */
  scan(options?: ScanOptions): Promise<{ result: string }>
  /**
   * A full-screen camera scanner for QR codes, EAN-13 and Code 128 under the screen's own
   * controls; released when its screen is covered or closed, if not before.
   */
  openCamera(options: CameraOptions): CameraScanner
}

const LINEAR = ['code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'code_93', 'codabar', 'itf'] as const

const FORMATS = {
  qrCode: ['qr_code'],
  barCode: LINEAR,
  datamatrix: ['data_matrix'],
  pdf417: ['pdf417'],
} as const satisfies Record<ScanType, readonly string[]>

export type CodeFormat = (typeof FORMATS)[ScanType][number]

/** The reader's formats for the asked kinds of code. */
export function formatsFor(scanType: readonly ScanType[] = []): CodeFormat[] {
  const kinds = scanType.filter((kind) => kind in FORMATS)
  return (kinds.length ? kinds : Object.keys(FORMATS) as ScanType[]).flatMap((kind) => FORMATS[kind])
}
