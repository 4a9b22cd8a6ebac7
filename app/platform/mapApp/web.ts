import { unavailable } from '../errors'
import type { MapAppService } from './definitions'

export function createWebMapApp(): MapAppService {
  return {
    openAt: () => unavailable('mapApp.openAt'),
  } satisfies MapAppService
}
