/** The phone check of the login and registration forms: the toast to show, or null when it passes. */
export function phoneProblem(phone: string): string | null {
  if (!phone) return '电话号不能为空'
  if (phone.length !== 11) return '请输入正确手机号'
  return null
}

/** What a phone or code field keeps of what was typed. */
export const digitsOnly = (value: string) => value.replace(/\D+/g, '')

/** An input handler's value with everything but digits dropped, in the field too. */
export function keepDigits(event: Event): string {
  const input = event.target as HTMLInputElement
  const digits = digitsOnly(input.value)
  // Vue leaves the field alone when the kept value did not change, so the typed letter goes here
  if (input.value !== digits) input.value = digits
  return digits
}
