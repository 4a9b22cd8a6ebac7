/*
 * Starts the server: settings are read, the app is built, the shutdown handlers are set and only
 * then does it listen.
 */
import { readSettings } from './settings.ts'
import { buildApp } from './app.ts'
import { devModeWarning } from './lib/dev.ts'

const settings = readSettings()
const app = await buildApp(settings)

/**
 * Shared by both signals, since once removes a handler for its own signal only; a SIGTERM after a
 * SIGINT would otherwise close again.
 */
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    await app.close()
    process.exit(0)
  })
}

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`\nKestrun运力 骑手端已启动：http://${shown}:${settings.port}/\n`)
const warning = devModeWarning(settings)
if (warning) console.warn(`${warning}\n`)
