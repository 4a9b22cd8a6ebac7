import { CancelledError } from '../errors'
import type { ChooseImageOptions, ImagesService, PreviewOptions } from './definitions'

export interface FakeImages extends ImagesService {
  readonly choices: ChooseImageOptions[]
  readonly previews: PreviewOptions[]
  /** What the next choices return, one each; 'cancel' rejects. Once used up a choice is cancelled. */
  answerChoices(...answers: (string[] | 'cancel')[]): void
}

export function createFakeImages(): FakeImages {
  const answers: (string[] | 'cancel')[] = []
  const fake = {
    choices: [] as ChooseImageOptions[],
    previews: [] as PreviewOptions[],
    answerChoices(...next) { answers.push(...next) },
    async choose(options) {
      fake.choices.push(options)
      const answer = answers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new CancelledError('images.choose')
      return { tempFilePaths: [...answer] }
    },
    async preview(options) { fake.previews.push(options) },
  } satisfies FakeImages
  return fake
}
