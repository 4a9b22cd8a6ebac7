/*
 * Checks how the web runtime's install and restart work together, and which version it reports.
 * Each setup builds a new runtime over fake HTTP and offline services, with spies in place of the
 * page reload and the frame's hooks. The remembered Map stands for what persists, so handing one
 * Map to a second setup acts as the next start of the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError } from '../errors'
import { createFakeHttp } from '../http/fake'
import { createFakeOffline } from '../offline/fake'
import { createWebRuntime } from './web'

function setup(remembered = new Map<string, unknown>()) {
  const hooks = { onQuit: vi.fn(), onRestart: vi.fn(), reload: vi.fn() }
  const offline = createFakeOffline()
  // A missing key reads as '', as StorageService promises; the runtime then falls back to the
  // build's version.
  const store = { get: (key: string) => remembered.get(key) ?? '', set: (key: string, value: unknown) => { remembered.set(key, value) } }
  const runtime = createWebRuntime({ http: createFakeHttp(), offline, remembered: store, origin: 'https://rider.example', ...hooks })
  return { runtime, offline, remembered, ...hooks }
}

describe('web runtime', () => {
  it('restarts in the page while nothing was installed', () => {
    const { runtime, onRestart, reload } = setup()
    runtime.restart()
    expect(onRestart).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
  })

  it('installs a hot update by reloading the page at the restart that follows, onto the new version of the offline copy', async () => {
    const { runtime, offline, onRestart, reload } = setup()
    await runtime.install('blob:update', { kind: 'hot', version: '2.0.1' })
    expect(offline.calls).toEqual(['takeNewVersion'])
    // Installing only arms the reload; restart() then chooses it over onRestart.
    expect(reload).not.toHaveBeenCalled()
    runtime.restart()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(onRestart).not.toHaveBeenCalled()
  })

  it('refuses a full package with a code and a message for the failure alert', async () => {
    const { runtime, offline } = setup()
    expect(runtime.canInstallPackages).toBe(false)
    // The catch turns the rejection into a value; had install resolved, error would be undefined
    // and the next check would fail.
    const error = await runtime.install('blob:app.apk', { kind: 'package', version: '2.0.1' }).catch((e) => e)
    expect(error).toBeInstanceOf(PlatformUnavailableError)
    expect(error).toMatchObject({ code: 'unavailable', message: '网页版不能安装应用安装包' })
    expect(offline.calls).toEqual([])
    expect(runtime.versionName).toBe('1.9.9')
  })

  it('reports the version of the hot update it took, in this start and the next, until a newer build comes', async () => {
    const { runtime, remembered } = setup()
    expect(runtime.versionName).toBe('1.9.9')
    await runtime.install('blob:update', { kind: 'hot', version: '2.0.1' })
    expect(runtime.versionName).toBe('2.0.1')
    expect(setup(remembered).runtime.versionName).toBe('2.0.1')
    // 1.2.0 is below the build's 1.9.9, so the remembered version loses.
    expect(setup(new Map([['hotVersion', '1.2.0']])).runtime.versionName).toBe('1.9.9')
  })
})
