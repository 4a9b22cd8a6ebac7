import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, onTestFinished } from 'vitest'
import type { InjectOptions } from 'fastify'
import { buildApp, type App, type BuildOptions } from '../src/app.ts'
import { testSettings, type Settings } from '../src/settings.ts'
import { createRider, type NewRider } from '../src/services/riders.ts'

export interface TestServer {
  app: App
  settings: Settings
  /** A request answered as the parsed envelope. */
  call(options: InjectOptions): Promise<{ http: number, status: number, body: any, message: string }>
  rider(rider?: Partial<NewRider>): Promise<{ courierId: number, token: string, courierPhone: string }>
}

let phoneSeq = 0

/**
 * With TEST_DATABASE_URL set (a PostgreSQL server whose user may create databases), each test
 * server gets a database of its own there instead of an in-memory SQLite one.
 */
export async function throwawayPostgres(): Promise<{ url: string, drop(): Promise<void> } | null> {
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const pg = (await import('pg')).default
  const name = `kestrun_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const run = async (statement: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    try {
      await c.query(statement)
    } finally {
      await c.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const drop = async () => {
    // FORCE ends this user's leftover connections; one of the server's own (an autovacuum worker
    // visiting the new database) it may not end, and that one leaves by itself in a moment
    for (let attempt = 0; ; attempt++) {
      try {
        return await run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } catch (err) {
        if ((err as { code?: string }).code !== '42501' || attempt >= 20) throw err
        await new Promise((resolve) => setTimeout(resolve, 250))
      }
    }
  }
  return { url: url.toString(), drop }
}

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
