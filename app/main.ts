import { createApp } from 'vue'
import App from './App.vue'
import { createBrowserHistory, createFrame, runLaunch, type Frame } from './frame'
import { routes } from './pages'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { installAppClient, keepPositionStored } from './net/install'
import { store } from './net/store'
import { openNotificationChannel } from './websocket/ws'
import { orderScreenCanOpen } from './order/reopen'

let frame!: Frame // eslint-disable-line prefer-const -- the platform hooks need it before it exists
const platform = installPlatform(createWebPlatform({
  onQuit: () => frame.quit(),
  onRestart: () => frame.restart(),
  onTitleBarLoading: (on) => frame.setTitleBarLoading(on),
}))
frame = createFrame({ routes, platform, history: createBrowserHistory(), session: platform.session, canReopen: orderScreenCanOpen })

installAppClient(platform, (url) => frame.navigator.relaunch(url))
keepPositionStored(platform)

const app = createApp(App).use(frame)
runLaunch({
  platform,
  getUserId: () => String(store.get('USERID')),
  openNotificationChannel,
})
app.mount('#app')
void frame.start()
