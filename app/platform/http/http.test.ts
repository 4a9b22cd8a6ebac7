/*
 * Checks the web http service and its fake against the same expectations, without a network.
 * Requests and uploads meet a mocked `fetch`, while downloads meet a fake XMLHttpRequest that the
 * test moves along by hand. Both are put in place as globals before a test and taken away after
 * it, so each test sets its own answer first, then makes the call, then looks at what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFileRegistry } from '../files'
import { NoReplyError } from './definitions'
import { createFakeHttp } from './fake'
import { createWebHttp } from './web'

const fetchMock = vi.fn<typeof fetch>()
// The reset drops the recorded calls as well as the answer, so `calls[0]` is the first call of the
// current test.
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
// Done here and not at the end of a test, so that a failed expectation cannot leave fake timers or
// globals behind for the next one. It also takes away the XMLHttpRequest that the download tests
// put in place.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const reply = (body: string, status = 200, headers: Record<string, string> = {}) => new Response(body, { status, headers })
/**
 * Looks at the first `fetch` call only. Wrapping the headers in `Headers` makes the lookups
 * independent of upper and lower case.
 */
const sent = () => {
  const [url, init = {}] = fetchMock.mock.calls[0]
  return { url: String(url), init, headers: new Headers(init.headers) }
}

// never answers by itself, like a server that has gone quiet; the abort still ends it
const silent: typeof fetch = (_url, init) => new Promise((_resolve, reject) => {
  // Rejects with an AbortError as a real `fetch` does, so the service itself has to turn the abort
  // into a timeout.
  init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
})

describe('request', () => {
  it('sends a JSON body with the query string and headers, and parses a JSON reply', async () => {
    fetchMock.mockResolvedValue(reply('{"status":200,"body":{"orderId":5}}', 200, { 'X-Trace': 'a1' }))
    const result = await createWebHttp().request({
      url: 'http://server/delivery/api/order/list',
      method: 'POST',
      params: { page: 1, city: '上海 市', skipped: undefined, none: null },
      data: { orderStatus: '待接单' },
      header: { token: 'tk' },
    })

    const { url, init, headers } = sent()
    // The space becomes `%20`, not `+`, and `skipped` and `none` are absent because undefined and
    // null values are left out.
    expect(url).toBe('http://server/delivery/api/order/list?page=1&city=%E4%B8%8A%E6%B5%B7%20%E5%B8%82')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ orderStatus: '待接单' })
    expect(headers.get('content-type')).toBe('application/json')
    expect(headers.get('token')).toBe('tk')
    expect(result).toEqual({ statusCode: 200, data: { status: 200, body: { orderId: 5 } }, header: expect.objectContaining({ 'x-trace': 'a1' }) })
  })

  it('puts the fields of a GET into the query beside the params, and sends no body', async () => {
    fetchMock.mockResolvedValue(reply('{}'))
    await createWebHttp().request({ url: '/delivery/api/x?a=1', data: { b: 2 }, params: { c: 3 } })
    const { url, init } = sent()
    // The URL already has a query, so the rest is joined with `&`; the fields of `data` come
    // before those of `params`.
    expect(url).toBe('/delivery/api/x?a=1&b=2&c=3')
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
  })

  it.each([
    ['JSON text', '{"status":412,"message":"x"}', 200, { status: 412, message: 'x' }],
    ['plain text', 'Bad Gateway', 502, 'Bad Gateway'],
    ['nothing', '', 204, ''],
  ])('gives a reply of %s as it is meant, whatever the status', async (_name, body, status, data) => {
    fetchMock.mockResolvedValue(reply(body, status))
    const result = await createWebHttp().request({ url: '/x', method: 'GET' })
    expect(result.statusCode).toBe(status)
    expect(result.data).toEqual(data)
  })

  // A rejected `fetch` means that no reply came, unlike the 502 above, which is a reply and
  // resolves.
  it('rejects with NoReplyError when the connection fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(createWebHttp().request({ url: '/x' })).rejects.toMatchObject({ name: 'NoReplyError', reason: 'network', url: '/x' })
  })

  it.each([
    [undefined, 60_000],
    [5_000, 5_000],
  ])('gives up with NoReplyError when no reply comes within the limit (%s → %i ms)', async (timeout, limit) => {
    // The fake clock must be in place before the request is made, or its time limit would run on
    // the real one.
    vi.useFakeTimers()
    fetchMock.mockImplementation(silent)
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before `outcome` is awaited; without it the rejection would count as unhandled.
    const outcome = createWebHttp().request({ url: '/x', timeout }).catch((error) => error)

    // Stops one millisecond short of the limit, at 4,999 ms for the 5,000 row, to show that the
    // request is still alive; the next millisecond must end it.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    expect(error).toBeInstanceOf(NoReplyError)
    expect(error.reason).toBe('timeout')
    expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true)
  })
})

