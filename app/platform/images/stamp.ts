const MAX_SIDE = 1600
const JPEG_QUALITY = 0.85

/**
 * A JPEG copy of the picture with the lines written over a dark band along its lower edge, in a
 * size that stays readable on a small or a large picture. Rejects when the browser cannot draw it.
 */
export async function stampPicture(file: Blob, lines: string[]): Promise<Blob> {
  const bitmap = await globalThis.createImageBitmap(file)
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
  const canvas = globalThis.document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()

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
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))), 'image/jpeg', JPEG_QUALITY)
  })
}
