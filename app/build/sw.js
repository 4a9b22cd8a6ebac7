// The app's service worker. The build puts in the version and the list of files kept for offline
// starts (the shell and the first screens). Every other file of the build under assets/ is kept as
// it is fetched, so the screens the app loaded ahead open without network too. The server's API is
// never answered from here.
const VERSION = self.__VERSION__
const PRECACHE = self.__PRECACHE__
const CACHE = `kestrun-shell-${VERSION}`
// one build's files only: their names carry their content hashes, so a kept copy is never stale,
// and the next build's worker drops the whole cache
const ASSETS = `kestrun-assets-${VERSION}`
const ASSETS_DIR = new URL('./assets/', self.registration.scope).href
const SHELL = new URL('./index.html', self.registration.scope).href
const kept = new Set(PRECACHE.map((file) => new URL(file, self.registration.scope).href))

self.addEventListener('install', (event) => {
  // past the browser's HTTP cache, so a new version never keeps an old file
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((file) => new Request(file, { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if ((name.startsWith('kestrun-shell-') && name !== CACHE) || (name.startsWith('kestrun-assets-') && name !== ASSETS)) await caches.delete(name)
    }
    // the page that installed the first version works offline from its next reload on
    await self.clients.claim()
  })())
})

// a new version waits for the next start, unless the app's update check takes it now
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-version') void self.skipWaiting()
  // a page that loaded while this worker was activating was not among the pages it took over
  if (event.data === 'take-over') event.waitUntil(self.clients.claim())
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || url.pathname.includes('/delivery/')) return
  if (request.mode === 'navigate') {
    // online the server's page (the newest version); offline the kept shell, whose splash offers another try
    event.respondWith(fetch(request).catch(async () => (await caches.match(SHELL, { cacheName: CACHE })) ?? Response.error()))
    return
  }
  url.hash = ''
  url.search = ''
  if (kept.has(url.href)) {
    event.respondWith(caches.match(url.href, { cacheName: CACHE }).then((hit) => hit ?? fetch(request)))
  } else if (url.href.startsWith(ASSETS_DIR)) {
    event.respondWith(keptAsset(event, url.href, request))
  }
})

async function keptAsset(event, key, request) {
  const cache = await caches.open(ASSETS)
  const hit = await cache.match(key)
  if (hit) return hit
  const response = await fetch(request)
  // a whole answer of our own server only: not an error page, nor a part of a file
  if (response.status === 200 && response.type === 'basic') event.waitUntil(cache.put(key, response.clone()))
  return response
}
