import { shallowRef, type Component, type ShallowRef } from 'vue'
import type { ComponentLoader } from './routes'

/** Loads a lazy component once; until it arrives (or when it fails) the ref holds null. */
export function loadComponent(
  loader: ComponentLoader,
  track: <T>(load: Promise<T>) => Promise<T> = load => load,
): ShallowRef<Component | null> {
  const component = shallowRef<Component | null>(null)
  track(loader()).then(
    loaded => { component.value = 'default' in loaded ? loaded.default : loaded },
    error => console.error(error),
  )
  return component
}
