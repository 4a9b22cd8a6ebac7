/*
 * Declares the app's screens as data and hands them to `defineRoutes`: one entry per path with its
 * bar and window settings, the tab bar, the defaults, and three ways to reach a screen's
 * component. The start screens have their own loaders here, the others are found through a table
 * that is imported on demand, and a plain page is the fallback. A new screen needs its entry here,
 * while its component is picked up from the pages folder.
 */
import { Screens, type ScreenPath } from '@kestrun/contract'
import { defineRoutes, type ComponentLoader, type RouteEntry, type TabBar } from './frame/routes'

// what a start opens loads straight away; every other screen is looked up in ./pageFiles
const startScreens: Partial<Record<ScreenPath, ComponentLoader>> = {
  // Each value is a function, so evaluating this module loads none of these screens; the import
  // runs when the loader is called.
  [Screens.splash]: () => import('./pages/common/splash.vue'),
  [Screens.login]: () => import('./pages/admin/login.vue'),
  [Screens.hall]: () => import('./pages/index/index.vue'),
}

/**
 * One loader serves two sub-windows, on the task list and on the order detail. Their ids differ,
 * so each screen's chooser can be addressed by itself.
 */
const phoneChooser = () => import('./components/PhoneChooser.vue')

/**
 * Fixed colours for the title bars of the template screens and the rider station. The defaults
 * further down are CSS variables, so a change to those variables does not reach these bars.
 */
const RED = '#CA211B'
const WHITE = '#FFFFFF'

/**
 * The entries with `tab: true` are the hall, the tasks and the rider's own page, the same paths
 * that `tabBar` lists below. The two lists are written separately, so adding or removing a tab
 * means changing both.
 */
export const routeEntries: RouteEntry[] = [
  { path: Screens.splash, exit: true },
  { path: Screens.hall, title: '配送大厅', tab: true, exit: true, noBounce: true },
  {
    path: Screens.tasks, customBar: true, tab: true, exit: true, noBounce: true,
    subWindows: [{ id: 'choosePhoneList', component: phoneChooser }],
  },
  { path: Screens.me, customBar: true, tab: true, exit: true },
  { path: Screens.login },
  { path: Screens.register },
  { path: Screens.registered, title: '注册' },
  { path: Screens.certificate, title: '个人信息认证' },
  { path: Screens.vehicleCert, title: '车辆信息认证' },
  { path: Screens.addVehicle, title: '添加车辆' },
  { path: Screens.addLicence, title: '添加驾驶证' },
  { path: Screens.riderType, title: '骑手类型切换' },
  {
    // the frame draws this bar: the title plus a button the screen widens once the order allows a report
    path: Screens.orderDetail, title: '订单详情',
    buttons: [{ text: '异常上报', width: 0 }],
    subWindows: [{ id: 'choosePhoneDetail', component: phoneChooser }],
  },
  { path: Screens.map, customBar: true, noScroll: true, noBounce: true },
  { path: Screens.scan, noTitleBar: true, noBounce: true },
  { path: Screens.management, title: '包裹管理和订单信息确认' },
  { path: Screens.logistics, title: '包裹信息' },
  { path: Screens.receipt, title: '结算', noKeyboardBar: true },
  { path: Screens.selectSign, title: '选择签收方式' },
  { path: Screens.updateImg, title: '上传图片' },
  { path: Screens.transfer, title: '填写转单信息' },
  { path: Screens.problemOrders, title: '问题订单' },
  { path: Screens.reportException, title: '申报异常订单' },
  { path: Screens.exceptions, title: '我的异常订单列表' },
  { path: Screens.userCentre, title: '', titleBackground: '#F5402B' },
  { path: Screens.ranking },
  { path: Screens.comments, title: '收到的评论', refresh: true },
  { path: Screens.complaints, title: '投诉记录', refresh: true },
  { path: Screens.settings, title: '设置' },
  { path: Screens.alertCheck, title: '开工检测' },
  { path: Screens.wallet, title: '我的钱包' },
  { path: Screens.withdrawals, title: '提现记录', refresh: true },
  { path: Screens.cards, title: '绑定银行卡' },
  { path: Screens.addCard, title: '绑定银行卡' },
  { path: Screens.bill, title: '账单查询', refresh: true },
  { path: Screens.franchiseFee, title: '入驻费' },
  { path: Screens.templates, title: '计费模板', titleBackground: RED, titleColor: WHITE },
  { path: Screens.addTemplate, title: '添加模板', titleBackground: RED, titleColor: WHITE },
  { path: Screens.templateList, title: '模板列表', titleBackground: RED, titleColor: WHITE },
  { path: Screens.messages, title: '我的消息', refresh: true, refreshStyle: 'dark' },
  { path: Screens.notices, title: '通知公告' },
  { path: Screens.noticeDetail, title: '公告详情' },
  { path: Screens.protocols, title: '协议' },
  { path: Screens.protocolDetail, title: '协议详情' },
  { path: Screens.contact, title: '联系客服' },
  { path: Screens.station, title: '站长管理' },
  { path: Screens.riderStation, title: '骑手驿站', titleBackground: RED, titleColor: WHITE },
  { path: Screens.riderStationMini, customBar: true },
  { path: Screens.advert, title: '广告', customBar: true },
  { path: Screens.franchise, title: '' },
  { path: Screens.webView, title: '' },
]

/**
 * The paths repeat those of the tab entries above. Colours are CSS variables, so they are resolved
 * where the bar is drawn and not here.
 */
export const tabBar: TabBar = {
  color: 'var(--k-text)',
  selectedColor: 'var(--k-brand-text)',
  backgroundColor: 'var(--k-surface)',
  height: 50,
  items: [
    {
      path: Screens.hall, text: '配送大厅',
      icon: 'static/images/tab_index.png', selectedIcon: 'static/images/tab_index_active.png',
    },
    {
      path: Screens.tasks, text: '任务列表',
      icon: 'static/images/tab_order.png', selectedIcon: 'static/images/tab_order_active.png',
    },
    {
      path: Screens.me, text: '我的',
      icon: 'static/images/tab_person.png', selectedIcon: 'static/images/tab_person_active.png',
    },
  ],
}

/**
 * Exported apart from `routeEntries`, which stays the plain list as written, before the defaults
 * and loaders are joined to it.
 */
export const routes = defineRoutes({
  routes: routeEntries,
  tabBar,
  defaults: { title: 'Kestrun', titleBackground: 'var(--k-surface)', titleColor: 'var(--k-text)', background: 'var(--k-bg)' },
  pages: startScreens,
  // The import has to stay dynamic: a static import of the same module from code that loads at the
  // start would pull the whole table into the first load. Later calls get the module already
  // loaded. A path without a page file gives undefined.
  later: async (path) => (await import('./pageFiles')).pageFiles[path],
  // `PlainPage.vue` is left out of the table in `./pageFiles`, so this loader is the way to it.
  fallback: () => import('./pages/PlainPage.vue'),
})
