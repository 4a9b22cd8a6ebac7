import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, onTestFinished } from 'vitest'
import type { InjectOptions } from 'fastify'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { createRider, type NewRider } from '../src/services/riders.ts'
import { throwawayPostgres } from './postgres.ts'

export { throwawayPostgres }

export interface TestServer {
  app: App
  settings: Settings
  /** A request answered as the parsed envelope. */
  call(options: InjectOptions): Promise<{ http: number, status: number, body: any, message: string }>
  rider(rider?: Partial<NewRider>): Promise<{ courierId: number, token: string, courierPhone: string }>
}

let phoneSeq = 0

/** Starts the whole server on an in-memory database with a throwaway data folder. */
export async function build(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-test-'))
  const postgres = await throwawayPostgres()
  const settings = testSettings({ dataDir, ...(postgres ? { databaseUrl: postgres.url } : {}), ...overrides })
  const app = await buildApp(settings, options)
  await app.ready()
  const cleanup = async () => {
    await app.close()
    await postgres?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  // a server started inside a test ends with it; one started for a describe block ends with the file
  if (expect.getState().currentTestName) onTestFinished(cleanup)
  else afterAll(cleanup)
  return {
    app,
    settings,
    async call(opts) {
      const res = await app.inject(opts)
      const parsed = res.body ? JSON.parse(res.body) : {}
      return { http: res.statusCode, ...parsed }
    },
    rider(rider = {}) {
      phoneSeq += 1
      return createRider(app, { phone: rider.phone ?? `139${String(10000000 + phoneSeq).slice(-8)}`, password: rider.password ?? 'pass1234', ...rider })
    },
  }
}
