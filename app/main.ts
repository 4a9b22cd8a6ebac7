import { createApp } from 'vue'
import App from './App.vue'
import './theme.css'
import { followDarkSetting } from './theme'
import { createBrowserHistory, createFrame, runLaunch, type Frame } from './frame'
import { routes } from './pages'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { createOverlayStack } from './platform/overlays'
import { installAppClient, keepPositionStored } from './net/install'
import { store } from './net/store'
import { openNotificationChannel } from './websocket/open'
import { startOutbox } from './offline'

let frame!: Frame // eslint-disable-line prefer-const -- the platform hooks need it before it exists
// the platform's scanner, sheets and modals belong to the screen on view, as the frame's sub-windows do
const overlays = createOverlayStack()
const platform = installPlatform(createWebPlatform({
  onQuit: () => frame.quit(),
  onRestart: () => frame.restart(),
  onTitleBarLoading: (on) => frame.setTitleBarLoading(on),
  overlays,
}))
followDarkSetting(platform.appearance)
frame = createFrame({ routes, platform, history: createBrowserHistory(), overlays, session: platform.session, canReopen: (target) => import('./order/reopen').then((m) => m.orderScreenCanOpen(target)) })

installAppClient(platform, (url) => frame.navigator.relaunch(url))
keepPositionStored(platform)
startOutbox()
// the development server has no service worker; the built app keeps its shell for starts without network
if (import.meta.env.PROD) void platform.offline.keep()

const app = createApp(App).use(frame)
// the channel's code and socket wait until the first screen has been painted
let painted!: () => void
const firstScreenPainted = new Promise<void>((resolve) => { painted = resolve })
runLaunch({
  platform,
  getUserId: () => String(store.get('USERID')),
  openNotificationChannel: (userId) => firstScreenPainted.then(() => openNotificationChannel(userId)),
})
app.mount('#app')
void frame.start().then(() => frame.settled(), () => {}).then(() => platform.timers.afterPaint(painted))
