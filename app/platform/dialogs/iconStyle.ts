// The icon font of a success or failure toast, fetched the first time one shows.
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
