import { PlatformError } from '../errors'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export type QueryValue = string | number | boolean | null | undefined

export interface HttpRequest {
  url: string
  /** Default 'GET'. */
  method?: HttpMethod
  /** The JSON body; for a GET its fields join `params` in the query string. */
  data?: unknown
  /** Becomes the query string; null and undefined values are left out. */
  params?: Record<string, QueryValue>
  header?: Record<string, string>
  /** Milliseconds, default {@link defaultTimeout}. */
  timeout?: number
}

export interface HttpReply<T = any> {
  statusCode: number
  /** The body parsed when it is JSON text, else the text itself. */
  data: T
  /** Header names in lower case. */
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** What the image picker of this platform returned. */
  filePath: string
  /** The form field that carries the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** The reply text as it came. */
  data: string
}

export interface DownloadProgress {
  totalBytesWritten: number
  /** 0 while the size is not known. */
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  /** Without any progress for this long the download is given up. */
  timeout?: number
  onProgress?(progress: DownloadProgress): void
}

export interface DownloadReply {
  statusCode: number
  /** '' unless the status is a success. */
  tempFilePath: string
}

export interface HttpService {
  request<T = any>(request: HttpRequest): Promise<HttpReply<T>>
  upload(request: UploadRequest): Promise<UploadReply>
  download(request: DownloadRequest): Promise<DownloadReply>
}

export const defaultTimeout = 60_000

export type NoReplyReason = 'network' | 'timeout'

/** No reply at all: the connection failed or the time limit passed. A reply with any HTTP status is not this. */
export class NoReplyError extends PlatformError {
  readonly reason: NoReplyReason
  readonly url: string

  constructor(url: string, reason: NoReplyReason) {
    super('NoReplyError', reason, reason === 'timeout' ? '网络请求超时' : '网络连接失败')
    this.reason = reason
    this.url = url
  }
}

/** The file to upload is not (or no longer) there. */
export class UploadFileError extends PlatformError {
  readonly filePath: string

  constructor(filePath: string) {
    super('UploadFileError', 'file', '找不到要上传的文件')
    this.filePath = filePath
  }
}
