// The widget kit's toast and loading mask, loaded with the first of either.
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
