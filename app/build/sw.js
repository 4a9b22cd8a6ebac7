// The app's service worker. The build puts in the version and the list of files kept for offline
// starts (the shell and the first screens). The server's API is never answered from here.
const VERSION = self.__VERSION__
const PRECACHE = self.__PRECACHE__
const CACHE = `kestrun-shell-${VERSION}`
const SHELL = new URL('./index.html', self.registration.scope).href
const kept = new Set(PRECACHE.map((file) => new URL(file, self.registration.scope).href))

self.addEventListener('install', (event) => {
  // past the browser's HTTP cache, so a new version never keeps an old file
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map((file) => new Request(file, { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith('kestrun-shell-') && name !== CACHE) await caches.delete(name)
    }
    // the page that installed the first version works offline from its next reload on
    await self.clients.claim()
  })())
})

// a new version waits for the next start, unless the app's update check takes it now
self.addEventListener('message', (event) => {
  if (event.data === 'take-new-version') void self.skipWaiting()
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
  }
})
