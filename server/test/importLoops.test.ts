/*
 * Checks one shared import report for module loops and for lib/ modules that load a service,
 * repository or plugin.
 */
import { describe, expect, it } from 'vitest'
import { importReport } from '../importCycles.ts'

describe('the imports of the server and the contract', () => {
  const report = importReport()

  it('form no loop of modules that load each other', () => {
    expect(report.loops).toEqual([])
  })

  it('keep lib/ pure: it loads no service, repository or plugin', () => {
    expect(report.impure).toEqual([])
  })
})
