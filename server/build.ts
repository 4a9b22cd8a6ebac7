// Builds the server into one plain JavaScript file that `node` runs: our own sources and the
// workspace contract (TypeScript) are bundled, every installed package stays an import.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const here = path.dirname(fileURLToPath(import.meta.url))
const manifest = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
const external = Object.keys(manifest.dependencies).filter((name) => !name.startsWith('@kestrun/'))

await build({
  entryPoints: [path.join(here, 'src/server.ts')],
  outfile: path.join(here, 'dist/server.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // the contract's own imports (typebox) resolve from the installed packages as well
  external: [...external, 'typebox', 'typebox/*'],
  sourcemap: true,
  logLevel: 'warning',
})
