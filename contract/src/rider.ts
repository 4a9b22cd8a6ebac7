// Words of the rider record; its wire shape is in ./schemas/rider.ts.
export type { Courier } from './schemas/rider.ts'

type Word<T> = T[keyof T]

/** `courierStatus`: the account's state; a submitted certification sets it to `reviewing`. */
export const CourierStatus = {
  unreviewed: '未审核',
  reviewing: '审核中',
  normal: '正常',
  closed: '已注销',
  banned: '禁止登陆',
} as const
export type CourierStatus = Word<typeof CourierStatus> | (string & {})

/** `courierAuth`: the certification's state, also `authStatus` of a vehicle sent with it. */
export const CertStatus = {
  pending: '待认证',
  reviewing: '审核中',
  certified: '认证成功',
} as const
export type CertStatus = Word<typeof CertStatus> | (string & {})
/** The rider record's name for its certification state. */
export type CourierAuth = CertStatus

export const JobStatus = { working: '工作中', stopped: '停止' } as const
export type JobStatus = Word<typeof JobStatus> | (string & {})

/** `assignSwitch`: whether the platform may assign orders to the rider. */
export const AssignSwitch = { on: '开启', off: '关闭' } as const
export type AssignSwitch = Word<typeof AssignSwitch> | (string & {})
