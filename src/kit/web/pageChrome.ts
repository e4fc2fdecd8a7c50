/**
 * The native page bar and the pull-down refresh, drawn with Vant. Only pages of the native
 * navigation style have the bar and only some pages refresh by pulling; the entry page does
 * neither, so PageHost loads these apart from the entry script.
 */
export { NavBar, PullRefresh } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'
