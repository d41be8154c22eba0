// Texts are keyed by their Chinese wording; "zh" is the only language, so every
// value equals its key. A page declares its table once and looks texts up through
// it, which keeps every shown text listed in one place per page.

export type TextLookup<K extends string> = (key: K) => string

export function defineTexts<const K extends string>(keys: readonly K[]): TextLookup<K> {
  const table = new Map<string, string>(keys.map((k) => [k, k]))
  return (key) => table.get(key) ?? key
}

/** The shared table: texts used where no page is at hand. */
export const SHARED_TEXTS = [
  // HTTP failures and sign-in expiry
  '请求错误(400)', '未授权，请重新登录(401)', '登录失效', '拒绝访问(403)', '请求出错(404)', '请求超时(408)',
  '服务器错误(500)', '服务未实现(501)', '网络错误(502)', '服务不可用(503)', '网络超时(504)', 'HTTP版本不受支持(505)',
  '服务器错误!', '服务器太拥挤了~请您稍后重试', '登录失效，请重新登录', '网络连接失败，请检查网络', '网络连接超时，请重试',
  // a step whose reply was lost and whose order could not be read back either
  '操作结果确认中，请稍后重试',
  '网络不可用，抢单需要联网',
  // relative times
  '刚刚', '分钟前', '小时前', '天前', '个月前', '年前',
  // unlock prompts
  '请先设置你的密码', '要携带的参数', '请用指纹解锁', '请用FaceID解锁', '识别成功', '验证失败',
  // tab and section names
  '首页', '分类', '订单', '购物车', '我的', '直播',
  // results and uploads
  '操作成功~', '支付失败', '上传中', '上传失败，请重试', '视频上传失败，请重试', '图片上传失败，请重试',
  // notification permission reminder
  '通知权限开启提醒', '您还没有开启通知权限，无法接受到消息通知，是否前往设置？',
  // looked up by the home feed, the order list and the message centre
  '最新订单', '指派订单', '全部', '待服务', '服务中', '已完成', '已取消', '消息通知',
] as const

export type SharedText = (typeof SHARED_TEXTS)[number]

export const sharedI18n: TextLookup<SharedText> = defineTexts(SHARED_TEXTS)

