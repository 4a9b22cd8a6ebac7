/*
 * Fixes what the two text scanners behind the screen chunk conclude from module source. They work
 * by pattern, not by a parser, so the samples are small modules in the forms they must recognise.
 */
import { describe, expect, it } from 'vitest'
import { edges, inert } from './screenChunk'

describe('inert', () => {
  // Calls and member accesses here sit inside function bodies, which run later, so they do not
  // count against the module.
  it.each([
    ['constants', 'export const Paths = { list: "/a", one: \'/b\' };\nexport const N = 3;'],
    ['a function and a class', 'export function f(a) { return a.b(c) }\nexport class E extends Error { constructor() { super(`x`) } }'],
    ['an arrow function', 'export const g = (x) => { return x.y() };'],
    ['re-exports only', 'export { a, b as c } from "./x";\nexport * from "./y";'],
  ])('%s bind names only', (_, code) => {
    expect(inert(code)).toBe(true)
  })

  // Each sample does its work while the module is evaluated; null code gives false because nothing
  // can be ruled out.
  it.each([
    ['a call', 'export const current = detect();'],
    ['a member access', 'export const LIST = [Kind.a, Kind.b];'],
    ['a template', 'export const U = { q: `${Base.x}q` };'],
    ['a constructor without brackets', 'export const cache = new Map;'],
    ['an access by index', 'export const first = list[0];'],
    ['a top-level await', 'export const ready = await loaded;'],
    ['no code', null],
  ])('%s may do something', (_, code) => {
    expect(inert(code)).toBe(false)
  })
})

describe('edges', () => {
  it('tells imports from re-exports, with the names each takes', () => {
    const code = 'import d, { a, b as c } from "./m";\nimport * as ns from "./n";\nimport "./side";\nexport { x as y } from "./r";\nexport * from "./s";'
    // Imports come first because re-exports are collected in a second pass. `b as c` is recorded
    // as b, the source's own name, while a re-export keeps both names.
    expect(edges(code)).toEqual([
      { source: './m', names: ['default', 'a', 'b'] },
      { source: './n', names: '*' },
      { source: './side', names: '*' },
      { source: './r', names: [], reexport: [['x', 'y']] },
      { source: './s', names: [], reexport: '*' },
    ])
  })
})
