/*
 * Checks that the web runtime's restart depends on whether a hot update was installed before it,
 * and that full packages are refused. Each test builds its own runtime, because that memory lives
 * inside the runtime.
 */
import { describe, expect, it, vi } from 'vitest'
import { PlatformUnavailableError } from '../errors'
import { createFakeHttp } from '../http/fake'
import { createFakeOffline } from '../offline/fake'
import { createWebRuntime } from './web'

function setup() {
  // `onRestart` and `reload` are separate spies, so a test can tell a restart within the page from
  // a page reload.
  const hooks = { onQuit: vi.fn(), onRestart: vi.fn(), reload: vi.fn() }
  const offline = createFakeOffline()
  const runtime = createWebRuntime({ http: createFakeHttp(), offline, origin: 'https://rider.example', ...hooks })
  return { runtime, offline, ...hooks }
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
    await runtime.install('blob:update', { kind: 'hot' })
    expect(offline.calls).toEqual(['takeNewVersion'])
    // Installing alone must leave the page as it is; only the restart below reloads it.
    expect(reload).not.toHaveBeenCalled()
    runtime.restart()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(onRestart).not.toHaveBeenCalled()
  })

  it('refuses a full package with a code and a message for the failure alert', async () => {
    const { runtime, offline } = setup()
    expect(runtime.canInstallPackages).toBe(false)
    const error = await runtime.install('blob:app.apk', { kind: 'package' }).catch((e) => e)
    expect(error).toBeInstanceOf(PlatformUnavailableError)
    expect(error).toMatchObject({ code: 'unavailable', message: '网页版不能安装应用安装包' })
    // The refusal comes before the offline copy is touched, so no new version is taken.
    expect(offline.calls).toEqual([])
  })
})
