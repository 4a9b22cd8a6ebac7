export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  /** The id the push service knows this device by; the same across logins and restarts. */
  getClientId(): Promise<string>
  onMessage(handler: (message: PushMessage) => void): () => void
  /** A tap on a push notification. */
  onClick(handler: (message: PushMessage) => void): () => void
}
