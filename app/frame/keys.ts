/*
 * Holds the typed injection keys; as symbols they match by identity, so provider and consumer must
 * import these.
 */
import type { InjectionKey } from 'vue'
import type { PageContext } from './page'
import type { Frame } from './index'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('kestrun.page')
export const SUB_WINDOW_KEY: InjectionKey<string> = Symbol('kestrun.subWindow')
export const FRAME_KEY: InjectionKey<Frame> = Symbol('kestrun.frame')
