/*
 * Seeds what riders read: platform notices, station managers, service stations and two advert
 * entries, and separately some messages for each demo rider. The two functions are separate so
 * that the messages can be left out of production while the notices are not. Times are set back
 * from the moment of seeding, which gives the lists a natural order.
 */
import { SERVICE_STATIONS as STATIONS } from '@kestrun/contract'
import type { Db } from '../database.ts'

const DAY = 24 * 3600 * 1000

/**
 * Newest first: the position in this list sets how many days old a notice is.
 */
const NOTICES = [
  { category: '平台公告', title: '春节期间配送安排', summary: '春节期间平台正常接单，配送费上浮。', content: '<h3>春节期间配送安排</h3><p>春节期间（除夕至初六）平台<strong>正常接单</strong>，每单配送费上浮 20%。</p><p>请各位骑手注意休息，安全配送。</p>' },
  { category: '安全提醒', title: '雨天配送安全提醒', summary: '雨天路滑，请减速慢行，注意包裹防水。', content: '<p>近期多雨，请各位骑手：</p><ul><li>减速慢行，遵守交通规则；</li><li>为包裹做好防水；</li><li>遇到积水路段请绕行。</li></ul>' },
  { category: '活动通知', title: '新骑手首月奖励', summary: '完成认证的新骑手首月完成 100 单奖励 200 元。', content: '<p>活动期间完成实名认证的新骑手，首月完成 <strong>100 单</strong>即可获得 200 元奖励。</p>' },
  { category: '平台公告', title: '提现到账时间调整', summary: '提现申请将在 1 个工作日内到账。', content: '<p>自下月起，提现申请将在 <strong>1 个工作日</strong>内到账。</p>' },
  { category: '系统通知', title: 'App 新版本上线', summary: '新版本优化了接单大厅和消息提醒。', content: '<p>新版本优化了接单大厅的加载速度，新订单提醒更及时。</p>' },
  { category: '平台公告', title: '骑手服务规范更新', summary: '请在"协议中心"查看最新的骑手服务规范。', content: '<p>骑手服务规范已更新，请在<strong>协议中心</strong>查看。</p>' },
]

const MANAGERS = [
  { city: '上海市', manageName: '王建国', manageRegion: '黄浦区', managePhone: '13800001001' },
  { city: '上海市', manageName: '李晓明', manageRegion: '静安区', managePhone: '13800001002' },
  { city: '上海市', manageName: '张丽', manageRegion: '浦东新区', managePhone: '13800001003' },
]

export async function seedNotices(db: Db): Promise<void> {
  const now = Date.now()
  // The first notice is dated now and each next one a day earlier, so the sixth is five days old.
  await db.insertInto('notices').values(NOTICES.map((n, i) => ({ ...n, createdAt: now - i * DAY }))).execute()
  await db.insertInto('station_managers').values(MANAGERS).execute()
  // Stations come from the shared contract package; only the link, built from `shortName`, and the
  // list position are added here.
  await db.insertInto('service_stations')
    .values(STATIONS.map((s, i) => ({ ...s, link: `https://mall.kestrun.example/station/${s.shortName}`, sort: i }))).execute()
  // These `sort` values count within the advert group only and don't follow on from the other
  // `configs` rows.
  await db.insertInto('configs').values([
    { configGroup: 'app_kp_ad', configKey: 'app_kp_ad_1', configName: '招商加盟', configValue: 'PAGE', configDefault: '', configDataOne: '/delivery/static/ad/1.svg', configDataTwo: '/pages/zsjm/zsjm', sort: 1 },
    { configGroup: 'app_kp_ad', configKey: 'app_kp_ad_2', configName: '骑手招募', configValue: 'HTTP_PAGE', configDefault: '', configDataOne: '/delivery/static/ad/2.svg', configDataTwo: 'https://www.kestrun.example/join', sort: 2 },
  ]).execute()
}

const MESSAGES_PER_INSERT = 1000

/** A few messages for each demo rider, so the message list is not empty on first start. */
export async function seedDemoMessages(db: Db): Promise<void> {
  // Takes every courier present at this point, so the step has to come after the one that creates
  // the demo riders. Riders added by later steps get no messages.
  const riders = await db.selectFrom('couriers').select('courierId').execute()
  const now = Date.now()
  const texts = ['欢迎加入Kestrun运力，祝您接单愉快！', '您的实名认证已通过审核。', '本周配送排行已更新，快去看看吧。']
  // With three texts the welcome is three hours old and the last message one hour old, all unread.
  const rows = riders.flatMap((r) => texts.map((content, i) => ({
    courierId: r.courierId, title: i === 0 ? '欢迎' : '系统通知', content, category: '系统消息', createdAt: now - (texts.length - i) * 3600_000, readAt: null,
  })))
  // one statement carries a bounded number of values (SQLite 32766, PostgreSQL 65535): six per row here
  for (let i = 0; i < rows.length; i += MESSAGES_PER_INSERT) {
    // 400 riders would give 1200 rows, written as 1000 and then 200. With no riders the loop
    // doesn't run, so an insert without rows is never built.
    await db.insertInto('messages').values(rows.slice(i, i + MESSAGES_PER_INSERT)).execute()
  }
}
