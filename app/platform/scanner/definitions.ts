export interface ScanOptions {
  onlyFromCamera?: boolean
  scanType?: ('qrCode' | 'barCode')[]
}

export interface ScannerService {
  /** The platform's scan screen for any code. Rejects with CancelledError when the rider leaves it. */
  scan(options?: ScanOptions): Promise<{ result: string }>
}
