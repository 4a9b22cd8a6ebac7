// Paths and words of the rider centre; the wire shapes are in ./schemas/riderCentre.ts.
export type {
  WeekRankingEntry, MonthRankingEntry, RatingRecord, ComplaintRecord, RiderListQuery, ReminderLinkQuery, CourierUpdate,
} from './schemas/riderCentre.ts'

export const RiderCentrePaths = {
  todayCount: '/delivery/api/courier/getDateNum',
  todayIncome: '/delivery/api/courier/getTodayIncome',
  weekRanking: '/delivery/api/courier/getWeekPai',
  monthRanking: '/delivery/api/courier/getMonthPai',
  ratings: '/delivery/api/evaluate/getTcourierEvalau',
  complaints: '/delivery/api/complaint/getTcmpliant',
  insure: '/delivery/api/courier/save/insure',
  reminderLink: '/delivery/api/v2/share/courier/mp/get/link',
  update: '/delivery/api/courier/updateCour',
  /** the code for a phone change, sent only to a number no other account uses */
  phoneCode: '/delivery/api/courier/updateCour/verCode',
  deleteAccount: '/delivery/api/courier/logout',
  /** Ends the login the request is sent with (the app's "退出登录"). */
  endLogin: '/delivery/api/sys/logout',
} as const

/** The development pages the links lead to. */
export const RiderCentreDevPaths = {
  insurer: '/delivery/dev/insurer',
  wechatBind: '/delivery/dev/wechat/bind',
} as const

export const RiderCentreRefusals = {
  phoneTaken: '该手机号已被使用',
  phoneCodeNeeded: '更换手机号需要新手机号的验证码',
  phoneUnchanged: '新手机号与当前手机号相同',
  openOrders: '您还有未完成的订单，完成后才能注销账号',
  walletNotEmpty: '您的钱包还有余额，请先提现后再注销账号',
  badScore: '评分须在0到5之间',
  notDone: '只能评价已完成的订单',
  rated: '该订单已评价',
  noCause: '请填写投诉原因',
  noRider: '该订单没有骑手',
  noReminders: '微信订单提醒暂未开通',
  noInsurer: '投保服务暂未开通，请联系客服',
  badName: '用户名须为1到20个字',
  badPassword: '密码须为6到20位',
  notSaved: '保存失败，请重新打开设置后再试',
  othersList: '只能查看自己的记录',
} as const

/** What the rider centre's routes answer when they are done. */
export const RiderCentreMessages = {
  updated: '修改成功',
  codeSent: '验证码已发送',
  loggedOut: '已退出登录',
} as const
