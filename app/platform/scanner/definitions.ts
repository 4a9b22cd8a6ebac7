export type ScanType = 'qrCode' | 'barCode' | 'datamatrix' | 'pdf417'

export interface ScanOptions {
  /** The web scanner reads only from the camera anyway; typing the code stays possible. */
  onlyFromCamera?: boolean
  /** The kinds of code to look for; all of them when not given. */
  scanType?: ScanType[]
}

export interface ScannerService {
  /** The platform's scan screen for any code. Rejects with CancelledError when the rider leaves it. */
  scan(options?: ScanOptions): Promise<{ result: string }>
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
