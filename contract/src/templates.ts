// Paths and words of the billing templates; the wire shapes are in ./schemas/templates.ts.
export type { TemplateRecord, TemplateListReply, PriceSetting, PriceSettingPost, NewTemplate, MerchantRecord } from './schemas/templates.ts'

export const TemplatePaths = {
  list: '/delivery/api/v2/courier/get/template/list',
  settings: '/delivery/api/v2/courier/get/list/group',
  saveSettings: '/delivery/api/v2/courier/gettype/group',
  bindingCode: '/delivery/api/v2/courier/get/detail',
  add: '/delivery/api/v2/courier/template/model/add',
  merchants: '/delivery/api/v2/courier/get/big/list',
  unbind: '/delivery/api/v2/courier/unbind/big/customer',
} as const

/** The rider type that keeps templates. */
export const MARKETING_TYPE = '营销'

/** Refusals of the marketing rider's price templates and the merchants bound to them. */
export const TemplateRefusals = {
  notMarketing: '只有营销骑手可以使用计费模板',
  noText: '模板名称和说明不可以为空',
  nameTooLong: '模板名称不能超过20个字',
  descTooLong: '模板说明不能超过100个字',
  tooMany: (max: number) => `最多只能添加${max}个模板`,
  notFound: '模板不存在',
  foreignSetting: '配置项不属于该模板，请重新打开配置',
  noMerchant: '商户不存在',
  noQrCode: '二维码不存在',
  /** a price setting's value, named as the setting form names it */
  badValue: (setting: string, field: keyof typeof PRICE_FIELD_LABELS) => `${setting}${PRICE_FIELD_LABELS[field]}须为不小于0且最多两位小数的数字`,
} as const

/** How the price setting form names its values. */
export const PRICE_FIELD_LABELS = { cost: '默认价格', kilometre: '默认公里数', kilogram: '默认重量', ContKM: '续费每公里价格', ContKG: '续费每公斤价格' } as const

/** What the template routes answer when they are done. */
export const TemplateMessages = {
  listed: '操作成功',
  configured: '配置成功',
  added: '添加成功',
  unbound: '已解绑',
} as const
