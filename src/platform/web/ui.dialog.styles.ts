import 'vant/es/dialog/style/index'
