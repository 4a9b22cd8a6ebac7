/*
 * Checks which field contents yield a problem message, and how that message names the field.
 */
import { describe, expect, it } from 'vitest'
import { numberFieldProblem } from './numberField'

describe('a number typed into a form', () => {
  // '1e309' converts to Infinity and so fails the finite check. The two empty texts differ only in
  // `badInput`, which alone turns an allowed blank into a problem.
  it.each<[string, unknown, boolean, string | null]>([
    ['a decimal', '12.5', false, null],
    ['a number the form holds as one', 10, false, null],
    ['left empty', '', false, null],
    ['too large for a number', '1e309', false, '请输入有效的最大载重'],
    ['infinity spelled out', '-Infinity', false, '请输入有效的最大载重'],
    ['letters', '12kg', false, '请输入有效的最大载重'],
    ['what the browser could not read, leaving the field empty', '', true, '请输入有效的最大载重'],
  ])('%s', (_name, text, badInput, problem) => {
    expect(numberFieldProblem('vehicleInformation.vehicleMaxWeight', text, { validity: { badInput } })).toBe(problem)
  })

  // Without a name in the table the message falls back to '数字'.
  it('names a field the table does not know as a number', () => {
    expect(numberFieldProblem('unknownField', 'x')).toBe('请输入有效的数字')
  })
})
