import { TemplatePaths, type Envelope, type MerchantRecord, type PriceSetting, type TemplateRecord } from '@kestrun/contract'
import { client } from '@/net'

/** The templates travel in `rows`. */
export const listTemplates = () => client.get<null>(TemplatePaths.list) as Promise<Envelope<null> & { rows?: TemplateRecord[] }>

export const templateSettings = (templateCode: string) =>
  client.get<PriceSetting[]>(TemplatePaths.settings, { params: { templateCode } })

export const saveTemplateSettings = (settings: PriceSetting[]) => client.post<number>(TemplatePaths.saveSettings, settings)

/** The address of the template's binding code picture. */
export const bindingCode = (templateId: number) =>
  client.get<string>(TemplatePaths.bindingCode, { params: { templateId } })

/** A new template, posted form-encoded. */
export const addTemplate = (templateName: string, templateDesc: string) =>
  client.post<number>(TemplatePaths.add, new URLSearchParams({ templateDesc, templateName }).toString(), {
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })

export const listMerchants = () => client.get<MerchantRecord[]>(TemplatePaths.merchants)

/** Unbinds the one merchant named; the rider is the token's. */
export const unbindMerchant = (bigId: number) => client.get<null>(TemplatePaths.unbind, { params: { bigId } })
