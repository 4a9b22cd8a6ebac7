// Error names are written out because a minifier renames classes.

export class PlatformError extends Error {
  readonly code: string

  constructor(name: string, code: string, message: string) {
    super(message)
    this.name = name
    this.code = code
  }
}

/** What this phone or browser cannot do; the message is fit to show to the rider. */
export class PlatformUnavailableError extends PlatformError {
  readonly feature: string

  constructor(feature: string, message = '当前设备不支持此功能') {
    super('PlatformUnavailableError', 'unavailable', message)
    this.feature = feature
  }
}

/** The rider closed a sheet, picker or chooser without choosing. */
export class CancelledError extends PlatformError {
  constructor(what: string) {
    super('CancelledError', 'cancel', `${what}:cancel`)
  }
}

export function unavailable(feature: string, message?: string): Promise<never> {
  return Promise.reject(new PlatformUnavailableError(feature, message))
}
