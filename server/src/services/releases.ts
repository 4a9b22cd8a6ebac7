import { compareVersions, type AppRelease } from '@kestrun/contract'
import type { ReleasesRepository } from '../repositories/releases.ts'
import { RELEASE_TYPES, releaseAddress, type NewRelease } from '../lib/releases.ts'

/** The newest release after `version` the app may update to, or null when it is up to date. */
export async function newestRelease(releases: ReleasesRepository, system: string, version: string, role: string): Promise<AppRelease | null> {
  const rows = await releases.of(system, role)
  // a release stored with an address the app must not open is never offered
  const newest = rows
    .filter((r) => compareVersions(r.version, version) > 0 && releaseAddress(r.url) !== null)
    .sort((a, b) => compareVersions(b.version, a.version))[0]
  return newest ? { system: newest.system, version: newest.version, text: newest.text, url: newest.url, type: newest.type } : null
}

export async function addRelease(releases: ReleasesRepository, release: NewRelease, now = Date.now()): Promise<void> {
  const url = releaseAddress(release.url)
  if (!url) throw new Error('--url must be an http:// or https:// address')
  const type = release.type ?? 'package'
  if (!RELEASE_TYPES.includes(type)) throw new Error(`--type must be one of ${RELEASE_TYPES.join(', ')}`)
  if (!/^\d+(\.\d+)*$/.test(release.version)) throw new Error('--version must be dotted numbers, e.g. 2.0.0')
  await releases.add({
    system: release.system, role: release.role ?? 'courier', version: release.version,
    text: release.text ?? '', url, type, createdAt: now,
  })
}
