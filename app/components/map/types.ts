/** Our own pins; any other `iconPath` is the address of a picture. */
export type PinName = 'rider' | 'pickup' | 'delivery'

export interface MapMarker {
  id: number | string
  /** GCJ-02 degrees, like every position of the app. */
  latitude: number
  longitude: number
  iconPath?: PinName | (string & {})
  title?: string
  /** CSS pixels. */
  width?: number
  height?: number
}

export interface MapPolyline {
  points: { latitude: number, longitude: number }[]
  color: string
  /** CSS pixels. */
  width: number
}
