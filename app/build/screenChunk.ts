// One chunk for what a tab screen needs beyond the start: left to itself the bundler cuts the
// modules the screen shares with other screens into a dozen tiny chunks, each a round trip and
// its own headers on the wire.
import path from 'node:path'
import type { Plugin } from 'vite'

interface Graph { importedIds: readonly string[], exports: readonly string[], code: string | null }
type Resolve = (source: string, importer: string) => Promise<string | undefined>

const file = (id: string) => id.replace(/\?.*$/, '')
const ALL = '*'

/** The modules `roots` reach through static imports. */
function reach(roots: Iterable<string>, info: (id: string) => Graph | null): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

interface Edge { source: string, names: string[] | typeof ALL, reexport?: [from: string, as: string][] | typeof ALL }

/** What a module's code takes from each module it names: import names, or ALL (namespace, side effects). */
export function edges(code: string): Edge[] {
  const found: Edge[] = []
  const pairs = (list: string) => list.split(',').map((n) => n.trim().split(/\s+as\s+/).map((x) => x.trim())).filter(([n]) => !!n).map(([from, as]) => [from, as ?? from] as [string, string])
  for (const m of code.matchAll(/\bimport\s*(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\}|(\*\s*as\s+[\w$]+))?\s*(?:from\s*)?["']([^"']+)["']/g)) {
    const [, def, list, star, source] = m
    found.push({ source, names: star || (!def && list === undefined) ? ALL : [...(def ? ['default'] : []), ...pairs(list ?? '').map(([from]) => from)] })
  }
  for (const m of code.matchAll(/\bexport\s*(?:\{([^}]*)\}|\*(?:\s*as\s+[\w$]+)?)\s*from\s*["']([^"']+)["']/g)) {
    const [, list, source] = m
    found.push({ source, names: [], reexport: list === undefined ? ALL : pairs(list) })
  }
  return found
}

/**
 * Whether evaluating the code can do nothing but bind names: constants, functions and classes only.
 * Such a module that the entry merely passes on need not be evaluated at start, so it leaves the
 * entry; any other stays, as the bundler keeps it there. Conservative: a call, a member access (by
 * name or by index), `new`, `await`, `throw`, `delete` or a template outside a function body counts
 * as doing something.
 */
