import { PlatformUnavailableError } from '../errors'
import type { ClipboardService } from './definitions'

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      // the clipboard exists only on https pages and may be refused
      const clipboard = globalThis.navigator?.clipboard
      if (!clipboard) throw new PlatformUnavailableError('clipboard', '当前浏览器不支持复制')
      try {
        await clipboard.writeText(text)
      } catch {
        throw new PlatformUnavailableError('clipboard', '复制失败，请长按文字复制')
      }
    },
  } satisfies ClipboardService
}
