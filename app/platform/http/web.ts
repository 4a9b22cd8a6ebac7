/*
 * Sends requests, uploads and downloads through the browser. Requests and uploads use fetch inside
 * withLimit, which turns a timeout or a failed call into NoReplyError and lets a PlatformError
 * through unchanged. Downloads use XMLHttpRequest for its progress events and keep their own
 * timer. A reply with an error status still resolves, so callers have to look at statusCode
 * themselves. An upload finds its file by path in the registry before its time limit starts.
 */
import { PlatformError } from '../errors'
import { fileNameOf, pickedFiles, type FileRegistry } from '../files'
import {
  defaultTimeout,
  NoReplyError,
  UploadFileError,
  type DownloadReply,
  type DownloadRequest,
  type HttpService,
  type UploadRequest,
} from './definitions'
import { hasHeader, parseBody, requestUrl } from './shared'

export interface WebHttpOptions {
  files?: FileRegistry
}

// Globals are looked up at each call so that test stubs and fake timers installed later still apply.

function withLimit<T>(url: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controller = new AbortController()
    const timer = globalThis.setTimeout(() => {
      // The abort makes the fetch reject as well, but only in a later microtask, so the timeout
      // below settles the promise first and the 'network' error that follows changes nothing.
      controller.abort()
      reject(new NoReplyError(url, 'timeout'))
    }, timeout)
    // The timer is cleared only after run has finished, and run reads the body too, so a reply
    // that stalls halfway through its body also times out.
    run(controller.signal)
      .then(resolve, (error) => reject(error instanceof PlatformError ? error : new NoReplyError(url, 'network')))
      .finally(() => globalThis.clearTimeout(timer))
  })
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => { header[key.toLowerCase()] = value })
  return header
}

async function fileAt(files: FileRegistry, filePath: string): Promise<Blob> {
  const known = files.recall(filePath)
  if (known) return known
  // a blob: or data: address made elsewhere (a compressed copy, say) is read back
  try {
    const response = await globalThis.fetch(filePath)
    // fetch resolves on an error status; without this check the error page's body would be
    // uploaded as if it were the file.
    if (!response.ok) throw new Error(String(response.status))
    return await response.blob()
  } catch {
    throw new UploadFileError(filePath)
  }
}

function download(request: DownloadRequest): Promise<DownloadReply> {
  const { url, header = {}, timeout = defaultTimeout, onProgress } = request
  return new Promise((resolve, reject) => {
    const xhr = new globalThis.XMLHttpRequest()
    let timer: ReturnType<typeof globalThis.setTimeout> | undefined
    let settled = false
    // The first outcome wins: later events find settled true and do nothing, and the timer is gone
    // before the promise settles.
    const settle = (fn: () => void) => {
      if (settled) return
      settled = true
      globalThis.clearTimeout(timer)
      fn()
    }
    // a package takes minutes on a slow line: the limit is on silence, not on the whole download
    const arm = () => {
      // Restarts the full wait. With a timeout of 10 s, a download that reports progress every 5 s
      // may run for minutes, while 10 s without progress ends it.
      globalThis.clearTimeout(timer)
      timer = globalThis.setTimeout(() => {
        settle(() => reject(new NoReplyError(url, 'timeout')))
        xhr.abort()
      }, timeout)
    }
    // open has to come first, as setRequestHeader throws on a request that is not open.
    xhr.open('GET', url)
    xhr.responseType = 'blob'
    for (const [name, value] of Object.entries(header)) xhr.setRequestHeader(name, value)
    xhr.onprogress = (event) => {
      arm()
      // An expected total of 0 means the length is unknown, so check it before dividing for a
      // percentage.
      onProgress?.({
        totalBytesWritten: event.loaded,
        totalBytesExpectedToWrite: event.lengthComputable ? event.total : 0,
      })
    }
    // A 404 resolves as statusCode 404 with an empty path. On a 2xx status the object URL keeps
    // the blob in memory until it is revoked, which is left to the receiver.
    xhr.onload = () => settle(() => {
      const ok = xhr.status >= 200 && xhr.status < 300
      resolve({ statusCode: xhr.status, tempFilePath: ok ? URL.createObjectURL(xhr.response as Blob) : '' })
    })
    xhr.onerror = () => settle(() => reject(new NoReplyError(url, 'network')))
    // Armed before sending, so a server that never answers at all also runs into the limit.
    arm()
    xhr.send()
  })
}

export function createWebHttp(options: WebHttpOptions = {}): HttpService {
  const files = options.files ?? pickedFiles

  return {
    request(request) {
      const method = request.method ?? 'GET'
      const url = requestUrl(request)
      // Copied, so that adding a Content-Type below does not change the caller's object.
      const header = { ...request.header }
      let body: string | undefined
      // fetch refuses a GET that has a body. For other methods a string goes out as it is, yet is
      // labelled JSON unless the caller gives a content type.
      if (method !== 'GET' && request.data !== undefined) {
        body = typeof request.data === 'string' ? request.data : JSON.stringify(request.data)
        if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
      }
      return withLimit(url, request.timeout ?? defaultTimeout, async (signal) => {
        const response = await globalThis.fetch(url, { method, headers: header, body, signal })
        const text = await response.text()
        return { statusCode: response.status, data: parseBody(text) as any, header: headersOf(response) }
      })
    },

    async upload(request: UploadRequest) {
      // An unreadable file rejects with UploadFileError here, before anything is sent to the
      // server.
      const file = await fileAt(files, request.filePath)
      const form = new FormData()
      // Form fields are text: 'a' stays a, while 5 becomes 5 and { a: 1 } becomes {"a":1} through
      // JSON.
      for (const [key, value] of Object.entries(request.formData ?? {})) {
        form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
      }
      form.append(request.name, file, fileNameOf(file))
      const url = request.url
      // the browser writes the multipart Content-Type with its boundary itself
      const headers = Object.fromEntries(Object.entries(request.header ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'))
      return withLimit(url, request.timeout ?? defaultTimeout, async (signal) => {
        const response = await globalThis.fetch(url, { method: 'POST', headers, body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },

    download,
  } satisfies HttpService
}
