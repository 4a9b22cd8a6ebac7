// The contract names each shared word once, in a table (`Screens.hall`, `StepWord.goPick`); read
// through the table, the whole of it, every name beside its word, would come with the first
// screens' code. The build writes each read as the word it names, so a table stays out of every
// chunk where nothing else reads it whole.
import type { Plugin } from 'vite'
import * as contract from '../../contract/src/index.ts'

type Tables = Readonly<Record<string, Readonly<Record<string, string>>>>

const isWordTable = (value: unknown): value is Readonly<Record<string, string>> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  && Object.values(value).every(word => typeof word === 'string')

/** Every table of words the contract exports: screen paths, API paths, status words, refusals. */
export const WORD_TABLES: Tables = Object.fromEntries(Object.entries(contract).flatMap(([name, value]) => (isWordTable(value) ? [[name, value]] : [])))

const quoted = (word: string) => `'${word.replace(/\\/g, '\\\\').replace(/'/g, '\\\'')}'`

/** `code` with each read of a table's word written as the word; null when it reads none. */
export function inlineWords(code: string, tables: Tables = WORD_TABLES): string | null {
  let out = code
  for (const [table, words] of Object.entries(tables)) {
    // only where the name is the contract's table, imported as itself
    const imported = new RegExp(`import\\s*\\{[^}]*\\b${table}\\b(?!\\s+as\\b)[^}]*\\}\\s*from\\s*['"]@kestrun/contract['"]`)
    if (!imported.test(out)) continue
    // a read in a type (`typeof Screens.hall`) stays for the type checker's sake
    out = out.replace(new RegExp(`(?<![\\w$.]|typeof\\s+)${table}\\.([A-Za-z_$][\\w$]*)(?![\\w$(])`, 'g'),
      (read, name: string) => (Object.hasOwn(words, name) ? quoted(words[name]) : read))
  }
  return out === code ? null : out
}

export function inlineContractWords(): Plugin {
  return {
    name: 'kestrun-inline-words',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(ts|vue)$/.test(file) || /[\\/]node_modules[\\/]/.test(file)) return null
      const out = inlineWords(code)
      return out === null ? null : { code: out, map: null }
    },
  }
}
