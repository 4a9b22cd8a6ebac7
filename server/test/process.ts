import net from 'node:net'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { afterAll, expect, onTestFinished } from 'vitest'
import { repoRoot } from '../src/settings.ts'

async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/**
 * The server as `npm start` runs it, in a process of its own: a request that never ends times
 * out in the test instead of stopping the test run with it, and what it prints can be read.
 */
export async function startServer(env: Record<string, string>): Promise<{ base: string, output: () => string, stop: () => Promise<void>, kill: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    env: { ...process.env, APP_DIST: '', LOG_LEVEL: 'silent', NODE_ENV: 'development', DISPATCH_MAX_OFFERS: '0', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = () => { child.kill('SIGKILL') }
  if (expect.getState().currentTestName) onTestFinished(stop)
  else afterAll(stop)
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk
      if (out.includes('已启动')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const kill = () => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
  // a server started in a hook ends when its caller says
  return { base: `http://127.0.0.1:${port}`, output: () => out, stop: async () => { stop(); await exited }, kill }
}
