/*
 * Plays nothing: each call is added to `played` and resolves at once, with `volume` left undefined
 * when the caller gave none.
 */
import type { AudioService } from './definitions'

export interface FakeAudio extends AudioService {
  readonly played: { url: string, volume?: number }[]
}

export function createFakeAudio(): FakeAudio {
  const played: { url: string, volume?: number }[] = []
  return {
    played,
    async play(url, options = {}) { played.push({ url, volume: options.volume }) },
  } satisfies FakeAudio
}
