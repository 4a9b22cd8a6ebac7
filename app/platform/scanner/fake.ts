import { CancelledError } from '../errors'
import type { ScannerService, ScanOptions } from './definitions'

export interface FakeScanner extends ScannerService {
  readonly scans: ScanOptions[]
  /** What the next scans read, one each; 'cancel' rejects. Once used up a scan is cancelled. */
  answerScans(...answers: string[]): void
}

export function createFakeScanner(): FakeScanner {
  const answers: string[] = []
  const fake = {
    scans: [] as ScanOptions[],
    answerScans(...next) { answers.push(...next) },
    async scan(options = {}) {
      fake.scans.push(options)
      const answer = answers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new CancelledError('scanner.scan')
      return { result: answer }
    },
  } satisfies FakeScanner
  return fake
}
