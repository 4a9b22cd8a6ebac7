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
