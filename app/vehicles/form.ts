import { isOk, type ConfigItem, type Envelope } from '@kestrun/contract'
import { useNavigator } from '@/frame'
import { CancelledError, platform } from '@/platform'
import { useAction } from '@/composables/useAction'
import { pickAndUploadPhoto } from '@/net/photo'
import { configList, uploadPicture } from './api'
import type { Photo } from './vocabulary'

export const UPLOAD_FAILED = '长传图片异常，请重新上传'

const toast = (title: string, duration?: number) => platform.dialogs.toast({ title, icon: 'none', duration })

/**
 * What a tap on one of the form's photo boxes does: picks one picture and uploads it through the
 * server client under "上传中..."; a cancelled or failed pick keeps the box as it was.
 */
export function photoBoxPicker<Box extends string>(form: Record<Box, Photo | null>) {
  return async (box: Box) => {
    const photo = await pickAndUploadPhoto(UPLOAD_FAILED, { loading: '上传中...', upload: uploadPicture })
    if (photo) form[box] = photo
  }
}

/** The configuration items a form's type is picked from; none, with a toast, when they did not come. */
async function typeChoices(configKey: string): Promise<ConfigItem[]> {
  try {
    const reply = await configList(configKey)
    if (isOk(reply) && Array.isArray(reply.body)) return reply.body
  } catch {
    // told below
  }
  toast('请检查网络', 2000)
  return []
}

/** The name the rider picks from `items` in the picker; `current` when there is nothing to pick or the picker is dismissed. */
async function chooseTypeName(items: ConfigItem[], current: string): Promise<string> {
  if (items.length === 0) return current
  try {
    const names = items.map((t) => t.configName)
    const { indexes: [index] } = await platform.dialogs.picker({ columns: [names], selected: [Math.max(names.indexOf(current), 0)] })
    return items[index]?.configName ?? current
  } catch (error) {
    if (!(error instanceof CancelledError)) throw error
    return current
  }
}

/** A form's type: `load` reads the items under `configKey`, `choose` lets the rider pick one's name. */
export function typeChoice(configKey: string) {
  let items: ConfigItem[] = []
  return {
    async load(): Promise<void> {
      items = await typeChoices(configKey)
    },
    choose: (current: string): Promise<string> => chooseTypeName(items, current),
  }
}

/**
 * A form's "确认": the first fault as a toast, then one save at a time. A save the server took goes
 * back with "信息保存成功"; a refusal shows what `refusal` makes of the reply; a call that failed
 * asks to send again.
 */
export function useFormSave<T>(fault: () => string | null, save: () => Promise<Envelope<T>>, refusal: (reply: Envelope<T>) => string) {
  const { guard } = useAction()
  const navigator = useNavigator()
  let busy = false
  return guard(async () => {
    const problem = fault()
    if (problem) return toast(problem)
    if (busy) return
    busy = true
    try {
      const reply = await save()
      if (isOk(reply)) {
        toast('信息保存成功', 2000)
        navigator.back()
      } else {
        toast(refusal(reply))
      }
    } catch {
      toast('车辆信息提交失败，请重新提交')
    } finally {
      busy = false
    }
  })
}
