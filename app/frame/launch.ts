/** The few phone services the launch handler touches. */
export interface LaunchPlatform {
  push: {
    onMessage(fn: (message: any) => void): unknown
    onClick(fn: (message: any) => void): unknown
  }
  orientation: { lockPortrait(): unknown }
  keepAwake: { keepOn(): unknown }
}

export interface LaunchOptions {
  platform: LaunchPlatform
  /** The stored `USERID`; '' when nobody has logged in on this device. */
  getUserId(): string
  openNotificationChannel(userId: string): unknown
}

function guarded(step: () => unknown): void {
  try {
    const result = step()
    // a phone that refuses one of these must not stop the app from starting
    if (result instanceof Promise) result.catch(error => console.warn(error))
  } catch (error) {
    console.warn(error)
  }
}

/** Builds a launch handler that acts only on its first call. */
export function createLaunch(): (options: LaunchOptions) => boolean {
  let launched = false
  return ({ platform, getUserId, openNotificationChannel }) => {
    if (launched) return false
    launched = true
    // push messages never open a screen; the client id is read where it is needed
    guarded(() => platform.push.onMessage(() => {}))
    guarded(() => platform.push.onClick(() => {}))
    guarded(() => platform.orientation.lockPortrait())
    guarded(() => platform.keepAwake.keepOn())
    // a rider who logs in later gets the channel only on the next start
    const userId = getUserId()
    if (userId) guarded(() => openNotificationChannel(userId))
    return true
  }
}

/** Runs once per process; later calls do nothing and return false. */
export const runLaunch = createLaunch()
