import type { Component } from 'vue'
import { pagesByPath } from './frame/routes'

// a module of its own: with the list of what each screen preloads, this table weighs as much as a
// first screen, so it comes with the first screen that is not one of the start's own
export const pageFiles = pagesByPath(import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/PlainPage.vue']))

export const pageFilePaths: string[] = Object.keys(pageFiles)
