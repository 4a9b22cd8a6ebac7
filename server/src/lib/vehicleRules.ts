// a mainland plate: province, issuing office letter, then five characters (six for a new-energy plate)
// or four and a suffix of a special plate; the middle dot is optional as people type it
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
const PLATE = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z]·?(?:[A-HJ-NP-Z0-9]{5,6}|[A-HJ-NP-Z0-9]{4}[挂学警港澳])$`)

/** A plate as the rider typed it in its stored form (upper case, no blanks), or null when it is not a mainland plate. */
export function normalPlate(text: string): string | null {
  const plate = text.replace(/\s+/g, '').toUpperCase()
  return PLATE.test(plate) ? plate : null
}

/** The heaviest load a vehicle may declare, in kilograms. */
export const MAX_LOAD_KG = 50_000

/** A load in kilograms as typed (a number or its text); null unless above 0 and at most {@link MAX_LOAD_KG}. */
export function loadOf(value: number | string): number | null {
  const n = typeof value === 'number' ? value : /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value.trim()) : NaN
  return Number.isFinite(n) && n > 0 && n <= MAX_LOAD_KG ? n : null
}

// the licence number is the holder's identity number (18 characters), or a 12-digit file number of older licences
const LICENCE = /^(\d{17}[\dX]|\d{12})$/

export function normalLicenceNumber(text: string): string | null {
  const number = text.trim().toUpperCase()
  return LICENCE.test(number) ? number : null
}
