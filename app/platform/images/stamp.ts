import { drawScaled, jpegOf } from './canvas'

const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

/**
 * A JPEG copy of the picture with the lines written over a dark band along its lower edge, in a
 * size that stays readable on a small or a large picture. Rejects when the browser cannot draw it.
 */
export async function stampPicture(file: Blob, lines: string[]): Promise<Blob> {
  const { canvas, context } = await drawScaled(file, MAX_SIDE)

  const fontSize = Math.max(12, Math.round(Math.min(canvas.width, canvas.height) / 22))
  const lineHeight = Math.round(fontSize * 1.35)
  const padding = Math.round(fontSize / 2)
  const band = Math.min(canvas.height, lines.length * lineHeight + padding * 2)
  context.fillStyle = 'rgba(0, 0, 0, 0.55)'
  context.fillRect(0, canvas.height - band, canvas.width, band)
  context.fillStyle = '#ffffff'
  context.font = `${fontSize}px sans-serif`
  context.textBaseline = 'top'
  lines.forEach((line, i) => {
    context.fillText(line, padding, canvas.height - band + padding + i * lineHeight, canvas.width - padding * 2)
  })
  return jpegOf(canvas, JPEG_QUALITY)
}
