import { Paths, UPLOAD_FIELD, type Envelope } from '@kestrun/contract'
import { platform } from '@/platform'
import type { HttpMethod, QueryValue, UploadReply } from '@/platform/http/definitions'
import { client } from './shared'
import { store } from './store'

export interface DirectRequest {
  path: string
  method?: HttpMethod
  params?: Record<string, QueryValue>
  data?: unknown
  /** the update query and the rider post link send no token */
  withToken?: boolean
  /** headers of the screen's own beside the token */
  header?: Record<string, string>
}

/**
 * The plain request a few screens send themselves: the token header set here, and none of the
 * client's processing (no renewal, no login fallback, no no-network toast). Rejects when no
 * reply comes.
 */
export async function directRequest<T = any>(request: DirectRequest): Promise<{ statusCode: number, data: Envelope<T> }> {
  const header: Record<string, string> = { ...request.header, ...(request.withToken === false ? {} : { token: String(store.get('TOKEN')) }) }
  const reply = await platform.http.request<Envelope<T>>({
    url: client.config.baseUrl + request.path,
    method: request.method ?? 'GET',
    params: request.params,
    data: request.data,
    header,
  })
  return { statusCode: reply.statusCode, data: reply.data }
}

/** An upload of one picked file straight to the file store; the screen reads the reply itself. */
export function directUpload(filePath: string, path: string = Paths.upload, name: string = UPLOAD_FIELD): Promise<UploadReply> {
  return platform.http.upload({
    url: client.config.baseUrl + path,
    filePath,
    name,
    header: { token: String(store.get('TOKEN')) },
  })
}

/** The envelope in an upload's reply text, or null when it is not one. */
export function parseUploadReply<T = string>(reply: UploadReply): Envelope<T> | null {
  try {
    const data = JSON.parse(reply.data)
    return typeof data === 'object' && data !== null && 'status' in data ? data : null
  } catch {
    return null
  }
}
