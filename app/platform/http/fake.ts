import {
  NoReplyError,
  type DownloadProgress,
  type DownloadRequest,
  type HttpRequest,
  type HttpService,
  type UploadRequest,
} from './definitions'
import { parseBody, requestUrl } from './shared'

export type FakeHttpCall =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload' } & UploadRequest)
  | ({ kind: 'download' } & DownloadRequest)

export interface FakeHttpReply {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  /** Downloads only. */
  tempFilePath?: string
  /** Downloads only: reported to onProgress in order before the reply. */
  progress?: DownloadProgress[]
}

export type FakeHttpHandler = (call: FakeHttpCall) => FakeHttpReply | 'no-reply' | Promise<FakeHttpReply | 'no-reply'>

export interface FakeHttp extends HttpService {
  /** Every call in the order it was made, as the caller gave it. */
  readonly requests: FakeHttpCall[]
  handle(handler: FakeHttpHandler): void
}

export function createFakeHttp(): FakeHttp {
  let handler: FakeHttpHandler | undefined
  const requests: FakeHttpCall[] = []

  async function answer(call: FakeHttpCall, url: string): Promise<FakeHttpReply> {
    requests.push(call)
    if (!handler) throw new Error(`no fake http handler for ${call.kind} ${url}`)
    const reply = await handler(call)
    if (reply === 'no-reply') throw new NoReplyError(url, 'network')
    return reply
  }

  return {
    requests,
    handle(next: FakeHttpHandler) {
      handler = next
    },

    async request(request) {
      const fullUrl = requestUrl(request)
      // the web sends the body as it stands at the call; a record changed later must not show here
      const data = typeof request.data === 'object' && request.data !== null ? JSON.parse(JSON.stringify(request.data)) : request.data
      const reply = await answer({ kind: 'request', ...request, data, method: request.method ?? 'GET' }, fullUrl)
      const replied = reply.data ?? ''
      return {
        statusCode: reply.statusCode ?? 200,
        // the web parses JSON text; a fake reply given as text is parsed the same way
        data: (typeof replied === 'string' ? parseBody(replied) : structuredClone(replied)) as any,
        header: reply.header ?? {},
      }
    },

    async upload(request) {
      const reply = await answer({ kind: 'upload', ...request }, request.url)
      const data = reply.data ?? ''
      return { statusCode: reply.statusCode ?? 200, data: typeof data === 'string' ? data : JSON.stringify(data) }
    },

    async download(request) {
      const reply = await answer({ kind: 'download', ...request }, request.url)
      for (const step of reply.progress ?? []) request.onProgress?.(step)
      const statusCode = reply.statusCode ?? 200
      const ok = statusCode >= 200 && statusCode < 300
      return { statusCode, tempFilePath: ok ? reply.tempFilePath ?? `blob:fake/${requests.length}` : '' }
    },
  } satisfies FakeHttp
}
