import { Paths, Screens, SessionRefusals, Status, type Envelope, type ScreenPath } from '@kestrun/contract'
import type { HttpMethod, HttpService, QueryValue } from '@/platform/http/definitions'
import { NoReplyError } from '@/platform/http/definitions'
import type { DialogsService } from '@/platform/dialogs/definitions'

export const NO_NETWORK = '无法连接到网络,请检查网络设置!'

export interface RequestConfig {
  path: string
  method: HttpMethod
  params?: Record<string, QueryValue>
  data?: unknown
  header?: Record<string, string>
  /** an upload of one local file instead of a JSON request */
  upload?: { filePath: string, name: string, formData?: Record<string, unknown> }
  /** no toast when no reply comes: the caller keeps the request for later and says so itself */
  quiet?: boolean
  /** set on the repeat after a renewal, and on the renewal itself: a request is renewed at most once */
  renewed?: boolean
}

/** A reply with an HTTP error status whose body is not an envelope. */
export class HttpStatusError extends Error {
  constructor(readonly statusCode: number, readonly data: unknown) {
    super(`HTTP ${statusCode}`)
    this.name = 'HttpStatusError'
  }
}

export interface ClientDeps {
  baseUrl: string
  http: HttpService
  dialogs: Pick<DialogsService, 'toast'>
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  getToken(): string
  setToken(token: string): void
  relaunch(path: ScreenPath): void
  /** Told of every reply that came (its headers, when the platform gives them) and when it came. */
  onReply?(header: Record<string, string>, receivedAt: number): void
}

export interface ServerClient {
  readonly config: { baseUrl: string }
  get<T = any>(path: string, options?: { params?: Record<string, QueryValue>, header?: Record<string, string> }): Promise<Envelope<T>>
  post<T = any>(path: string, data?: unknown, options?: { header?: Record<string, string> }): Promise<Envelope<T>>
  upload<T = any>(options: { path: string, filePath: string, name: string, formData?: Record<string, unknown> }): Promise<Envelope<T>>
  request<T = any>(config: RequestConfig): Promise<Envelope<T>>
}

function parseText(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

const isEnvelope = (data: unknown): data is Envelope => typeof data === 'object' && data !== null && 'status' in data

/**
 * The one server client: sends the stored token, renews it on 410/411 and repeats the request
 * once, and sends the rider to the login screen on 412. Without any reply it shows the
 * no-network toast and rejects, so the caller takes its failure branch.
 */
export function createServerClient(deps: ClientDeps): ServerClient {
  let relaunchPending = false

  async function send(config: RequestConfig): Promise<{ statusCode: number, data: unknown, header?: Record<string, string> }> {
    const url = deps.baseUrl + config.path
    // the token is read at the moment of sending, so a repeat after a renewal carries the new one
    const header = { ...config.header, token: deps.getToken() }
    if (config.upload) {
      return deps.http.upload({ url, header, filePath: config.upload.filePath, name: config.upload.name, formData: config.upload.formData })
    }
    return deps.http.request({ url, method: config.method, params: config.params, data: config.data, header })
  }

  async function request<T>(config: RequestConfig): Promise<Envelope<T>> {
    let reply
    try {
      reply = await send(config)
    } catch (err) {
      if (err instanceof NoReplyError && !config.quiet) deps.dialogs.toast({ title: NO_NETWORK, icon: 'none' })
      throw err
    }
    deps.onReply?.(reply.header ?? {}, Date.now())
    const data = parseText(reply.data)
    if (reply.statusCode < 200 || reply.statusCode >= 300) {
      // an HTTP error goes to the caller as it came: no toast, no renewal
      if (isEnvelope(data)) return data as Envelope<T>
      throw new HttpStatusError(reply.statusCode, data)
    }
    if (!isEnvelope(data)) throw new HttpStatusError(reply.statusCode, data)
    const status = Number(data.status)

    if ((status === Status.renew || status === Status.renewAlt) && !config.renewed) {
      const renewal = await request<string>({ path: Paths.tokenRenew, method: 'GET', renewed: true })
      if (Number(renewal.status) !== Status.ok || typeof renewal.body !== 'string') return renewal as Envelope<any>
      deps.setToken(renewal.body)
      return request<T>({ ...config, header: { ...config.header, token: renewal.body }, renewed: true })
    }

    if (status === Status.expired) {
      deps.dialogs.toast({ title: SessionRefusals.ended, icon: 'none' })
      // several requests can meet 412 together; the login screen opens once
      if (!relaunchPending) {
        relaunchPending = true
        deps.timers.setTimeout(() => {
          relaunchPending = false
          deps.relaunch(Screens.login)
        }, 1000)
      }
    }
    if (typeof data.status === 'string' && status === Status.ok) data.status = Status.ok
    return data as Envelope<T>
  }

  return {
    config: { baseUrl: deps.baseUrl },
    get: (path, options = {}) => request({ path, method: 'GET', params: options.params, header: options.header }),
    post: (path, data, options = {}) => request({ path, method: 'POST', data, header: options.header }),
    upload: ({ path, filePath, name, formData }) => request({ path, method: 'POST', upload: { filePath, name, formData } }),
    request,
  }
}
