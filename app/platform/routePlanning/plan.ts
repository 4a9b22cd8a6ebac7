/*
 * Turns two position strings into route points, through the public service when the request has a
 * key and through our own server otherwise. Both positions are normalised before anything is sent,
 * so a text that is no position fails without a request. Both replies end in `pointsOfRoute`, so
 * an answer without points rejects instead of giving an empty route.
 */
import { DevPaths, isOk } from '@kestrun/contract'
import { client } from '@/net'
import type { ServerClient } from '@/net/client'
import type { HttpService } from '../http/definitions'
import { createWebHttp } from '../http/web'
import { RoutePlanningError, type DrivingRoute, type DrivingRouteRequest } from './definitions'
import { normalisePosition, pointsOfRoute } from './shared'

export const DRIVING_ROUTE_URL = 'https://restapi.amap.com/v3/direction/driving'
export const DEV_ROUTE_PATH = DevPaths.route

export interface PlannerOptions {
  http?: HttpService
  /** Our own server, for the development planner. */
  server?: Pick<ServerClient, 'get'>
}

export function createPlanner(options: PlannerOptions = {}) {
  const http = options.http ?? createWebHttp()
  const server = options.server ?? client

  async function fromPublicService(key: string, origin: string, destination: string) {
    const reply = await http.request<{ status?: string, info?: string, route?: unknown }>({
      url: DRIVING_ROUTE_URL,
      params: { key, origin, destination, extensions: 'base', output: 'JSON' },
    })
    // the service answers 200 with status "0" and its reason in `info` when it refuses
    if (reply.statusCode !== 200 || reply.data?.status !== '1') {
      // `data` may be no object at all, such as an HTML page; `info` is then undefined and the
      // status code ends the message.
      throw new RoutePlanningError(`路线规划失败：${reply.data?.info ?? reply.statusCode}`)
    }
    return pointsOfRoute(reply.data.route)
  }

  async function fromOwnServer(origin: string, destination: string) {
    const reply = await server.get(DEV_ROUTE_PATH, { params: { origin, destination } })
    // An empty message becomes undefined, so the error's default text applies.
    if (!isOk(reply)) throw new RoutePlanningError(reply.message || undefined)
    return pointsOfRoute(reply.body)
  }

  return async ({ key, origin, destination }: DrivingRouteRequest): Promise<DrivingRoute> => {
    const from = normalisePosition(origin)
    const to = normalisePosition(destination)
    const points = key ? await fromPublicService(key, from, to) : await fromOwnServer(from, to)
    return { points }
  }
}
