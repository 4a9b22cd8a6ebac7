// Paths and words of exception reports; the wire shapes are in ./schemas/exception.ts.
export type { ExceptionReport } from './schemas/exception.ts'

export const ExceptionPaths = {
  save: '/delivery/api/order/exception/save',
} as const

/** The configuration list of the exception types. */
export const EXCEPTION_TYPES = 'order_exception'

/** The step an exception report records, as the proof photos name it. */
export const EXCEPTION_ACTION = '异常上报'
/** Where the platform sends an order it will not have carried on. */
export const CANCELLED_STATUS = '已取消'

export const ExceptionRefusals = {
  noOrder: '订单信息未读取成功，请返回订单详情后重试',
  noContent: '请输入异常描述',
  tooLong: (max: number) => `异常描述不能超过${max}个字`,
  type: '异常类型无效',
  photo: '照片无效，请重新上传',
  status: '订单当前状态不能申报异常',
  notHeld: '该订单没有待处理的异常',
} as const
