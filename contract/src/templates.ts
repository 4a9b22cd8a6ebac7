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
