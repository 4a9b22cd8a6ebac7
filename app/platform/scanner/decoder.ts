import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
// the reader's WebAssembly is built into our own output and fetched from our origin
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { CodeFormat } from './definitions'

let ready: Promise<unknown> | null = null

export async function createDecoder(formats: CodeFormat[]) {
  // the package would fetch its WebAssembly from a CDN unless told where it lives
  ready ??= prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path },
    fireImmediately: true,
  }).catch((error: unknown) => {
    ready = null
    throw error
  })
  await ready
  return new BarcodeDetector({ formats })
}
