import type { ScannerService } from './definitions'

export function createWebScanner(): ScannerService {
  return {
    // the overlay, and the code reader after it, load with the first scan
    scan: async (options) => (await import('./overlay')).openScanner(options),
  } satisfies ScannerService
}
