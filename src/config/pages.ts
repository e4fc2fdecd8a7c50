/*
 * Holds the app's page table and the lookup into it. Two small builders fix the navigation style
 * of a route, so a table row states just its path, its title and what is special about it. Paths
 * are stored without a leading slash, and the lookup brings its argument to that form before
 * comparing. The order of the rows has meaning, as the entry page comes first.
 */
import type { PageRoute } from '@/kit/types'

/**
 * Shared by the entry page and the prescription details page, so a change shows on both.
 */
const APP_TITLE = 'Zelo养宠助手-一站式智能养宠健康管理平台'
/**
 * One title for the three steps of closing an account.
 */
const LOG_OFF_TITLE = '注销帐号'
/**
 * Both routes that use this hold the same object, so changing it through one would change the
 * other.
 */
const CHAT_CONTENT = { 'chat-content': 'ChatContent' }

/**
 * The extras are spread last and therefore win: a navigationStyle or title given there would
 * replace the one set by this function.
 */
function custom(path: string, title: string, extra: Partial<PageRoute> = {}): PageRoute {
  return { path, title, navigationStyle: 'custom', ...extra }
}

/**
 * Takes no extras, so a native page that needs pull-down refresh, for example, calls for another
 * parameter here.
 */
function native(path: string, title: string): PageRoute {
  return { path, title, navigationStyle: 'native' }
}

/** The page table, in order. The first route is the entry page. */
export const pageRoutes: readonly PageRoute[] = [
  custom('chat/index', APP_TITLE, { entry: true, quit: true, bounce: 'none' }),
  custom('app/share/index', '', { usingComponents: CHAT_CONTENT }),
  custom('app/share/active-year', '分享集赞赢大奖'),
  custom('app/share/active-identify', '分享集赞赢大奖', { usingComponents: CHAT_CONTENT }),
  custom('app/authorize/login', '登录'),
  custom('app/pet/index', '宠物信息'),
  custom('app/pet/record/physical', '宠物档案'),
  custom('app/pet/record/archive-list', 'TA的档案库'),
  custom('app/pet/record/archive-detail', '档案详情'),
  custom('app/pet/healthManage', '健康档案'),
  custom('app/pet/petVariety', '宠物品种'),
  custom('app/center/my-setting', '我的设置'),
  custom('app/center/my-info', '我的资料'),
  custom('app/center/feedback', '意见反馈'),
  custom('app/center/feedbackDetails', '反馈详情'),
  custom('app/center/about', '关于我们'),
  custom('app/expert-agent/list', '专家AI分身'),
  custom('app/prescription/details', APP_TITLE),
  custom('app/prescription/index', '补充处方信息'),
  custom('app/prescription/prescribe', '开处方'),
  custom('app/prescription/list', '处方记录'),
  native('app/rule/log-off', LOG_OFF_TITLE),
  native('app/rule/off-reason', LOG_OFF_TITLE),
  native('app/rule/off-result', LOG_OFF_TITLE),
  custom('app/address/addressList', '地址管理'),
  custom('app/address/operating-area', '填写地址'),
  custom('app/address/select-city', '选择城市'),
  custom('app/mall/page/goodsDetail', '商品详情'),
  custom('app/mall/page/buyStep1', '提交订单'),
  custom('app/mall/page/goodsCart', '购买清单'),
  custom('app/mall/page/orderList', '订单列表'),
  custom('app/mall/page/orderDetail', '实物订单详情'),
  custom('app/mall/page/logistics-list', '查看物流'),
  custom('app/mall/page/logistics', '查看物流'),
  custom('app/mall/page/checkstand', '收银台'),
  custom('app/mall/page/qualification', '资质公示专区'),
  custom('app/mall/refund/list', '退款退货列表', { enablePullDownRefresh: true }),
  custom('app/mall/refund/return-detail', '退款详情'),
  custom('app/mall/refund/refund-all', '申请退款退货'),
  custom('app/mall/refund/express', '物流填写'),
  custom('app/mall/refund/send-refund', '申请退款'),
  native('app/webview/index', ''),
  custom('app/chat/index', ''),
  custom('app/im/index', ''),
  custom('app/im/submit', '提交订单'),
  custom('app/im/doctorSearchList', '找医生'),
  custom('app/im/doctorDetail', '医生详情', { enablePullDownRefresh: true }),
  custom('app/im/doctorEvaluation', '医生评价'),
  custom('app/im/wait', '待接诊'),
  custom('app/im/orderList', '问诊订单'),
  custom('app/im/orderDetail', '订单详情'),
  custom('app/im/recordList', '问诊记录', { enablePullDownRefresh: true }),
  custom('app/im/inquiriesOrder', '我的问诊订单'),
  custom('app/im/inquiriesOrderRefund', '申请退款'),
  custom('app/im/inquiriesOrderAppeal', '退款申诉'),
  custom('app/im/feedback', '意见反馈'),
  custom('app/im/agreement', '协议详情'),
]

/** The route of a path ("/app/chat/index" or "app/chat/index"), if it is in the table. */
export function findPageRoute(path: string): PageRoute | undefined {
  // Removes leading slashes only. A query stays part of the text, so "/app/chat/index?id=1"
  // becomes "app/chat/index?id=1" and matches no route; callers must cut it off first.
  const route = path.replace(/^\/+/, '')
  // The comparison is exact and case-sensitive, and the first match wins. The result is the
  // table's own object, not a copy, so callers must not change it.
  return pageRoutes.find((r) => r.path === route)
}
