/*
 * Finds which of the listed cities a point belongs to, measuring the distance to each centre with
 * distanceMeters. A city counts only within its own reach, and the nearest of those wins.
 */
import { distanceMeters, type Point } from './geo.ts'

/**
 * reach is in kilometres while distanceMeters gives metres, so cityAt multiplies it by 1000.
 */
export interface City { province: string, city: string, centre: Point, /** km */ reach: number }

// Rough centres; a point belongs to the nearest city whose reach covers it.
export const CITIES: City[] = [
  { province: '上海市', city: '上海市', centre: { lng: 121.4737, lat: 31.2304 }, reach: 70 },
  { province: '北京市', city: '北京市', centre: { lng: 116.4074, lat: 39.9042 }, reach: 80 },
  { province: '天津市', city: '天津市', centre: { lng: 117.2010, lat: 39.0842 }, reach: 70 },
  { province: '重庆市', city: '重庆市', centre: { lng: 106.5516, lat: 29.5630 }, reach: 90 },
  { province: '广东省', city: '广州市', centre: { lng: 113.2644, lat: 23.1291 }, reach: 60 },
  { province: '广东省', city: '深圳市', centre: { lng: 114.0579, lat: 22.5431 }, reach: 45 },
  { province: '浙江省', city: '杭州市', centre: { lng: 120.1551, lat: 30.2741 }, reach: 60 },
  { province: '江苏省', city: '南京市', centre: { lng: 118.7969, lat: 32.0603 }, reach: 60 },
  { province: '江苏省', city: '苏州市', centre: { lng: 120.5853, lat: 31.2990 }, reach: 45 },
  { province: '四川省', city: '成都市', centre: { lng: 104.0665, lat: 30.5723 }, reach: 60 },
  { province: '湖北省', city: '武汉市', centre: { lng: 114.3054, lat: 30.5931 }, reach: 60 },
  { province: '陕西省', city: '西安市', centre: { lng: 108.9398, lat: 34.3416 }, reach: 60 },
]

/**
 * Reaches may overlap: a point 50 km from the Shanghai centre and 35 km from Suzhou's lies within
 * both and goes to Suzhou. Null when no city covers the point.
 */
export function cityAt(p: Point): City | null {
  let best: City | null = null
  let bestMeters = Infinity
  for (const c of CITIES) {
    const m = distanceMeters(p, c.centre)
    // The strict comparison keeps the city listed first when two are equally far.
    if (m <= c.reach * 1000 && m < bestMeters) {
      best = c
      bestMeters = m
    }
  }
  return best
}
