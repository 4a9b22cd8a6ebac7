import { OrderStatus } from '@kestrun/contract'
import { sql, type SelectQueryBuilder } from 'kysely'
import { tableStampOf, type Db, type TableStamp } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import { bandOf, boxAround, type Point } from '../lib/geo.ts'
import { Prepared, slot } from './prepared.ts'

/** A column of the grid is this many degrees of longitude wide, as a band is of latitude. */
const CELLS_PER_DEGREE = 100
// rows of a band lie within its edges up to the rounding of `bandOf`; a cell counts as inside a
// circle only with this much to spare on every side
const SPARE = 1e-9
// metres in a degree of latitude (and of longitude at the equator)
const EARTH_DEGREE = 111_195

/** One number per cell: columns run from -18000 to 18000 within a band. */
const keyOf = (band: number, column: number) => band * 40_000 + column

const bits = new Float64Array(1)
const word = new BigInt64Array(bits.buffer)

/** The number just below `x`: what is less than `x` is at most it. */
function below(x: number): number {
  if (x === 0) return -Number.MIN_VALUE
  bits[0] = x
  word[0] += x > 0 ? -1n : 1n
  return bits[0]
}

/** What "within the radius of a point" means for a waiting order, in numbers the queries take. */
export interface Reach {
  at: Point
  /** what a degree of longitude is of a degree of latitude at the point */
  k: number
  /** an order is in reach when its plane distance is at most this (the radius in degrees of latitude, squared) */
  reach2: number
  lngMin: number
  lngMax: number
  latMin: number
  latMax: number
}

/** The reach of a circle and the latitude bands it touches. */
export function reachOf(at: Point, radiusMeters: number): Reach & { bands: number[] } {
  const box = boxAround(at, radiusMeters)
  const bands: number[] = []
  for (let b = bandOf(Math.max(-90, box.latMin)); b <= bandOf(Math.min(90, box.latMax)); b++) bands.push(b)
  const reach = box.latMax - at.lat
  return { at, k: Math.cos(at.lat * Math.PI / 180), reach2: reach * reach, ...box, bands }
}

export const REACH_VALUES = 8

/** The values of a reach, in the order of `reachSlots`. */
export function reachValues(r: Reach): number[] {
  return [r.at.lng, r.at.lat, r.k, r.reach2, r.lngMin, r.lngMax, r.latMin, r.latMax]
}

/** A reach whose numbers are taken from the values of a prepared query, from `first` on. */
export function reachSlots(first: number): Reach {
  const v = (i: number) => slot<number>(first + i)
  return { at: { lng: v(0), lat: v(1) }, k: v(2), reach2: v(3), lngMin: v(4), lngMax: v(5), latMin: v(6), latMax: v(7) }
}

/** The plane distance (squared, in degrees of latitude) of an order's pickup from the point of a reach. */
export function planarOf(r: Reach) {
  const dx = sql<number>`((${sql.ref('mailingLng')} - ${r.at.lng}) * ${r.k})`
  const dy = sql<number>`(${sql.ref('mailingLat')} - ${r.at.lat})`
  return sql<number>`${dx} * ${dx} + ${dy} * ${dy}`
}

/** The plane distance of `planarOf`, computed in the same steps. */
export function planar(at: Point, k: number, p: { mailingLng: number, mailingLat: number }): number {
  const dx = (p.mailingLng - at.lng) * k
  const dy = p.mailingLat - at.lat
  return dx * dx + dy * dy
}

type Select = SelectQueryBuilder<Database, 'orders', object>

/** The waiting orders in reach in the bands given (through the hall's index: status, band, longitude). */
export function waitingWithin(db: Pick<Db, 'selectFrom'>, r: Reach, bands: readonly number[]): Select {
  return db.selectFrom('orders')
    .where('orderStatus', '=', OrderStatus.waiting)
    .where('mailingBand', 'in', bands)
    .where('mailingLng', '>=', r.lngMin)
    .where('mailingLng', '<=', r.lngMax)
    .where('mailingLat', '>=', r.latMin)
    .where('mailingLat', '<=', r.latMax)
    .where(planarOf(r), '<=', r.reach2)
}

/**
 * How many orders wait within a circle, by the cells of a grid (a latitude band of the hall's
 * index by 0.01° of longitude): a cell that lies wholly inside the circle adds its count of waiting
 * orders, remembered for as long as the orders table's stamp holds, and the stretches of each band
 * between those cells and the circle's edge are counted row by row in one query. The cells and the
 * stretches split each band without gap or overlap, so the sum is the count of the whole circle.
 */
export class WaitingCells {
  private stamp: TableStamp | undefined
  private counts = new Map<number, { n: number, stamp: number }>()
  private cell: Prepared<{ n: number | string }>
  private stretches = new Map<number, Prepared<{ n: number | string }>>()

