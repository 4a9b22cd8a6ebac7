/*
 * Stops the end-to-end run with a build hint when the app or server build is missing, then calls
 * chromiumPath before tests start.
 */
import fs from 'node:fs'
import path from 'node:path'
import { builtServer, chromiumPath, root } from './support.ts'

export default function setup() {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    throw new Error('the app is not built: run `npm run build` first (npm run test:e2e does)')
  }
  if (!fs.existsSync(builtServer)) throw new Error('the server is not built: run `npm run build` first (npm run test:e2e does)')
  chromiumPath()
}
