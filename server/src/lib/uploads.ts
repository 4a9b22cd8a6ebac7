import { FILES_PREFIX } from '@kestrun/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The origin in front of stored file addresses. */
export function originOf(app: FastifyInstance, request: FastifyRequest): string {
  return app.settings.publicUrl || `${request.protocol}://${request.host}`
}

/** The origins a picture address sent with this request may have: the request's own and the public one. */
export function ownOrigins(app: FastifyInstance, request: FastifyRequest): string[] {
  return [`${request.protocol}://${request.host}`, app.settings.publicUrl].filter((o) => o !== '')
}

export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/
export const NAMES_IN_TEXT = /[a-f0-9]{32}\.(?:jpg|png|webp|heic)/g

/**
 * Every column that keeps stored picture addresses; a file named in none of them is removed
 * after the grace period. A new record with pictures adds its column here.
 */
export const PICTURE_COLUMNS = [
  ['logistics', 'cargoPhotos'],
  ['order_steps', 'photos'],
  ['couriers', 'courierCardUrl'],
  ['couriers', 'courierContUrl'],
  ['couriers', 'courierInsUrl'],
  ['vehicles', 'vehiclePicture'],
  ['order_exceptions', 'photo'],
  ['driving_licences', 'drivingPicture'],
  ['type_changes', 'contUrl'],
  ['type_changes', 'insUrl'],
] as const

export interface UploadLimits {
  maxBytes: number
  maxPixels: number
  /** pictures one rider may upload per (China) day */
  dailyQuota: number
  /** uploads received at the same time */
  concurrency: number
  /** how long a file no record uses is kept */
  graceMs: number
}

/** The stored (path) form of an address of our store, or null; lenient, for reading what is stored. */
function storedPath(address: string): string | null {
  const match = address.match(NAMES_IN_TEXT)
  if (!match) return null
  const name = match[match.length - 1]
  return address.endsWith(`${FILES_PREFIX}${name}`) ? `${FILES_PREFIX}${name}` : null
}

/** Stored addresses (joined by ";") as the app gets them: whole, at the given origin; anything else is dropped. */
export function publicAddresses(stored: string, origin: string): string {
  return stored.split(';').map(storedPath).filter((p) => p !== null).map((p) => origin + p).join(';')
}

/**
 * The stored name of a picture address a rider sends, or null: the path of a stored file, or
 * that path at one of our own origins, and nothing else (no other scheme, host, query or part).
 */
export function storedNameOf(address: string, origins: readonly string[]): string | null {
  let pathname: string
  if (address.startsWith(FILES_PREFIX)) {
    pathname = address
  } else {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    const own = origins.some((origin) => {
      try {
        return new URL(origin).origin === url.origin
      } catch {
        return false
      }
    })
    if (!own || url.username || url.password || url.search || url.hash || address.includes('?') || address.includes('#')) return null
    pathname = url.pathname
  }
  const name = pathname.slice(FILES_PREFIX.length)
  return pathname.startsWith(FILES_PREFIX) && STORED_NAME.test(name) ? name : null
}
