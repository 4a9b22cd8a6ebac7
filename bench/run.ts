import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchFirstScreens } from './firstScreens.ts'
import { benchLighthouse } from './lighthouse.ts'
import { benchServer } from './server.ts'

// Figures only; nothing here passes or fails.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
await benchFirstScreens(path.join(root, 'app/dist'))
await benchLighthouse(root, path.join(root, 'app/dist'))
await benchServer()
