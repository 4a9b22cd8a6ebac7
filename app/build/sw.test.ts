/*
 * Runs the real sw.js in a vm context against in-memory caches and a scripted network, then sends
 * it events and checks what it answered, stored and fetched. Each test builds its own worker, so
 * nothing kept or counted carries over to the next.
 */
import fs from 'node:fs'
import vm from 'node:vm'
import path from 'node:path'
import { URL } from 'node:url'
import { describe, expect, it } from 'vitest'

const SCOPE = 'https://rider.example/app/'

/** What the worker reads of an answer. */
interface Answer { status: number, type: string, text: string, clone(): Answer }
/**
 * The type is 'basic' because the worker stores an answer only with that type and status 200.
 */
const answer = (status: number, text = 'code'): Answer => ({ status, type: 'basic', text, clone: () => answer(status, text) })

/** The worker as the build writes it, run against caches and a network kept in memory. */
function worker(version: string, network: (url: string) => Answer) {
  const stores = new Map<string, Map<string, Answer>>()
  // Each call returns a new handle over the same named map, so what one handle puts another finds.
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      match: async (key: string) => store.get(key)?.clone(),
      put: async (key: string, response: Answer) => { store.set(key, response) },
      // Keeps nothing: no test here sends install, so the shell cache is never filled.
      addAll: async () => {},
    }
  }
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (key: string, { cacheName }: { cacheName: string }) => open(cacheName).match(key),
  }
  const listeners = new Map<string, (event: unknown) => void>()
  const fetched: string[] = []
  const claims: number[] = []
  // The two null fields are never read, as their names are replaced in the source text before it
  // runs.
  const self = {
    __VERSION__: null,
    __PRECACHE__: null,
    registration: { scope: SCOPE },
    location: { origin: new URL(SCOPE).origin },
    clients: { claim: async () => { claims.push(1) } },
    skipWaiting: async () => {},
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  }
  const source = fs.readFileSync(path.join(import.meta.dirname, 'sw.js'), 'utf8')
    .replace('self.__VERSION__', JSON.stringify(version)).replace('self.__PRECACHE__', JSON.stringify(['index.html', 'assets/index-a.js']))
  // A bare context has no web globals, so each one a tested path uses has to be passed in here.
  vm.runInNewContext(source, { self, caches, URL, fetch: async (request: { url: string }) => { fetched.push(request.url); return network(request.url) } })

  async function dispatch(type: string, event: Record<string, unknown>) {
    const waits: Promise<unknown>[] = []
    let reply: Promise<Answer> | undefined
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p), respondWith: (p: Promise<Answer>) => { reply = p } })
    // The reply comes first: keptAsset calls waitUntil only after its fetch has returned, so
    // awaiting the list earlier would miss the cache write. Without respondWith the reply stays
    // undefined.
    const response = await reply
    await Promise.all(waits)
    return response
  }
  return {
    stores,
    fetched,
    // Any mode but 'navigate' will do, as that one takes the branch for pages.
    get: (file: string) => dispatch('fetch', { request: { method: 'GET', mode: 'no-cors', url: new URL(file, SCOPE).href } }),
    activate: () => dispatch('activate', {}),
    message: (data: string) => dispatch('message', { data }),
    claims,
  }
}

const file = (status = 200) => () => answer(status)

describe('the service worker', () => {
  it('keeps a file of the build under assets/ as fetched and answers it from its copy after', async () => {
    const sw = worker('v1', file())
    expect((await sw.get('assets/selectSign-x.js'))!.text).toBe('code')
    expect((await sw.get('assets/selectSign-x.js'))!.text).toBe('code')
    expect(sw.fetched).toEqual([`${SCOPE}assets/selectSign-x.js`])
    expect([...sw.stores.get('kestrun-assets-v1')!.keys()]).toEqual([`${SCOPE}assets/selectSign-x.js`])
  })

  it.each([404, 500, 206])('keeps no answer with status %i, so the next try asks the server again', async (status) => {
    const sw = worker('v1', file(status))
    expect((await sw.get('assets/selectSign-x.js'))!.status).toBe(status)
    await sw.get('assets/selectSign-x.js')
    expect(sw.fetched).toHaveLength(2)
    expect(sw.stores.get('kestrun-assets-v1')?.size ?? 0).toBe(0)
  })

  // The first path is turned away for its /delivery/ part; the other two are neither in the
  // precache list nor under assets/.
  it.each(['delivery/api/order/list', 'static/images/tab_index.png', 'sw.js'])('leaves %s to the browser', async (path) => {
    const sw = worker('v1', file())
    expect(await sw.get(path)).toBeUndefined()
    expect(sw.fetched).toEqual([])
  })

  it('drops the files of an older build when a new build activates', async () => {
    const sw = worker('v2', file())
    sw.stores.set('kestrun-assets-v1', new Map([[`${SCOPE}assets/old-x.js`, answer(200, 'old')]]))
    // This fetch creates the v2 cache, so the check shows that activation spares the current
    // build's files.
    await sw.get('assets/new-y.js')
    await sw.activate()
    expect([...sw.stores.keys()]).toEqual(['kestrun-assets-v2'])
  })

  it('takes over a page that asks, as one loaded while it activated does', async () => {
    const sw = worker('v1', file())
    await sw.activate()
    await sw.message('take-over')
    // One claim comes from activate and one from the message; an unknown message adds none.
    expect(sw.claims.length).toBe(2)
    await sw.message('something else')
    expect(sw.claims.length).toBe(2)
  })
})
