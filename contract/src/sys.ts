// Token renewal, the update query, uploads and the route planner; the wire shapes are in ./schemas/sys.ts.
export type { AppUpdateQuery, AppRelease, DevRouteQuery, PlannedRoute, RouteKey, SmsMessage } from './schemas/sys.ts'

/** Compares dotted version names numerically: "1.10.0" is newer than "1.9.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}
