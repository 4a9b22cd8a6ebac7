/*
 * Keeps the last copied text in memory, where a test can read it back.
 */
import type { ClipboardService } from './definitions'

export interface FakeClipboard extends ClipboardService {
  readonly text: string
}

export function createFakeClipboard(): FakeClipboard {
  const fake = {
    text: '',
    async setText(text) { fake.text = text },
  } satisfies FakeClipboard
  return fake
}
