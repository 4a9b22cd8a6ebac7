export interface SpeechService {
  /** Whether this device can read text aloud at all. */
  available(): boolean
  /** Queues `text` to be read aloud in Mandarin. Does nothing where speech is not available. */
  speak(text: string): void
}

export const SPEECH_LANG = 'zh-CN'
