import { unavailable } from '../errors'
import type { ImagesService } from './definitions'

export function createWebImages(): ImagesService {
  return {
    choose: () => unavailable('images.choose'),
    preview: () => unavailable('images.preview'),
  } satisfies ImagesService
}