export function inert(code: string | null | undefined): boolean {
  if (code == null) return false
  const text = code.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '').replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '0')
  let top = ''
  const bodies: boolean[] = []
  let outside = true
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '{') {
      // a brace after `)`, `=>` or a class heading opens code that runs later
      const before = text.slice(Math.max(0, i - 80), i)
      const body = /(\)|=>)\s*$/.test(before) || /\bclass\s+[\w$]+(\s+extends\s+[\w$.]+)?\s*$/.test(before)
      bodies.push(body)
      if (body) outside = false
    }
    if (outside) top += c
    if (c === '}') {
      bodies.pop()
      outside = !bodies.includes(true)
    }
  }
  const declared = top.replace(/\b(?:async\s+)?function\s*\*?\s*[\w$]*\s*\([^)]*\)/g, '').replace(/\([^()]*\)\s*=>/g, '=>').replace(/\bclass\s+[\w$]+\s+extends\s+[\w$]+/g, '')
  return !/[`(]|[\w$)\]]\s*\.\s*[\w$]|[\w$)\]]\s*\[|\b(?:new|await|throw|delete)\b/.test(declared.replace(/\bimport\b[^;]*;|\bexport\s*\{[^}]*\}\s*(from\s*0)?;?/g, ''))
}

/**
 * The modules `roots` use: like `reach`, but a module that re-exports others (`export … from`)
 * leads only to those whose names are taken from it, as the bundler keeps them.
 */
async function use(roots: Iterable<string>, info: (id: string) => Graph | null, resolve: Resolve): Promise<Set<string>> {
  const wanted = new Map<string, Set<string> | typeof ALL>()
  const queue: [string, string[] | typeof ALL][] = [...roots].map((id) => [id, ALL])
  while (queue.length) {
    const [id, names] = queue.pop()!
    const had = wanted.get(id)
    if (had === ALL || (had && names !== ALL && names.every((n) => had.has(n)))) continue
    const now = names === ALL ? ALL : new Set([...(had ?? []), ...names])
    wanted.set(id, now)
    const module = info(id)
    if (!module) continue
    if (module.code === null) { for (const next of module.importedIds) queue.push([next, ALL]); continue }
    for (const edge of edges(module.code)) {
      const target = await resolve(edge.source, id)
      if (!target) continue
      if (!edge.reexport) { queue.push([target, edge.names]); continue }
      const passed = edge.reexport === ALL ? (info(target)?.exports ?? []).map((n): [string, string] => [n, n]) : edge.reexport
      const needed = passed.filter(([, as]) => now === ALL || now.has(as)).map(([from]) => from)
      if (needed.length) queue.push([target, needed])
    }
    // an import the code does not show (a plugin's own) is taken whole
    const named = new Set(await Promise.all(edges(module.code).map((e) => resolve(e.source, id))))
    for (const next of module.importedIds) if (!named.has(next)) queue.push([next, ALL])
  }
  return new Set(wanted.keys())
}

/**
 * Gives the chunk `name` every module the `screen` uses that neither the entry nor the `start`
 * screens reach. A group takes the modules its members import along with it, so the entry is held
 * by a group of its own first; what the entry imports only to pass on (a package's index) and does
 * not use keeps out of it, and the few modules the start screens share with the screen's parts keep
 * a chunk each: the start loads exactly what it did.
 *
 * Every start shows the `always` screens (and loads the `always` modules) and then one of the other
 * start screens or the screen: what it loads in any case (what the `always` ones use, and what all
 * the others use) joins the entry's chunk, one fetch in place of a few tiny ones. What the screen fetches `with` it at once
 * (code it imports on demand and asks for while it opens) joins the screen's chunk.
 */
export function screenChunk({ name, screen, start, always = [], with: along = [] }: { name: string, screen: RegExp, start: RegExp[], always?: RegExp[], with?: RegExp[] }): Plugin {
  let entries = new Set<string>()
  let passedOn = new Set<string>()
  let shared = new Set<string>()
  let parts = new Set<string>()
  let screenUses = new Set<string>()
  let everyStart = new Set<string>()
  return {
    name: `kestrun-screen-chunk-${name}`,
    apply: 'build',
    async buildEnd() {
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id)
      const resolve: Resolve = async (source, importer) => (await this.resolve(source, importer))?.id
      const matching = (tests: RegExp[]) => ids.filter((id) => tests.some((t) => t.test(file(id))))
      entries = new Set(ids.filter((id) => info(id)?.isEntry))
      const entryUses = await use(entries, info, resolve)
      const started = reach([...entries, ...matching(start)], info)
      screenUses = await use([...matching([screen]), ...matching(along)], info, resolve)
      parts = new Set([...screenUses].filter((id) => !started.has(id) && !screen.test(file(id))))
      const startUses = await use(matching(start), info, resolve)
      passedOn = new Set([...reach(entries, info)].filter((id) => !entryUses.has(id) && !startUses.has(id) && inert(info(id)?.code)))
      shared = new Set([...reach(parts, info)].filter((id) => started.has(id) && !entryUses.has(id) && !passedOn.has(id)))
      const alwaysUses = await use(matching(always), info, resolve)
      const others = await Promise.all(start.filter((t) => !always.some((a) => a.source === t.source)).map((t) => use(matching([t]), info, resolve)))
      const inAll = [...screenUses].filter((id) => others.every((o) => o.has(id)))
      everyStart = new Set([...alwaysUses, ...inAll].filter((id) => !entryUses.has(id)))
    },
    outputOptions(options) {
      const output = options as { codeSplitting?: { groups?: unknown[] } }
      const own = (id: string) => path.basename(file(id)).replace(/\W.*$/, '') || 'shared'
      // the bundler's own helpers, which the chunks that use them would otherwise fetch on their own
      const runtime = (id: string) => id.startsWith('\0rolldown/')
      output.codeSplitting = {
        ...output.codeSplitting,
        groups: [
          ...(output.codeSplitting?.groups ?? []),
          // the entry's modules only: these stay where their users put them
          { name: (id: string) => screenUses.has(id) ? name : own(id), debugName: `${name}-passed-on`, priority: 4, test: (id: string) => passedOn.has(id) && !screenUses.has(id) && !everyStart.has(id), includeDependenciesRecursively: false },
          { name: 'index', priority: 3, test: (id: string) => entries.has(id) || everyStart.has(id) || runtime(id) },
          { name: own, debugName: `${name}-shared`, priority: 2, test: (id: string) => shared.has(id) && !screenUses.has(id) },
          { name, priority: 1, test: (id: string) => parts.has(id) || screen.test(file(id)) || (screenUses.has(id) && (passedOn.has(id) || shared.has(id))) },
        ],
      }
      return options
    },
  }
}
