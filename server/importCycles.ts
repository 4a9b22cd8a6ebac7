// Lists the import loops among the server's and the contract's modules: `npx tsx server/importCycles.ts`.
// Only imports that load a module count; `import type` and `{ type X }`-only imports are erased.
// Also names lib/ modules that reach for services, repositories or plugins. Exits 1 on either.
import fs from 'node:fs'
import path from 'node:path'

const here = path.dirname(new URL(import.meta.url).pathname)
const roots = [path.join(here, 'src'), path.join(here, '..', 'contract', 'src')]

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return sources(file)
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : []
  })
}

const STATEMENT = /^\s*(import|export)\s+(type\s+)?([^'"]*?)\s*from\s+['"](\.[^'"]+)['"]|^\s*import\s+['"](\.[^'"]+)['"]/gm

/** The modules a file loads when it runs (with `types`, also those it names types of). */
function imports(file: string, types = false): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const found: string[] = []
  for (const m of text.matchAll(STATEMENT)) {
    const target = m[4] ?? m[5]
    const names = m[3]?.match(/^\{([^}]*)\}$/s)
    const typeOnly = Boolean(m[2]) || Boolean(names && names[1].split(',').map((n) => n.trim()).filter(Boolean).every((n) => n.startsWith('type ')))
    if (!typeOnly || types) found.push(path.resolve(path.dirname(file), target))
  }
  return found
}
const valueImports = (file: string) => imports(file)

const files = roots.flatMap(sources)

/** Tarjan's strongly connected components: each with more than one module is a loop. */
function loopsOf(graph: Map<string, string[]>): string[][] {
  let index = 0
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const loops: string[][] = []
  const visit = (v: string) => {
    order.set(v, index); low.set(v, index); index++
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)) } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!))
    }
    if (low.get(v) === order.get(v)) {
      const component: string[] = []
      let w: string
      do { w = stack.pop()!; component.push(w) } while (w !== v)
      if (component.length > 1) loops.push(component)
    }
  }
  for (const f of graph.keys()) if (!order.has(f)) visit(f)
  return loops
}

const graphOf = (types: boolean) => new Map(files.map((f) => [f, imports(f, types).filter((t) => t !== f && files.includes(t))]))
const loops = loopsOf(graphOf(false))
const key = (loop: string[]) => [...loop].sort().join(' ')
const valueLoops = new Set(loops.map(key))
const typeLoops = loopsOf(graphOf(true)).filter((loop) => !valueLoops.has(key(loop)))

const name = (f: string) => path.relative(path.join(here, '..'), f)
for (const loop of loops) console.log(`loop: ${loop.map(name).sort().join(' <-> ')}`)
// erased when compiled, so no module waits on another half-loaded; reported, not failed
for (const loop of typeLoops) console.log(`type-only: ${loop.map(name).sort().join(' <-> ')}`)

const lib = path.join(here, 'src', 'lib') + path.sep
const impure = files.filter((f) => f.startsWith(lib)).flatMap((f) => valueImports(f)
  .filter((t) => /[/\\]src[/\\](services|repositories|plugins)[/\\]/.test(t) && t.startsWith(path.join(here, 'src')))
  .map((t) => `lib reaches out: ${name(f)} -> ${name(t)}`))
for (const line of impure) console.log(line)

console.log(`${files.length} modules, ${loops.length} import loops (${typeLoops.length} more through type imports), ${impure.length} impure lib imports`)
process.exitCode = loops.length + impure.length > 0 ? 1 : 0
