/*
 * Describes the app's screens as data and joins them into one route table at the end. The entries
 * hold each path with its title, bars and gestures, the tab bar names three of those paths again,
 * and the loaders come from two places: imports written out here for what a start opens, and a
 * table that is itself imported on demand. The path is the key that ties these parts together, so
 * renaming a screen means changing its entry, its file and, where it has one, its tab item or
 * start loader.
 */
import { defineRoutes, type ComponentLoader, type RouteEntry, type TabBar } from './frame/routes'

// what a start opens loads straight away; every other screen is looked up in ./pageFiles
const startScreens: Record<string, ComponentLoader> = {
  '/pages/common/splash': () => import('./pages/common/splash.vue'),
  '/pages/admin/login': () => import('./pages/admin/login.vue'),
  '/pages/index/index': () => import('./pages/index/index.vue'),
}

/**
 * One loader for the sub-windows of both the order list and the order detail, which register it
 * under different ids. The import runs when the loader is called, so the component stays out of
 * the first load.
 */
const phoneChooser = () => import('./components/PhoneChooser.vue')

const RED = '#CA211B'
const WHITE = '#FFFFFF'

/**
 * Besides its path an entry gives just what is special to it. An empty title and no title at all
 * are different values, so do not drop an empty one as redundant. The three entries with tab: true
 * are the same paths as the tab bar's items, and the two lists have to change together.
 */
export const routeEntries: RouteEntry[] = [
  { path: '/pages/common/splash', exit: true },
  { path: '/pages/index/index', title: '配送大厅', tab: true, exit: true, noBounce: true },
  {
    path: '/pages/order/orderList', customBar: true, tab: true, exit: true, noBounce: true,
    subWindows: [{ id: 'choosePhoneList', component: phoneChooser }],
  },
  { path: '/pages/person/person', customBar: true, tab: true, exit: true },
  { path: '/pages/admin/login' },
  { path: '/pages/admin/regist' },
  { path: '/pages/admin/registResult', title: '注册' },
  { path: '/pages/personalCertificate/personalCertificate', title: '个人信息认证' },
  { path: '/pages/person/carmessage/identificar', title: '车辆信息认证' },
  { path: '/pages/person/carmessage/addvehicle', title: '添加车辆' },
  { path: '/pages/person/carmessage/addlicense', title: '添加驾驶证' },
  { path: '/pages/person/toSetType', title: '骑手类型切换' },
  {
    // the frame draws this bar: the title plus a button the screen widens once the order allows a report
    path: '/pages/order/orderDetail', title: '订单详情',
    buttons: [{ text: '异常上报', width: 0 }],
    subWindows: [{ id: 'choosePhoneDetail', component: phoneChooser }],
  },
  { path: '/pages/map/map', customBar: true, noScroll: true, noBounce: true },
  { path: '/pages/scan/scan', noTitleBar: true, noBounce: true },
  { path: '/pages/order/management', title: '包裹管理和订单信息确认' },
  { path: '/pages/order/logistics', title: '包裹信息' },
  { path: '/pages/receipt/receipt', title: '结算', noKeyboardBar: true },
  { path: '/pages/order/selectSign', title: '选择签收方式' },
  { path: '/pages/order/updateImg', title: '上传图片' },
  { path: '/pages/order/orderTransfer', title: '填写转单信息' },
  { path: '/pages/person/problemorder', title: '问题订单' },
  { path: '/pages/order/orderException', title: '申报异常订单' },
  { path: '/pages/order/orderExceptionList', title: '我的异常订单列表' },
  { path: '/pages/person/user_center', title: '', titleBackground: '#F5402B' },
  { path: '/pages/person/ranking' },
  { path: '/pages/person/comment', title: '收到的评论', refresh: true },
  { path: '/pages/person/Complaint', title: '投诉记录', refresh: true },
  { path: '/pages/person/setting', title: '设置' },
  { path: '/pages/person/alertCheck', title: '开工检测' },
  { path: '/pages/person/mywallet/mywallet', title: '我的钱包' },
  { path: '/pages/person/mywallet/withdrawalrecord', title: '提现记录', refresh: true },
  { path: '/pages/person/mywallet/cardlist', title: '绑定银行卡' },
  { path: '/pages/person/mywallet/addcard', title: '绑定银行卡' },
  { path: '/pages/person/mywallet/bill', title: '账单查询', refresh: true },
  { path: '/pages/person/mywallet/franchisefee', title: '入驻费' },
  { path: '/pages/marketRider/marketRider', title: '计费模板', titleBackground: RED, titleColor: WHITE },
  { path: '/pages/marketRider/addTemplate', title: '添加模板', titleBackground: RED, titleColor: WHITE },
  { path: '/pages/marketRider/templateList', title: '模板列表', titleBackground: RED, titleColor: WHITE },
  { path: '/pages/message/message', title: '我的消息', refresh: true, refreshStyle: 'dark' },
  { path: '/pages/person/notice', title: '通知公告' },
  { path: '/pages/person/noticedetail', title: '公告详情' },
  { path: '/pages/person/protocol', title: '协议' },
  { path: '/pages/person/protocoldetail', title: '协议详情' },
  { path: '/pages/person/contackPage', title: '联系客服' },
  { path: '/pages/person/station', title: '站长管理' },
  { path: '/pages/person/qsyz', title: '骑手驿站', titleBackground: RED, titleColor: WHITE },
  { path: '/pages/person/qsyzXcx', customBar: true },
  { path: '/pages/test/test', title: '广告', customBar: true },
  { path: '/pages/zsjm/zsjm', title: '' },
  { path: '/pages/webViewPage/webViewPage', title: '' },
]

/**
 * The colours are CSS variables, so changing those variables recolours the bar without touching
 * this object. The icon paths are plain text, not imports, so the build does not notice a missing
 * image.
 */
export const tabBar: TabBar = {
  color: 'var(--k-text)',
  selectedColor: 'var(--k-brand-text)',
  backgroundColor: 'var(--k-surface)',
  height: 50,
  items: [
    {
      path: '/pages/index/index', text: '配送大厅',
      icon: 'static/images/tab_index.png', selectedIcon: 'static/images/tab_index_active.png',
    },
    {
      path: '/pages/order/orderList', text: '任务列表',
      icon: 'static/images/tab_order.png', selectedIcon: 'static/images/tab_order_active.png',
    },
    {
      path: '/pages/person/person', text: '我的',
      icon: 'static/images/tab_person.png', selectedIcon: 'static/images/tab_person_active.png',
    },
  ],
}

export const routes = defineRoutes({
  routes: routeEntries,
  tabBar,
  defaults: { title: 'Kestrun', titleBackground: 'var(--k-surface)', titleColor: 'var(--k-text)', background: 'var(--k-bg)' },
  pages: startScreens,
  // The table module is imported inside the function, so it loads with the first call and later
  // calls reuse it. A path without a .vue file gives undefined here.
  later: async (path) => (await import('./pageFiles')).pageFiles[path],
  // The glob in pageFiles leaves PlainPage out, so it has no path of its own and is reached
  // through this import.
  fallback: () => import('./pages/PlainPage.vue'),
})
