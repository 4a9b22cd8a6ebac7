import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchBundle } from './bundle.ts'
import { benchServer } from './server.ts'
import { benchLedger } from './ledger.ts'

// Figures only; nothing here passes or fails.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
benchBundle(path.join(root, 'app/dist'))
await benchServer()
await benchLedger()
