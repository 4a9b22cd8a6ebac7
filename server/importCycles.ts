// Lists the import loops among the server's and the contract's modules: `npx tsx server/importCycles.ts`.
// Only imports that load a module count; `import type` and `{ type X }`-only imports are erased.
// Also names lib/ modules that reach for services, repositories or plugins. Exits 1 on either;
// test/importLoops.test.ts holds the server to it.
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
const name = (f: string) => path.relative(path.join(here, '..'), f)
const key = (loop: string[]) => loop.map(name).sort().join(' <-> ')

export interface ImportReport {
  modules: number
  /** loops of imports that load modules, each as its modules joined by " <-> " */
  loops: string[]
  /** loops that close only through type imports: erased when compiled, so reported, not failed */
  typeLoops: string[]
  /** lib/ modules that load a service, repository or plugin */
  impure: string[]
}

export function importReport(): ImportReport {
  const loops = loopsOf(graphOf(false)).map(key)
  const typeLoops = loopsOf(graphOf(true)).map(key).filter((loop) => !loops.includes(loop))
  const lib = path.join(here, 'src', 'lib') + path.sep
  const impure = files.filter((f) => f.startsWith(lib)).flatMap((f) => valueImports(f)
    .filter((t) => /[/\\]src[/\\](services|repositories|plugins)[/\\]/.test(t) && t.startsWith(path.join(here, 'src')))
    .map((t) => `${name(f)} -> ${name(t)}`))
  return { modules: files.length, loops, typeLoops, impure }
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const report = importReport()
  for (const loop of report.loops) console.log(`loop: ${loop}`)
  for (const loop of report.typeLoops) console.log(`type-only: ${loop}`)
  for (const line of report.impure) console.log(`lib reaches out: ${line}`)
  console.log(`${report.modules} modules, ${report.loops.length} import loops (${report.typeLoops.length} more through type imports), ${report.impure.length} impure lib imports`)
  process.exitCode = report.loops.length + report.impure.length > 0 ? 1 : 0
}
