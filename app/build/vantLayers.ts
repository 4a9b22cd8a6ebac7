// Vant's stylesheets are written to be read in the order of its components' dependencies (the
// popup before the toast that is a popup), but the bundler cuts them into the chunks that use
// them, and which chunk's sheet reaches the page first depends on the screens the rider opened.
// Each Vant sheet goes into a cascade layer of its own, and every one of them names all the
// layers in dependency order first, so the order holds whichever sheet arrives first; the app's
// own styles stay outside any layer and keep the last word.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const BASE = 'style/base'
const sheetOf = (id: string) => /[\\/]vant[\\/]es[\\/](.+)[\\/]index\.css$/.exec(id)?.[1] ?? (/[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/.test(id) ? BASE : undefined)
const layerName = (sheet: string) => `vant.${sheet === BASE ? 'base' : sheet}`

/**
 * For each Vant sheet, the layers it names before its own: every sheet its component's style
 * imports, itself last, in dependency order. A layer first named by a later sheet goes after
 * those already named, which is never before a sheet it depends on: that one named it first.
 */
export function layerOrders(styleImports: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  const order: string[] = []
  const placed = new Set<string>()
  const place = (sheet: string, path: Set<string>) => {
    if (placed.has(sheet) || path.has(sheet)) return
    path.add(sheet)
    for (const dep of styleImports.get(sheet) ?? []) if (dep !== sheet) place(dep, path)
    path.delete(sheet)
    placed.add(sheet)
    order.push(sheet)
  }
  place(BASE, new Set())
  for (const sheet of [...styleImports.keys()].sort()) place(sheet, new Set())
  const below = (sheet: string, seen = new Set<string>()): Set<string> => {
    for (const dep of styleImports.get(sheet) ?? []) if (!seen.has(dep)) below(dep, seen.add(dep))
    return seen
  }
  // Vant's picker and picker-group import each other; each names the other first, and their rules
  // touch no common element
  return new Map(order.map((sheet) => {
    const named = below(sheet)
    return [sheet, [...order.filter((s) => s !== sheet && named.has(s)), sheet]]
  }))
}

/** What each component's `style/index.mjs` imports, read from the installed Vant. */
export function readStyleImports(vantEs: string): Map<string, string[]> {
  const imports = new Map<string, string[]>([[BASE, []]])
  for (const entry of fs.readdirSync(vantEs, { withFileTypes: true })) {
    const file = path.join(vantEs, entry.name, 'style', 'index.mjs')
    if (!entry.isDirectory() || !fs.existsSync(file)) continue
    const sheets = [...fs.readFileSync(file, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)]
      .map(([, source]) => sheetOf(path.resolve(path.dirname(file), source)))
      .filter((sheet): sheet is string => !!sheet)
    imports.set(entry.name, sheets)
  }
  return imports
}

export function layered(css: string, sheet: string, order: readonly string[]): string {
  return `@layer ${order.map(layerName).join(', ')};\n@layer ${layerName(sheet)} {\n${css}\n}\n`
}

export function vantLayers(): Plugin {
  let orders: Map<string, string[]> | undefined
  return {
    name: 'kestrun-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.replace(/\?.*$/, '')
      const sheet = sheetOf(file)
      if (!sheet) return null
      orders ??= layerOrders(readStyleImports(path.resolve(file, '../..')))
      return { code: layered(code, sheet, orders.get(sheet) ?? [sheet]), map: null }
    },
  }
}
