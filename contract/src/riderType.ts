// Paths and words of the rider type switch; the wire shapes are in ./schemas/riderType.ts.
export type { TypeInfo, TypeChangeRequest, TypeChangeReply } from './schemas/riderType.ts'

export const RiderTypePaths = {
  info: '/delivery/api/type/service/courier/gettypeinfo',
  change: '/delivery/api/type/settypeexamine',
} as const

/** The rider types in their fixed order; a type's position is the index the type information is asked by. */
export const RIDER_TYPES = ['全职', '兼职', '营销'] as const
export const FULL_TIME = '全职'

/** Refusals of a change of the rider's type. */
export const TypeChangeRefusals = {
  chooseType: '请选择骑手类型',
  noRider: '骑手不存在',
  already: (type: string) => `您当前已是${type}骑手`,
  pending: '您的骑手类型变更正在审核中，请耐心等待',
  fullTimePictures: '请上传合同协议和保险证明',
  tooManyPictures: '每项最多上传9张图片',
} as const

export const TYPE_CHANGE_SENT = '骑手类型变更已提交，请等待平台审核'
