import type { FakePlatform } from '@/platform/fake'
import type { FakeHttpHandler } from '@/platform/http/fake'
import { requestUrl } from '@/platform/http/shared'
import { fileNameOf, pickedFiles } from '@/platform/files'
import { build, type BuildOptions, type Settings, type TestServer } from '@kestrun/server/test'

function multipart(field: string, file: { name: string, bytes: Buffer, type: string }) {
  const boundary = `----kestrun${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/** A POST as the web platform sends it: text as it is with the caller's content type, anything else as JSON. */
function postBody(call: { data?: unknown, header?: Record<string, string> }) {
  const type = Object.entries(call.header ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1]
  if (typeof call.data === 'string' && type) return { payload: call.data, headers: { ...call.header } }
  return { payload: JSON.stringify(call.data ?? {}), headers: { ...call.header, 'content-type': 'application/json' } }
}

/**
 * Starts the real server in-process on an in-memory database and answers the fake platform's
 * http with it, so a screen test talks to the same routes the phone does.
 */
export async function connectToServer(fake: FakePlatform, overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const server = await build(overrides, options)
  fake.http.handle(serverAnswers(server))
  return server
}

/** The fake http handler that answers every call with `server`, for a test that wraps it. */
export function serverAnswers(server: TestServer): FakeHttpHandler {
  // whatever origin the client put in front, the path and query go to the server
  const path = (url: string) => {
    const u = new URL(url, 'http://localhost')
    return u.pathname + u.search
  }
  // a text body goes as it is with the type its caller named, like the browser sends it
  return async (call) => {
    if (call.kind === 'request') {
      const res = await server.app.inject({
        method: call.method ?? 'GET',
        url: path(requestUrl(call)),
        headers: call.header,
        ...(call.method && call.method !== 'GET' ? postBody(call) : {}),
      })
      return { statusCode: res.statusCode, data: res.body, header: res.headers as Record<string, string> }
    }
    if (call.kind === 'upload') {
      // a test picks a file with pickedFiles.remember(blob) and the fake picker hands out its path
      const blob = pickedFiles.recall(call.filePath)
      if (!blob) throw new Error(`no picked file behind ${call.filePath}`)
      const body = multipart(call.name, { name: fileNameOf(blob), type: blob.type || 'application/octet-stream', bytes: Buffer.from(await blob.arrayBuffer()) })
      const res = await server.app.inject({
        method: 'POST',
        url: path(call.url),
        headers: { ...call.header, 'content-type': body.contentType },
        payload: body.payload,
      })
      return { statusCode: res.statusCode, data: res.body }
    }
    const res = await server.app.inject({ method: 'GET', url: path(call.url) })
    return { statusCode: res.statusCode, tempFilePath: res.statusCode === 200 ? `blob:download/${Date.now()}` : '' }
  }
}
