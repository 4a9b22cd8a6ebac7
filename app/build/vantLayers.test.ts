/*
 * Checks the dependency order of Vant's sheets twice: against the style imports of the installed
 * package, then against a small map written by hand, where sheets reach the page in an awkward
 * order.
 */
import path from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { layerOrders, readStyleImports } from './vantLayers'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

describe('the layers of Vant\'s sheets', () => {
  it('name, for every sheet of the installed Vant, each sheet it builds on before itself, itself last', () => {
    const imports = readStyleImports(vantEs)
    const orders = layerOrders(imports)
    expect(orders.get('toast')).toEqual(['style/base', 'badge', 'icon', 'loading', 'overlay', 'popup', 'toast'])
    for (const [sheet, order] of orders) {
      expect(order.at(-1)).toBe(sheet)
      // A component's own sheet is among its imports, and no index is less than itself, so the
      // sheet is filtered out.
      for (const dep of (imports.get(sheet) ?? []).filter((d) => d !== sheet)) expect(order.indexOf(dep), `${dep} before ${sheet}`).toBeLessThan(order.indexOf(sheet))
    }
  })

  it('keep a sheet after what it builds on whichever arrives first', () => {
    // the toast's sheet reaching the page before the popup's, whose own order knows no toast
    const orders = layerOrders(new Map([['style/base', []], ['popup', ['style/base', 'popup']], ['toast', ['style/base', 'popup', 'toast']], ['dialog', ['style/base', 'button', 'popup', 'dialog']], ['button', ['style/base', 'button']]]))
    const page: string[] = []
    // A cascade layer's place is fixed where it is first named, so repeats are skipped. The page
    // ends as base, popup, toast, button, dialog: toast names popup before itself.
    for (const sheet of ['toast', 'dialog', 'popup', 'button']) for (const layer of orders.get(sheet)!) if (!page.includes(layer)) page.push(layer)
    expect(page.indexOf('popup')).toBeLessThan(page.indexOf('toast'))
    expect(page.indexOf('popup')).toBeLessThan(page.indexOf('dialog'))
    expect(page.indexOf('button')).toBeLessThan(page.indexOf('dialog'))
  })
})
