import { fieldName } from '@kestrun/contract'

/** A number as a field holds it ("12.5", "3.", "" while empty): the rider's text, sent as it stands. */
export type DecimalText = string

/** What the browser knows of a number input: a text it could not read as a number leaves `value` empty and says so here. */
export interface NumberInput { validity: { badInput: boolean } }

/**
 * A number field is best a text input with `inputmode="decimal"`: a number input empties itself
 * of a text it cannot read as soon as the form writes its value back, and the form never hears of it.
 *
 * Why a number field's text is no number to send, in the rider's words for the field (its wire
 * name looked up in the shared table, e.g. "vehicleInformation.vehicleMaxWeight"); null when it
 * is a finite number or left empty. "1e309" or "Infinity" would otherwise go as no number at all,
 * and a form that fell back on 0 would send 0 without a word.
 */
export function numberFieldProblem(field: string, text: unknown, input?: NumberInput | null): string | null {
  const typed = String(text ?? '').trim()
  const unreadable = input?.validity.badInput === true || (typed !== '' && !Number.isFinite(Number(typed)))
  return unreadable ? `请输入有效的${fieldName(field) ?? '数字'}` : null
}

/** The first of a form's number fields whose text is no number, as {@link numberFieldProblem} says it. */
export function firstNumberProblem(fields: [field: string, text: unknown, input?: NumberInput | null][]): string | null {
  for (const [field, text, input] of fields) {
    const problem = numberFieldProblem(field, text, input)
    if (problem) return problem
  }
  return null
}
