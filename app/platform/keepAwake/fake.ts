import type { KeepAwakeService } from './definitions'

export interface FakeKeepAwake extends KeepAwakeService {
  readonly on: boolean
  readonly calls: ('keepOn' | 'release')[]
}

export function createFakeKeepAwake(): FakeKeepAwake {
  // The methods change `fake` itself, so the returned object shows the current state.
  const fake = {
    on: false as boolean,
    calls: [] as ('keepOn' | 'release')[],
    async keepOn() {
      fake.calls.push('keepOn')
      fake.on = true
      return true
    },
    async release() {
      fake.calls.push('release')
      fake.on = false
    },
  } satisfies FakeKeepAwake
  return fake
}
