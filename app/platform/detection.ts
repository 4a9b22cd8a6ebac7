export type PlatformName = 'web' | 'android' | 'ios'

/**
 * The one place that knows where the app runs. A native shell will announce
 * itself here; until there is one, every page is the web app.
 */
export function detectPlatform(): PlatformName {
  return 'web'
}

export const currentPlatform: PlatformName = detectPlatform()
