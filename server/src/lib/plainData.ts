/**
 * Parsed data: JSON objects and arrays, and parsed query strings (whose objects have a bare
 * prototype of their own); never a stream, a buffer or a class instance.
 */
export function isPlainData(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === null || Object.getPrototypeOf(proto) === null || Array.isArray(v)
}
