import { PlatformError } from '../errors'

/** Degrees in GCJ-02, the datum of Chinese maps and of the server. */
export interface Position {
  longitude: number
  latitude: number
  /** Metres, when the device says. */
  accuracy?: number
}

export interface LocationRequest {
  type: 'gcj02'
  /** Milliseconds, default {@link defaultPositionTimeout}. */
  timeout?: number
}

export interface PositionService {
  getLocation(request: LocationRequest): Promise<Position>
  /** Follows the rider; `onError` hears failures, the watch goes on. Returns the stop. */
  watch(onFix: (fix: Position) => void, onError?: (error: PositionError) => void): () => void
  /** Hears every fix that any caller receives, from getLocation and from watches alike. */
  onFix(listener: (fix: Position) => void): () => void
}

export const defaultPositionTimeout = 15_000

/** `insecure`: the page was not opened over https (nor from localhost), and browsers give no position there. */
export type PositionErrorCode = 'denied' | 'unavailable' | 'timeout' | 'insecure'

const messages: Record<PositionErrorCode, string> = {
  denied: '无法获取位置，请允许本应用使用定位',
  unavailable: '无法获取当前位置，请检查定位是否打开',
  timeout: '获取位置超时，请稍后重试',
  insecure: '浏览器只在 https 安全连接下提供位置，请用 https 地址打开本应用',
}

export class PositionError extends PlatformError {
  declare readonly code: PositionErrorCode

  constructor(code: PositionErrorCode, message = messages[code]) {
    super('PositionError', code, message)
  }
}
