/*
 * Holds the platform's basic configuration, from agreement texts and reason lists to vehicle
 * types, licence classes and rider levels, and writes it to `configs` in one insert. Each entry's
 * place in the list becomes its `sort`, so the list order is also the stored order. Later steps
 * build on these rows, adding to the `car_type` group and numbering on from the highest `sort`.
 */
import type { Db } from '../database.ts'

/**
 * Only `name` is required; the optional fields are stored as empty strings when left out. `def`
 * may be a number here but is stored as text.
 */
interface Item { group?: string, key?: string, name: string, value?: string, def?: string | number }

/**
 * The three agreement texts are HTML and go into `configValue` unchanged. Editing them here
 * doesn't alter a database where the `configs` step is already done.
 */
const register = `<h3>Kestrun运力骑手注册协议</h3>
<p>欢迎您注册成为 Kestrun运力 的配送骑手。请您在注册前仔细阅读本协议，<strong>勾选同意即表示您已阅读并接受本协议的全部内容。</strong></p>
<h4>一、账号</h4>
<p>1. 您应使用本人实名登记的手机号码注册，一个手机号码只能注册一个骑手账号。</p>
<p>2. 账号和密码由您本人保管，因转借账号造成的损失由您自行承担。</p>
<h4>二、认证</h4>
<p>接单前您需要完成实名认证，提交真实的身份信息和证件照片。平台会在1-2个工作日内完成审核。</p>
<h4>三、接单与配送</h4>
<p>1. 抢单成功后请按约定时间上门取件，当面核对包裹，如实填写重量并拍照留存。</p>
<p>2. 配送途中请遵守交通法规，妥善保管包裹，按收件人要求的方式完成签收。</p>
<p>3. 遇到无法完成的订单，请通过转单或异常上报及时处理，不得私自取消。</p>
<h4>四、费用与结算</h4>
<p>配送收入以订单完成时平台结算的金额为准，可在"我的钱包"中查看和提现。</p>
<h4>五、违约处理</h4>
<p>对于虚假认证、恶意刷单、侵害客户权益等行为，平台有权暂停接单或注销账号。</p>`

const privacy = `<h3>Kestrun运力隐私政策</h3>
<p>我们非常重视您的个人信息保护。本政策说明我们收集哪些信息、为什么收集以及如何保护它们。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号码、姓名、登录密码（加密保存）。</li>
<li>认证信息：身份证号码和证件照片，仅用于实名审核。</li>
<li>位置信息：接单和配送期间每隔一段时间上报的位置，用于派单、距离计算和配送轨迹。</li>
<li>设备信息：用于消息推送的设备标识。</li>
</ul>
<h4>二、我们如何使用</h4>
<p>上述信息只用于提供配送服务、保障交易安全和履行法定义务，<strong>不会出售给任何第三方。</strong></p>
<h4>三、信息保护</h4>
<p>我们采用加密传输和访问控制保护您的信息。客户的联系方式只在您承接其订单期间完整可见。</p>
<h4>四、您的权利</h4>
<p>您可以在"设置"中修改个人信息，也可以申请注销账号；注销后我们将删除或匿名化您的个人信息。</p>`

const service = `<h3>Kestrun运力骑手服务规范</h3>
<p>为了给寄件人和收件人提供准时、安全的同城配送，请您遵守以下规范：</p>
<ol>
<li>着装整洁，文明用语，上门前电话联系客户。</li>
<li>取件时检查包裹，禁止承运违禁物品。</li>
<li>签收时按要求拍照，照片须清楚显示包裹和签收地点。</li>
<li>客户信息仅用于本次配送，不得留存或外传。</li>
</ol>`

/**
 * Entries of one group should stay together in the order they are to be sorted. A new entry in the
 * middle shifts the `sort` of all that follow, but only in databases seeded afterwards.
 */
const items: Item[] = [
  { group: 'treaty_kstr_courier', key: 'treaty_register_courier', name: '骑手注册协议', value: register },
  { group: 'treaty_kstr_courier', key: 'treaty_private_courier', name: '隐私政策', value: privacy },
  { group: 'treaty_kstr_courier', key: 'treaty_service_courier', name: '骑手服务规范', value: service },
  { group: 'service_phone', key: 'service_phone', name: '客服电话', value: '400-820-5566' },
  { group: 'order_transfer', name: '车辆故障' },
  { group: 'order_transfer', name: '身体不适' },
  { group: 'order_transfer', name: '距离太远' },
  { group: 'order_transfer', name: '其他原因' },
  { group: 'order_exception', name: '联系不上寄件人' },
  { group: 'order_exception', name: '联系不上收件人' },
  { group: 'order_exception', name: '包裹与描述不符' },
  { group: 'order_exception', name: '地址错误' },
  { group: 'order_exception', name: '其他' },
  { group: 'car_type', name: '电动自行车' },
  { group: 'car_type', name: '摩托车' },
  { group: 'car_type', name: '小轿车' },
  { group: 'car_type', name: '面包车' },
  { group: 'car_type', name: '小货车' },
  { group: 'Driving_type', name: 'C1' },
  { group: 'Driving_type', name: 'C2' },
  { group: 'Driving_type', name: 'B1' },
  { group: 'Driving_type', name: 'B2' },
  { group: 'Driving_type', name: 'D' },
  { group: 'cost_set', name: '普通骑手', value: '0', def: 1 },
  { group: 'cost_set', name: '银牌骑手', value: '500', def: 2 },
  { group: 'cost_set', name: '金牌骑手', value: '1000', def: 3 },
]

export async function seedConfigs(db: Db): Promise<void> {
  // `sort` counts through the whole list and doesn't restart per group: the agreements get 0 to 2,
  // and `car_type` runs from 13 to 17. `??` replaces only missing values, so the '0' of the first
  // `cost_set` level is kept, and its `def` of 1 becomes '1'.
  await db.insertInto('configs').values(items.map((item, i) => ({
    configGroup: item.group ?? '',
    configKey: item.key ?? '',
    configName: item.name,
    configValue: item.value ?? '',
    configDefault: String(item.def ?? ''),
    sort: i,
  }))).execute()
}