  constructor(private db: Db, private max = 50_000) {
    this.stamp = tableStampOf(db, 'orders')
    this.cell = new Prepared(db, (d) => d.selectFrom('orders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('orderStatus', '=', OrderStatus.waiting)
      .where('mailingBand', '=', slot<number>(0))
      .where('mailingLng', '>=', slot<number>(1))
      .where('mailingLng', '<', slot<number>(2)))
  }

  /** Whether counts can be remembered here: only where the database tells when the table changed. */
  get remembers() {
    return this.stamp !== undefined
  }

  /** The orders waiting within `r`, counted up to `cap`. */
  async count(r: Reach & { bands: number[] }, cap: number): Promise<number> {
    const stamp = this.stamp!()
    const { at, k, reach2 } = r
    const limit = reach2 * (1 - 1e-12)
    const inside = (mailingLng: number, mailingLat: number) => planar(at, k, { mailingLng, mailingLat }) <= limit
    let total = 0
    const stretches: number[] = []
    // the bands nearest the point first, so that a full count is reached with the fewest cells
    const bands = [...r.bands].sort((a, b) => Math.abs(a + 0.5 - at.lat * CELLS_PER_DEGREE) - Math.abs(b + 0.5 - at.lat * CELLS_PER_DEGREE))
    for (const band of bands) {
      const south = band / CELLS_PER_DEGREE - SPARE
      const north = (band + 1) / CELLS_PER_DEGREE + SPARE
      let first = 0
      let last = -1
      if (south >= r.latMin && north <= r.latMax) {
        // the columns whose every corner lies inside; the circle is convex, so all of each lies inside
        const far = Math.max(Math.abs(south - at.lat), Math.abs(north - at.lat))
        const half = far * far < reach2 ? Math.sqrt(reach2 - far * far) / k : 0
        const west = Math.max(r.lngMin, at.lng - half)
        const east = Math.min(r.lngMax, at.lng + half)
        first = Math.ceil((west + SPARE) * CELLS_PER_DEGREE)
        last = Math.floor((east - SPARE) * CELLS_PER_DEGREE) - 1
        const whole = (c: number) => {
          const w = c / CELLS_PER_DEGREE - SPARE
          const e = (c + 1) / CELLS_PER_DEGREE + SPARE
          return w >= r.lngMin && e <= r.lngMax && inside(w, south) && inside(w, north) && inside(e, south) && inside(e, north)
        }
        while (first <= last && !whole(first)) first++
        while (last >= first && !whole(last)) last--
      }
      // no order of the band lies in reach outside the circle's widest chord across it
      const near = at.lat < south ? south - at.lat : at.lat > north ? at.lat - north : 0
      if (near * near > reach2) continue
      const chord = Math.sqrt(reach2 - near * near) / k * (1 + 1e-9) + SPARE
      const from = Math.max(r.lngMin, at.lng - chord)
      const to = Math.min(r.lngMax, at.lng + chord)
      if (first > last) {
        stretches.push(band, from, to)
        continue
      }
      // a cell holds the longitudes from its west edge up to just before its east edge
      stretches.push(band, from, below(first / CELLS_PER_DEGREE), band, (last + 1) / CELLS_PER_DEGREE, to)
      // outwards from the point's column
      const middle = Math.min(last, Math.max(first, Math.floor(at.lng * CELLS_PER_DEGREE)))
      for (let west = middle, east = middle + 1; west >= first || east <= last;) {
        for (const c of [west--, east++]) {
          if (c < first || c > last) continue
          // a remembered count without an await: a band holds hundreds of cells
          total += this.remembered(band, c, stamp) ?? await this.cellCount(band, c, stamp)
          if (total >= cap) return cap
        }
      }
    }
    return Math.min(cap, total + await this.stretchCount(r, stretches))
  }

  /**
   * About how many orders wait per square metre around a point (in its cell and the eight around
   * it), or undefined where counts are not remembered. A guess for where to start looking, so a
   * count remembered from before the last change serves as well as a fresh one.
   */
  async densityNear(at: Point): Promise<number | undefined> {
    if (!this.stamp) return undefined
    let stamp: number | undefined
    const band = bandOf(at.lat)
    const column = Math.floor(at.lng * CELLS_PER_DEGREE)
    let n = 0
    for (let b = band - 1; b <= band + 1; b++) {
      for (let c = column - 1; c <= column + 1; c++) {
        n += this.counts.get(keyOf(b, c))?.n ?? await this.cellCount(b, c, stamp ??= this.stamp())
      }
    }
    const side = EARTH_DEGREE / CELLS_PER_DEGREE
    return n / (9 * side * side * Math.cos(at.lat * Math.PI / 180))
  }

  private remembered(band: number, column: number, stamp: number): number | undefined {
    const known = this.counts.get(keyOf(band, column))
    return known?.stamp === stamp ? known.n : undefined
  }

  private async cellCount(band: number, column: number, stamp: number): Promise<number> {
    const key = keyOf(band, column)
    const known = this.remembered(band, column, stamp)
    if (known !== undefined) return known
    const [row] = await this.cell.run([band, column / CELLS_PER_DEGREE, (column + 1) / CELLS_PER_DEGREE])
    const n = Number(row.n)
    this.counts.delete(key)
    if (this.counts.size >= this.max) this.counts.delete(this.counts.keys().next().value!)
    this.counts.set(key, { n, stamp })
    return n
  }

  /** The orders in reach along the stretches (band, from, to) given. */
  private async stretchCount(r: Reach, stretches: number[]): Promise<number> {
    const many = stretches.length / 3
    if (many === 0) return 0
    let query = this.stretches.get(many)
    if (!query) {
      query = new Prepared(this.db, (d) => {
        const reach = reachSlots(0)
        const parts = Array.from({ length: many }, (_, i) => {
          const v = (j: number) => slot<number>(REACH_VALUES + i * 3 + j)
          return waitingWithin(d, { ...reach, lngMin: v(1), lngMax: v(2) }, [v(0)]).select('id')
        })
        // no limit: SQLite reads a limited union in a way that costs several times the rows it counts
        const union = parts.slice(1).reduce((all, part) => all.unionAll(part), parts[0])
        return d.selectFrom(union.as('near')).select((eb) => eb.fn.countAll<number | string>().as('n'))
      })
      this.stretches.set(many, query)
    }
    const [row] = await query.run([...reachValues(r), ...stretches])
    return Number(row.n)
  }
}
