// The kit's dialog and its styles, loaded with the first dialog. A dialog draws no kit icon, so
// the icon font stays out.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'

export { closeDialog, showDialog } from 'vant/es/dialog'
export type { DialogOptions } from 'vant/es/dialog'
