import { Paths, RiderTypePaths, type Courier, type TypeChangeReply, type TypeChangeRequest, type TypeInfo } from '@kestrun/contract'
import { client } from '@/net'

export const currentRider = () => client.get<Courier>(Paths.courierGet)

/** The platform's explanation of the type at `index` (0 全职, 1 兼职, 2 营销). */
export const typeInfo = (index: number) =>
  client.get<TypeInfo>(RiderTypePaths.info, { params: { configDefault: index } })

export const requestTypeChange = (request: TypeChangeRequest) =>
  client.post<TypeChangeReply>(RiderTypePaths.change, request)
