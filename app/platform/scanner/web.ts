import { unavailable } from '../errors'
import type { ScannerService } from './definitions'

export function createWebScanner(): ScannerService {
  return {
    scan: () => unavailable('scanner.scan'),
  } satisfies ScannerService
}
