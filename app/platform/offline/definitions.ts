export interface OfflineService {
  /** Calls `listener` each time the phone says its network is back; the returned function stops that. */
  onOnline(listener: () => void): () => void
  /** Keeps a copy of the app's shell and first screens on the device, so a start without network reaches the splash. Never rejects. */
  keep(): Promise<void>
  /**
   * Fetches the newest version into that copy and makes it the one the next page load uses (a hot
   * update's restart). Without a kept copy there is nothing to do. Never rejects.
   */
  takeNewVersion(): Promise<void>
}
