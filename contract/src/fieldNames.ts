// What the rider calls each field the app sends, as the forms label it: a refusal names the field
// in these words, never by its wire name.

// a field inside an object, by its dotted path
const NESTED_NAMES: Record<string, string> = {
  'vehicleInformation.vehicleMaxWeight': '最大载重',
  'vehicleInformation.vehicleName': '车辆类型',
  'vehicleInformation.vehicleNumber': '车牌号',
  'vehicleInformation.vehiclePicture': '车辆照片',
}

// two plain tables, not one spread into the other: the bundler takes a module of plain values for
// one without side effects, so it stays out of the first screen's code until a form asks for it
/** Field names by their wire name (a nested one is in NESTED_NAMES, by its dotted path). */
export const FIELD_NAMES: Record<string, string> = {
  // login, registration and the rider record
  courierPhone: '手机号',
  courierPwd: '密码',
  verCode: '验证码',
  cid: '设备标识',
  courierName: '真实姓名',
  courierCard: '身份证号',
  courierAddress: '居住地址',
  courierType: '骑手类型',
  courierCardUrl: '身份证照片',
  courierContUrl: '合同协议',
  courierInsUrl: '保险证明',
  courierAuth: '认证状态',
  courierStatus: '账号状态',
  courierSettledMoney: '入驻费',
  courierId: '骑手',
  grade: '入驻费等级',
  evaluateScore: '评分',
  jobStatus: '定向推送设置',
  assignSwitch: '订单指派设置',
  potype: '修改类型',
  location: '位置信息',
  vehicleInformation: '车辆信息',
  // vehicles and the driving licence
  vehicleId: '车辆',
  vehicleName: '车辆类型',
  vehicleNumber: '车牌号',
  vehicleMaxWeight: '最大载量',
  vehiclePicture: '车辆照片',
  drivingNum: '驾驶证编号',
  drivingType: '驾驶证类型',
  drivingPicture: '驾驶证照片',
  // the rider type switch
  configDefault: '骑手类型',
  contUrl: '合同协议',
  insUrl: '保险证明',
  // configuration lookups and the franchise fee
  configId: '费用标准',
  configKey: '配置项',
  configGroup: '配置分组',
  groupKey: '配置分组',
  franId: '加盟商',
  price: '金额',
  // orders and their steps
  orderId: '订单',
  id: '订单',
  orderStatus: '订单状态',
  abcode: '区域编码',
  current: '页码',
  size: '每页条数',
  cargoPhotos: '包裹照片',
  signMethod: '签收方式',
  tappedAt: '操作时间',
  fresh: '位置时效',
  version: '版本号',
  system: '系统',
  role: '角色',
  logisticsId: '包裹信息',
  logisticsNum: '物流单号',
  courierRemakrs: '补充信息',
  preciousCargo: '贵重物品',
  createdAt: '创建时间',
  updatedAt: '更新时间',
  // the order record a pickup sends back whole
  acceptanceTime: '接单时间',
  cargoConfigId: '货物类型',
  cargoName: '货物类型',
  cargoWeight: '物品重量',
  contactPhone: '联系电话',
  courier: '骑手信息',
  dist: '距离',
  expert: '配送要求',
  mailingAddress: '寄件地址',
  mailingName: '寄件人',
  mailingPhone: '寄件人电话',
  orderBatchNum: '批次号',
  orderCourierMoney: '骑手收入',
  orderCreateTime: '下单时间',
  orderDistanceDec: '距离说明',
  orderEndTime: '完成时间',
  orderExpectPrice: '预估价格',
  orderExpectTime: '预计送达时间',
  orderFactPrice: '实付金额',
  orderNum: '订单号',
  orderRemarks: '订单备注',
  orderReward: '小费',
  payWay: '结算方式',
  paymentType: '支付方式',
  pickTime: '取件时间',
  playerId: '下单人',
  receiptAddress: '收件地址',
  receiptName: '收件人',
  receiptPhone: '收件人电话',
  surplusPickTime: '剩余取件时间',
  vehicleConfigId: '车辆选择',
  wayConfigId: '配送方式',
  wayName: '配送方式',
  worthConfigId: '物品价值',
  worthName: '物品价值',
  // transfers and exception reports
  passiveCourierId: '转单人',
  transferType: '转单原因',
  isPassive: '转单方向',
  content: '内容描述',
  exceptionTypes: '异常类型',
  photo: '包裹照片',
  // the wallet
  cardBank: '所属银行',
  cardId: '银行卡',
  cardName: '姓名',
  cardNum: '银行卡号',
  idNumber: '身份证号',
  openId: '微信账号',
  // messages
  newsId: '消息',
  newsClass: '消息类型',
  newsDesc: '消息内容',
  newsRead: '已读状态',
  newsTitle: '消息标题',
  createTime: '时间',
  tableName: '消息分类',
  // billing templates and merchants
  templateId: '模板',
  templateCode: '模板编码',
  templateName: '模板名称',
  templateDesc: '模板说明',
  cost: '默认价格',
  kilometre: '默认里程',
  kilogram: '默认重量',
  ContKM: '续费里程',
  ContKG: '续费重量',
  desc: '说明',
  name: '名称',
  bigId: '商家',
  bigName: '商家名称',
  bigServer: '商家服务',
  bindCode: '绑定码',
  code: '绑定码',
  // joining and promotions
  joinName: '姓名',
  joinPhone: '电话',
  urbanArea: '区域',
  brandName: '品牌名称',
  corporateName: '公司名称',
  funcRemark: '备注',
  serviceStationName: '服务站名称',
  path: '页面地址',
  query: '页面参数',
  // route planning, payments and development pages
  origin: '起点',
  destination: '终点',
  provider: '支付渠道',
  payNo: '支付单号',
  phone: '手机号',
  ticket: '凭证',
}

/** Where a form labels a field otherwise than the table does, by the route the form sends to. */
export const FORM_FIELD_NAMES: Record<string, Record<string, string>> = {
  // the settings screen names the rider by the name they go by
  '/delivery/api/courier/updateCour': { courierName: '用户名', courierPhone: '修改手机号', courierPwd: '修改密码' },
  '/delivery/api/order/transfer/save': { courierPhone: '转单人手机号', content: '转单内容描述' },
  '/delivery/api/order/exception/save': { content: '异常内容' },
  '/delivery/api/v2/join/add/info': { content: '自有资源' },
}

/**
 * The rider's word for a field the route at `url` was sent, given its path as the validator
 * reports it ("vehicleInformation.vehicleMaxWeight", an item of a list as "photos.0"); null for a
 * field the table does not know.
 */
export function fieldName(path: string, url = ''): string | null {
  const named = FORM_FIELD_NAMES[url.split('?')[0]] ?? {}
  const bare = path.split('.').filter((part) => !/^\d+$/.test(part)).join('.')
  return named[bare] ?? FIELD_NAMES[bare] ?? NESTED_NAMES[bare] ?? null
}
