// Vant's styles per component, kept apart so tests (where CSS cannot load under Node) can mock them.
// The toast's usual style bundle pulls in the icon font (about 26 KB on the first screen): its pieces
// are taken one by one instead, and the toast's icons are pictures of our own.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.toast.css'
