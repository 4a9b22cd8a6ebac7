import type { InjectionKey } from 'vue'
import type { PageContext } from './page'
import type { Frame } from './index'

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('kestrun.page')
export const SUB_WINDOW_KEY: InjectionKey<string> = Symbol('kestrun.subWindow')
// any route table's frame: a frame test brings its own
export const FRAME_KEY: InjectionKey<Frame<string>> = Symbol('kestrun.frame')
