import type { Db } from '../db/database.ts'

export interface NewRelease {
  system: string
  version: string
  url: string
  type?: string
  text?: string
  role?: string
}

export const RELEASE_TYPES = ['package', 'hot']

/**
 * The app opens a release's address from its update prompt, so only a web address will do: a
 * `javascript:` or `data:` address would run in the app's own page.
 */
export function releaseAddress(url: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !parsed.hostname) return null
  return parsed.href
}

export async function addRelease(db: Db, release: NewRelease, now = Date.now()): Promise<void> {
  const url = releaseAddress(release.url)
  if (!url) throw new Error('--url must be an http:// or https:// address')
  const type = release.type ?? 'package'
  if (!RELEASE_TYPES.includes(type)) throw new Error(`--type must be one of ${RELEASE_TYPES.join(', ')}`)
  if (!/^\d+(\.\d+)*$/.test(release.version)) throw new Error('--version must be dotted numbers, e.g. 2.0.0')
  await db.insertInto('releases').values({
    system: release.system, role: release.role ?? 'courier', version: release.version,
    text: release.text ?? '', url, type, createdAt: now,
  }).execute()
}
