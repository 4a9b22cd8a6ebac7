export interface MapPoint {
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  name: string
  address?: string
}

export interface MapAppService {
  /** Opens the phone's map app at the point, for the rider to navigate from there. */
  openAt(point: MapPoint): Promise<void>
}
