import { drawScaled, jpegOf } from './canvas'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.8

/** A smaller JPEG of a picture: at most 1600 px on its longer side. */
export async function compressPicture(file: Blob): Promise<Blob> {
  const { canvas } = await drawScaled(file, MAX_SIDE)
  return jpegOf(canvas, JPEG_QUALITY)
}
