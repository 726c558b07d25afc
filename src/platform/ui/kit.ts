// The control kit's toast and dialog, with their styles: loaded apart from the first screen, which shows neither.
export { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