describe('upload', () => {
  it('posts the picked File under its field with its own name, beside the form fields', async () => {
    const files = createFileRegistry()
    // `remember` returns an object URL, and the same registry must be given to the service, which
    // finds the File by that URL.
    const filePath = files.remember(new File(['jpeg bytes'], 'parcel.jpg', { type: 'image/jpeg' }))
    fetchMock.mockResolvedValue(reply('{"status":200,"body":"/files/a.jpg"}'))

    const result = await createWebHttp({ files }).upload({
      url: '/delivery/api/sys/upload/files',
      filePath,
      name: 'file',
      formData: { orderId: 5 },
      header: { 'token': 'tk', 'Content-Type': 'multipart/form-data' },
    })

    const { init, headers } = sent()
    const form = init.body as FormData
    const file = form.get('file') as File
    expect(file.name).toBe('parcel.jpg')
    expect(await file.text()).toBe('jpeg bytes')
    // A form carries text, so the number 5 arrives as '5'.
    expect(form.get('orderId')).toBe('5')
    expect(headers.get('token')).toBe('tk')
    // a Content-Type without the boundary would make the body unreadable to the server
    expect(headers.has('content-type')).toBe(false)
    expect(result).toEqual({ statusCode: 200, data: '{"status":200,"body":"/files/a.jpg"}' })
  })

  it('rejects with UploadFileError when the file is gone, without posting', async () => {
    fetchMock.mockRejectedValue(new TypeError('not found'))
    await expect(createWebHttp({ files: createFileRegistry() }).upload({ url: '/up', filePath: 'blob:gone', name: 'file' }))
      .rejects.toMatchObject({ name: 'UploadFileError' })
    // The single call is the attempt to read the unknown path as a blob URL. A second one would be
    // the post to `/up`.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(String(fetchMock.mock.calls[0][0])).toBe('blob:gone')
  })
})

/**
 * An XMLHttpRequest that does nothing by itself: the test calls `progress` and `finish` to fire
 * the handlers the service has set. `last` is the newest instance, which is how a test gets hold
 * of the one created inside `download`.
 */
class FakeXhr {
  static last: FakeXhr
  status = 0
  response: Blob | null = null
  headers: Record<string, string> = {}
  url = ''
  responseType = ''
  aborted = false
  onprogress: ((event: { loaded: number, total: number, lengthComputable: boolean }) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() { FakeXhr.last = this }
  open(_method: string, url: string) { this.url = url }
  setRequestHeader(name: string, value: string) { this.headers[name] = value }
  send() {}
  /**
   * Only notes the abort and fires no event, so the rejection after a timeout has to come from the
   * service.
   */
  abort() { this.aborted = true }
  progress(loaded: number, total?: number) {
    // Without a total the length is not computable, as when a server does not tell the size.
    this.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined })
  }

  finish(status: number) {
    // Status and response are set before `onload` is called, since the handler may read them right
    // away.
    this.status = status
    this.response = new Blob(['package'])
    this.onload?.()
  }
}

describe('download', () => {
  beforeEach(() => { vi.stubGlobal('XMLHttpRequest', FakeXhr) })

  it('reports progress and ends with an object URL of the file', async () => {
    const steps: unknown[] = []
    // Not awaited yet: the download ends only when `finish` is called below. The request must
    // already be set up when `download` returns, as the next line uses it at once.
    const done = createWebHttp().download({ url: '/app.wgt', header: { token: 'tk' }, onProgress: (p) => steps.push(p) })
    FakeXhr.last.progress(10)
    FakeXhr.last.progress(50, 100)
    FakeXhr.last.finish(200)

    const result = await done
    expect(FakeXhr.last.headers).toEqual({ token: 'tk' })
    expect(steps).toEqual([
      { totalBytesWritten: 10, totalBytesExpectedToWrite: 0 },
      { totalBytesWritten: 50, totalBytesExpectedToWrite: 100 },
    ])
    expect(result.statusCode).toBe(200)
    expect(result.tempFilePath).toMatch(/^blob:/)
  })

  it('gives the status of a failed download and no file', async () => {
    const done = createWebHttp().download({ url: '/app.wgt' })
    FakeXhr.last.finish(404)
    // The fake delivers a blob with the 404 too, so the empty path shows that the status decides.
    expect(await done).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('lets a slow download run past the limit while data keeps coming, and gives up after a silent minute', async () => {
    vi.useFakeTimers()
    const slow = createWebHttp().download({ url: '/app.wgt' })
    // Three steps of 50 seconds make 150,000 ms, well over the limit of 60,000, but no single gap
    // reaches it.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(50_000)
      FakeXhr.last.progress(i * 100, 1000)
    }
    FakeXhr.last.finish(200)
    expect((await slow).statusCode).toBe(200)

    const stalled = createWebHttp().download({ url: '/app.wgt' }).catch((error) => error)
    FakeXhr.last.progress(100, 1000)
    // `last` is now the second download. Its clock starts again at the progress just reported, so
    // a full 60,000 ms of silence must follow.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(await stalled).toMatchObject({ name: 'NoReplyError', reason: 'timeout' })
    expect(FakeXhr.last.aborted).toBe(true)
  })
})

describe('fake http', () => {
  it('hands each call to the handler and answers as the web would', async () => {
    const http = createFakeHttp()
    http.handle((call) => {
      if (call.kind === 'request' && call.url === '/quiet') return 'no-reply'
      if (call.kind === 'upload') return { data: { status: 200, body: '/files/a.jpg' } }
      return { statusCode: 200, data: '{"status":410}' }
    })

    // The handler gave JSON as text, and the caller gets it parsed; for the upload below an object
    // is turned into text instead.
    expect(await http.request({ url: '/x', params: { a: 1 } })).toEqual({ statusCode: 200, data: { status: 410 }, header: {} })
    expect((await http.upload({ url: '/up', filePath: 'blob:p', name: 'file' })).data).toBe('{"status":200,"body":"/files/a.jpg"}')
    await expect(http.request({ url: '/quiet', method: 'POST' })).rejects.toBeInstanceOf(NoReplyError)
    // The unanswered call is listed too, because calls are recorded before the handler runs. The
    // first one shows the filled-in GET.
    expect(http.requests.map((call) => [call.kind, call.url, 'method' in call ? call.method : '-'])).toEqual([
      ['request', '/x', 'GET'],
      ['upload', '/up', '-'],
      ['request', '/quiet', 'POST'],
    ])
  })
})
