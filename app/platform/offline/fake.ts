/*
 * Records calls to keep and takeNewVersion in one list, so a test can check their order; neither
 * touches a service worker.
 */
import type { OfflineService } from './definitions'

export interface FakeOffline extends OfflineService {
  readonly calls: ('keep' | 'takeNewVersion')[]
}

export function createFakeOffline(): FakeOffline {
  const fake = {
    calls: [] as ('keep' | 'takeNewVersion')[],
    async keep() { fake.calls.push('keep') },
    async takeNewVersion() { fake.calls.push('takeNewVersion') },
  } satisfies FakeOffline
  return fake
}
