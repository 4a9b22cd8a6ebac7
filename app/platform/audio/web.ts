import { AudioPlayError, type AudioService } from './definitions'

export function createWebAudio(): AudioService {
  return {
    async play(url, { volume = 1 } = {}) {
      const audio = new globalThis.Audio(url)
      audio.volume = Math.min(1, Math.max(0, volume))
      try {
        await audio.play()
      } catch {
        // a browser plays sound only after the rider has touched the page once
        throw new AudioPlayError(url)
      }
    },
  } satisfies AudioService
}
