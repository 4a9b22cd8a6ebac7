import type { SpeechService } from './definitions'

export interface FakeSpeech extends SpeechService {
  /** Every text read aloud, in order. */
  readonly spoken: string[]
  /** Whether the device offers speech; true unless a test says otherwise. */
  supported: boolean
}

export function createFakeSpeech(): FakeSpeech {
  const fake = {
    spoken: [] as string[],
    supported: true,
    available(): boolean { return fake.supported },
    speak(text: string) {
      if (fake.supported && text) fake.spoken.push(text)
    },
  } satisfies FakeSpeech
  return fake
}
