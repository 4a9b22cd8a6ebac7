/*
 * Keeps push messages and notification taps in two separate handler lists that a test fires by
 * hand; `deliver` reaches only `onMessage` handlers and `tap` only `onClick` ones.
 */
import type { PushMessage, PushService } from './definitions'
import { createHandlers } from './shared'

export interface FakePush extends PushService {
  clientId: string
  /** Delivers a push message to the handlers. */
  deliver(message: PushMessage): void
  /** Taps a notification. */
  tap(message: PushMessage): void
}

export function createFakePush(clientId = 'fake-client-id'): FakePush {
  const messages = createHandlers()
  const clicks = createHandlers()
  const fake = {
    clientId,
    // Read from `fake` at each call, so assigning `clientId` changes what later calls return.
    async getClientId(): Promise<string> { return fake.clientId },
    onMessage: messages.add,
    onClick: clicks.add,
    deliver: messages.emit,
    tap: clicks.emit,
  } satisfies FakePush
  return fake
}
