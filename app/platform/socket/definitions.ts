export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  /** Text frames only; throws while the socket is not open. */
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  /** Comes once, also after an error or a failed opening. */
  onClose(handler: (event: SocketCloseEvent) => void): void
  onError(handler: (error: Error) => void): void
}

export interface SocketOptions {
  protocols?: string[]
  /** Milliseconds to wait for the opening, default 60000. */
  timeout?: number
}

export interface SocketService {
  connect(url: string, options?: SocketOptions): SocketTask
}
