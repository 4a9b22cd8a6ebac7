/** One item of the server's configuration table. */
export interface ConfigItem {
  configId: number
  configName: string
  configValue: string
  configKey: string
  configDefault: number | string
}

/** The reply of /delivery/api/sys/app/update. */
export interface AppRelease {
  system: string
  version: string
  text: string
  url: string
  type: string
}
