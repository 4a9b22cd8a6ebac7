/** STOMP 1.2 frames as text: parsing with limits, and serialising. */

export interface StompFrame {
  command: string
  headers: Record<string, string>
  body: string
}

export interface FrameLimits {
  /** characters of one frame, headers and body together */
  maxFrameChars: number
  maxHeaders: number
  /** characters of one header line */
  maxHeaderChars: number
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = { maxFrameChars: 16 * 1024, maxHeaders: 32, maxHeaderChars: 1024 }

export class FrameError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FrameError'
  }
}

const CLIENT_COMMANDS = new Set(['CONNECT', 'STOMP', 'SEND', 'SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT', 'DISCONNECT'])

// CONNECT and CONNECTED headers are never escaped (STOMP 1.2, "Value Encoding")
const escapes: Record<string, string> = { '\\r': '\r', '\\n': '\n', '\\c': ':', '\\\\': '\\' }

function unescape(value: string): string {
  return value.replace(/\\(.?)/g, (whole) => {
    const plain = escapes[whole]
    if (plain === undefined) throw new FrameError('未知的转义序列')
    return plain
  })
}

function escape(value: string): string {
  return value.replace(/[\\\r\n:]/g, (c) => c === '\\' ? '\\\\' : c === '\r' ? '\\r' : c === '\n' ? '\\n' : '\\c')
}

/**
 * Splits one WebSocket text message into frames. Heart-beats (bare end-of-lines) give no frame
 * but still count as traffic; anything that does not follow the grammar throws FrameError.
 */
export function parseFrames(text: string, limits: FrameLimits = DEFAULT_FRAME_LIMITS): StompFrame[] {
  const frames: StompFrame[] = []
  let at = 0
  while (at < text.length) {
    // end-of-lines between frames are heart-beats
    if (text[at] === '\n') { at += 1; continue }
    if (text.startsWith('\r\n', at)) { at += 2; continue }
    const headEnd = findHeadEnd(text, at)
    if (!headEnd) throw new FrameError('帧不完整')
    const lines = text.slice(at, headEnd.start).split(/\r?\n/)
    const command = lines[0]
    if (!CLIENT_COMMANDS.has(command)) throw new FrameError('未知的命令')
    if (lines.length - 1 > limits.maxHeaders) throw new FrameError('头部过多')
    const raw = command === 'CONNECT' || command === 'STOMP'
    const headers: Record<string, string> = {}
    for (const line of lines.slice(1)) {
      if (line.length > limits.maxHeaderChars) throw new FrameError('头部过长')
      const colon = line.indexOf(':')
      if (colon <= 0) throw new FrameError('头部格式错误')
      const name = raw ? line.slice(0, colon) : unescape(line.slice(0, colon))
      // the first of repeated headers counts
      if (!(name in headers)) headers[name] = raw ? line.slice(colon + 1) : unescape(line.slice(colon + 1))
    }
    let bodyEnd: number
    const length = headers['content-length']
    if (length !== undefined) {
      if (!/^\d{1,7}$/.test(length)) throw new FrameError('content-length 格式错误')
      // the length counts UTF-8 bytes, the text counts UTF-16 units
      const bytes = Buffer.from(text.slice(headEnd.end, headEnd.end + Number(length) + 1))
      if (bytes.length < Number(length)) throw new FrameError('帧不完整')
      bodyEnd = headEnd.end + bytes.subarray(0, Number(length)).toString().length
      if (text[bodyEnd] !== '\0') throw new FrameError('帧不完整')
    } else {
      bodyEnd = text.indexOf('\0', headEnd.end)
      if (bodyEnd < 0) throw new FrameError('帧不完整')
    }
    if (bodyEnd + 1 - at > limits.maxFrameChars) throw new FrameError('帧过大')
    frames.push({ command, headers, body: text.slice(headEnd.end, bodyEnd) })
    at = bodyEnd + 1
  }
  return frames
}

function findHeadEnd(text: string, from: number): { start: number, end: number } | null {
  const lf = text.indexOf('\n\n', from)
  const crlf = text.indexOf('\r\n\r\n', from)
  if (lf < 0 && crlf < 0) return null
  if (crlf >= 0 && (lf < 0 || crlf < lf)) return { start: crlf, end: crlf + 4 }
  return { start: lf, end: lf + 2 }
}

export function serializeFrame(command: string, headers: Record<string, string | number>, body = ''): string {
  const escaped = command !== 'CONNECTED'
  let out = command + '\n'
  for (const [name, value] of Object.entries(headers)) {
    out += escaped ? `${escape(name)}:${escape(String(value))}\n` : `${name}:${value}\n`
  }
  if (body) out += `content-length:${Buffer.byteLength(body)}\n`
  return out + '\n' + body + '\0'
}
