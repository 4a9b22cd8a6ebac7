import { CancelledError } from '../errors'
import type { ChooseImageOptions, ChosenImages, ImagesService, PictureSource, PreviewOptions } from './definitions'

type Answer = string[] | 'cancel' | { tempFilePaths: string[], source: PictureSource }

export interface FakeImages extends ImagesService {
  readonly choices: ChooseImageOptions[]
  readonly previews: PreviewOptions[]
  /** Every stamp drawn, in order; the stamped path is the picked one. */
  readonly stamps: { path: string, lines: string[] }[]
  /** What the next choices return, one each; 'cancel' rejects; plain paths come from the camera. Once used up a choice is cancelled. */
  answerChoices(...answers: Answer[]): void
  /** The next stamps reject, as a picture the phone cannot draw. */
  failStamps(on: boolean): void
}

export function createFakeImages(): FakeImages {
  const answers: Answer[] = []
  let failing = false
  const fake = {
    choices: [] as ChooseImageOptions[],
    previews: [] as PreviewOptions[],
    stamps: [] as { path: string, lines: string[] }[],
    answerChoices(...next) { answers.push(...next) },
    failStamps(on) { failing = on },
    async choose(options): Promise<ChosenImages> {
      fake.choices.push(options)
      const answer = answers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new CancelledError('images.choose')
      const paths = Array.isArray(answer) ? answer : answer.tempFilePaths
      const source = Array.isArray(answer) ? 'camera' : answer.source
      return { tempFilePaths: [...paths], sources: paths.map(() => source) }
    },
    async preview(options) { fake.previews.push(options) },
    async keep(path) { return `data:image/jpeg;base64,${btoa(path)}` },
    async stamp(path, lines) {
      if (failing) throw new Error('undecodable')
      fake.stamps.push({ path, lines: [...lines] })
      return path
    },
  } satisfies FakeImages
  return fake
}
