/*
 * Reads the browser's dark colour-scheme preference through one media query and passes its changes
 * on; without matchMedia it reports light and never calls a listener.
 */
import type { AppearanceService } from './definitions'

const DARK = '(prefers-color-scheme: dark)'

export function createWebAppearance(): AppearanceService {
  const query = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK) : null
  return {
    dark: () => query?.matches ?? false,
    onChange(listener) {
      if (!query) return () => {}
      // Kept in a constant because removeEventListener needs the very function that was added.
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', handler)
      return () => query.removeEventListener('change', handler)
    },
  } satisfies AppearanceService
}
