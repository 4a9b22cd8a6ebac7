import { PlatformError } from '../errors'

export interface AudioService {
  /** Resolves once playing has started. `volume` from 0 to 1. */
  play(url: string, options?: { volume?: number }): Promise<void>
}

export class AudioPlayError extends PlatformError {
  readonly url: string

  constructor(url: string) {
    super('AudioPlayError', 'play', '无法播放提示音')
    this.url = url
  }
}
