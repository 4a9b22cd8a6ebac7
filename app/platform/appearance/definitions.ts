export interface AppearanceService {
  /** True while the phone is in its dark setting. */
  dark(): boolean
  /** Calls `listener` whenever the setting changes; returns the unsubscribe. */
  onChange(listener: (dark: boolean) => void): () => void
}
