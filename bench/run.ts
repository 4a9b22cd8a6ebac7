import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchBundle } from './bundle.ts'
import { benchFirstScreens } from './firstScreens.ts'
import { benchLighthouse } from './lighthouse.ts'
import { benchServer } from './server.ts'
import { benchLedger } from './ledger.ts'
import { benchFanout } from './fanout.ts'
import { benchScroll } from './scroll.ts'
import { benchDispatch } from './dispatch.ts'

// Figures only; nothing here passes or fails.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// `npm run bench -- <part>` runs one part: screens (bytes and Lighthouse), scroll, or a server
// part: throughput, grabs, grab, hall or reports; or dispatch
const only = process.argv[2]
if (!only || only === 'screens') {
  benchBundle(path.join(root, 'app/dist'))
  await benchFirstScreens(path.join(root, 'app/dist'))
  await benchLighthouse(root, path.join(root, 'app/dist'))
  if (!only) await benchScroll(path.join(root, 'app/dist'))
}
if (only === 'scroll') await benchScroll(path.join(root, 'app/dist'))
else if (only === 'dispatch') await benchDispatch()
else if (only !== 'screens') await benchServer(only)
if (!only) await benchLedger()
if (!only) await benchFanout()
if (!only) await benchDispatch()
