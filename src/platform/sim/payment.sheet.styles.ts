import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'
