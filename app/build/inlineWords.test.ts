/*
 * Exercises inlineWords on small source strings, with no bundler run. The expected text is built
 * from the contract's own words, so changing a path there does not break these cases.
 */
import { describe, expect, it } from 'vitest'
import { Screens, StepWord } from '@kestrun/contract'
import { inlineWords, WORD_TABLES } from './inlineWords'

/**
 * Stands in the expected text too, as the rewrite leaves the import line itself unchanged.
 */
const IMPORT = 'import { Screens, isOk } from \'@kestrun/contract\'\n'

describe('the contract words written in at build', () => {
  it('knows the tables the app reads words from', () => {
    expect(WORD_TABLES.Screens).toEqual(Screens)
    expect(WORD_TABLES.StepWord).toEqual(StepWord)
  })

  it.each([
    ['a read', `${IMPORT}open(Screens.hall)`, `${IMPORT}open('${Screens.hall}')`],
    ['a key and a template attribute', `${IMPORT}[Screens.login]: 1\n<b @click="fnOpen(Screens.me)">`, `${IMPORT}['${Screens.login}']: 1\n<b @click="fnOpen('${Screens.me}')">`],
    ['a type', `${IMPORT}type T = typeof Screens.hall`, null],
    ['a name the table lacks', `${IMPORT}open(Screens.nowhere)`, null],
    ['a member of something else', `${IMPORT}open(app.Screens.hall, MyScreens.hall)`, null],
    ['a call', `${IMPORT}Screens.hall()`, null],
    ['a file that does not import the table', 'open(Screens.hall)', null],
    ['a table imported under another name', 'import { Screens as S } from \'@kestrun/contract\'\nopen(Screens.hall)', null],
  ])('%s', (_case, code, written) => {
    // A null result means that no read was rewritten, so the cases with null check that the code
    // is left exactly as it came.
    expect(inlineWords(code)).toBe(written)
  })

  it('escapes a quote and a backslash inside a word', () => {
    const code = 'import { Says } from \'@kestrun/contract\'\nsay(Says.quote)'
    const written = inlineWords(code, { Says: { quote: 'it\'s \\ here' } })!
    let said = ''
    // Only the second line is run, since an import cannot stand in a function body; comparing the
    // value that reaches say tests the escapes by their effect.
    new Function('say', written.split('\n')[1])((word: string) => { said = word })
    expect(said).toBe('it\'s \\ here')
  })
})
