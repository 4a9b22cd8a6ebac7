// Login, registration and certification; the wire shapes are in ./schemas/onboarding.ts.
export type { PasswordLogin, CodeLogin, VerCodeQuery, CidUpdate, RegionQuery, CertificationRecord, VehicleInformation } from './schemas/onboarding.ts'

/** `courierType`: how the rider works for the platform. */
export const CourierType = {
  fullTime: '全职',
  partTime: '兼职',
  marketing: '营销',
} as const
export type CourierType = typeof CourierType[keyof typeof CourierType]
/** The types a rider may choose in the certification form, in the order shown. */
export const COURIER_TYPES: readonly CourierType[] = [CourierType.fullTime, CourierType.partTime, CourierType.marketing]

/** Refusals of the login, the registration and the certification. */
export const OnboardingRefusals = {
  badPhone: '请输入正确手机号',
  noPassword: '密码不能为空',
  noCode: '验证码不能为空',
  wrongLogin: '手机号或密码错误',
  locked: '密码错误次数过多，请1小时后再试或使用验证码登录',
  banned: '该账号已被禁止登录，请联系客服',
  closed: '该账号已注销',
  notServed: '当前位置暂未开通配送服务',
  certified: '您已完成实名认证，无需重复提交',
  cannotCertify: '当前账号不能提交认证',
  certReviewing: '您的认证正在审核中，请耐心等待',
  noName: '请输入真实姓名',
  badIdNumber: '请输入正确的身份证号码',
  noType: '请选择骑手类型',
  cardPhotos: '请上传完整的身份证照片',
  badPictures: '图片地址无效，请重新上传',
  submitFailed: '提交失败，请稍后再试',
} as const

/** What the login routes answer when they are done. */
export const OnboardingMessages = {
  loggedIn: '登录成功',
  codeSent: '验证码已发送',
  submitted: '已提交认证，等待平台审核',
} as const

/** Refusals of an SMS code: sending it, and taking it. */
export const VerCodeRefusals = {
  wait: (seconds: number) => `验证码已发送，请${seconds}秒后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sending: '验证码已发送，请稍后再试',
  smsUnavailable: '短信服务暂不可用，请稍后再试',
  smsFailed: '短信发送失败，请稍后再试',
  notSent: '请先获取验证码',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrong: (left: number) => `验证码错误，还可输入${left}次`,
} as const
