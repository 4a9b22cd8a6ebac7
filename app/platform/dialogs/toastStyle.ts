// The toast's look without the icon font: a text or loading toast draws no icon, and the font is
// most of the toast's weight (about 28 KB). iconStyle.ts brings it for the toasts that draw one.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
