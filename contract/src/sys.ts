// Token renewal, the update query, uploads and the route planner; the wire shapes are in ./schemas/sys.ts.
export type { AppUpdateQuery, AppRelease, DevRouteQuery, PlannedRoute, RouteKey, SmsMessage } from './schemas/sys.ts'

/** Compares dotted version names numerically: "1.10.0" is newer than "1.9.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export const UPLOADED = '上传成功'

/** Refusals of the app update and the stored files. */
export const SysRefusals = {
  upToDate: '当前已是最新版本',
  noFile: '文件不存在',
} as const

/** Refusals of a picture upload. */
export const UploadRefusals = {
  choose: '请选择要上传的图片',
  incomplete: '上传数据不完整，请重新上传',
  busy: '当前上传的人较多，请稍后再试',
  notImage: '只能上传图片格式的文件',
  broken: '图片文件已损坏，请重新选择图片',
  heic: '暂不支持HEIC格式的图片，请上传JPG或PNG格式的图片',
  tooLarge: (bytes: number) => `图片不能超过${Math.round(bytes / 1024 / 1024)}MB`,
  tooManyPixels: (pixels: number) => `图片尺寸过大，请上传不超过${Math.round(pixels / 10_000)}万像素的图片`,
  quota: (count: number) => `今日已上传${count}张图片，已达上限，请明天再试`,
} as const
