// Token renewal, the update query, uploads and the route planner; the wire shapes are in ./schemas/sys.ts.
export type { AppUpdateQuery, AppRelease, DevRouteQuery, PlannedRoute, RouteKey, SmsMessage } from './schemas/sys.ts'
