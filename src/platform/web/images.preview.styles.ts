import 'vant/es/image-preview/style/index'
import './images.preview.css'
