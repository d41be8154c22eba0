/*
 * Fills the reference tables the app reads from: service categories, areas, refund reasons,
 * agreements, message and feedback types, articles and ads. The constants hold the content, and
 * seedCatalog turns each entry into a row, mostly taking ids and sort order from its position.
 * Because many ids are fixed, it expects empty tables, which the rebuild in seed/index.ts provides
 * by recreating them first.
 */
import type { Db } from '../lib/db'
import { DAY } from '../lib/time'
import { PICTURES } from './pictures'

/**
 * Position decides the id, so inserting a name in the middle renumbers those after it. The names
 * are also matched as text in seed/orders.ts, both for prices and for the category of an order.
 */
export const CATEGORIES = ['空调清洗', '油烟机清洗', '管道疏通', '日常保洁', '水电维修', '家具安装', '开锁换锁', '甲醛治理'] as const

export const AREAS: Record<string, readonly string[]> = {
  深圳: ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区'],
  广州: ['天河区', '越秀区', '海珠区', '番禺区', '白云区'],
  杭州: ['西湖区', '上城区', '拱墅区', '滨江区'],
  西安: ['雁塔区', '碑林区', '未央区'],
  郑州: ['金水区', '二七区', '中原区'],
  北京: ['朝阳区', '海淀区', '东城区'],
  上海: ['浦东新区', '徐汇区', '静安区'],
}

const REFUND_REASONS = ['雇主联系不上', '雇主要求取消', '时间安排冲突', '无法按时上门', '服务内容与描述不符', '其他原因']

/**
 * Joins one heading and any number of paragraphs into an HTML string; sections are then
 * concatenated to make a whole agreement.
 */
const section = (title: string, ...paragraphs: string[]): string => `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`

/**
 * Each entry is id, title and HTML content. The ids are given explicitly and have gaps, so the
 * order of entries does not matter to them.
 */
const AGREEMENTS: Array<[number, string, string]> = [
  [
    4,
    '注册协议',
    section('一、协议的确认', '欢迎注册 Tavrin师傅。您在注册页面勾选同意并完成注册，即表示您已阅读并同意本协议的全部内容。') +
      section('二、账号', '您应使用本人手机号注册，并妥善保管账号与密码。因您保管不善造成的损失由您自行承担。') +
      section('三、服务', '平台为您提供订单信息、上门服务记录、收入结算等功能，具体以平台实际提供的为准。'),
  ],
  [
    5,
    '隐私协议',
    section('一、我们收集的信息', '为向您派单并让雇主了解您的行程，我们会在您开始上门后收集您的位置信息。') +
      section('二、信息的使用', '您的身份证信息仅用于资质审核，不会向雇主展示。') +
      section('三、您的权利', '您可以在“设置-注销账号”中申请注销账号，我们将按法律规定删除或匿名化处理您的个人信息。'),
  ],
  [
    6,
    '平台规则',
    section('接单规则', '抢单成功后请尽快联系雇主确认上门时间；无故取消订单将影响您的接单权限。') +
      section('服务规范', '上门时请穿着工装，服务前后拍照留存，爱护雇主家中物品。') +
      section('结算规则', '订单完成后服务费计入钱包余额，可申请提现。'),
  ],
  [7, '服务标准', section('服务标准', '各服务项目的操作流程与验收标准以平台发布的最新版本为准。')],
  [
    9,
    '认证协议',
    section('一、认证资料', '您提交的工装头像、身份证信息与联系方式应真实有效，平台将据此进行审核。') +
      section('二、审核', '平台将在1~3个工作日内完成审核，并以短信方式通知审核结果。'),
  ],
  [
    10,
    '提现协议',
    section('一、提现', '单笔提现金额不低于10元，平台按提现金额收取千分之六的手续费。') +
      section('二、到账', '提现申请提交后，平台将在7个工作日之内将提现金额支付到您绑定的账户。'),
  ],
  [
    11,
    '注销协议',
    section('注销须知', '账号注销后将无法登录，账号下的订单记录、评价与钱包信息将被清除且无法恢复。') +
      section('注销条件', '请确认钱包余额已全部提现，且没有进行中的订单。'),
  ],
]

/**
 * The first value is stored as msg_type, while the sort order comes from the position.
 */
export const MESSAGE_TYPES: Array<[number, string]> = [
  [1, '系统通知'],
  [2, '物流信息'],
  [3, '订单信息'],
  [4, '其他消息'],
  [5, '平台客服'],
]

export const FEEDBACK_TYPES = ['功能建议', '订单问题', '提现问题', '其他'] as const

export function seedCatalog(db: Db, now: number): void {
  CATEGORIES.forEach((name, i) => db.insert('categories', { id: i + 1, name, sort: i }))
  // The id runs on across cities while sort restarts in each: the six areas of the first city get
  // 1 to 6, and the next city starts at 7 with sort 0.
  let areaId = 1
  for (const [city, names] of Object.entries(AREAS)) {
    names.forEach((name, i) => db.insert('areas', { id: areaId++, city, name, sort: i }))
  }
  REFUND_REASONS.forEach((reason, i) => db.insert('refund_reasons', { id: i + 1, reason, sort: i }))
  for (const [id, title, content] of AGREEMENTS) db.insert('agreements', { id, title, content })
  MESSAGE_TYPES.forEach(([msgType, name], i) => db.insert('message_types', { msg_type: msgType, name, sort: i }))
  FEEDBACK_TYPES.forEach((name, i) => db.insert('feedback_types', { id: i + 1, name }))

  db.insert('article_columns', { id: 1, name: '平台公告', sort: 0 })
  db.insert('article_columns', { id: 2, name: '帮助中心', sort: 1 })
  const articles: Array<[number, string, string, string]> = [
    [1, '夏季空调清洗高峰期接单指引', '高峰期优先保障准时上门。', '<p>6月至8月为空调清洗高峰期，请合理安排每日接单数量，确保准时上门。</p>'],
    [1, '平台服务费结算规则调整通知', '自下月起订单完成即结算。', '<p>自下月1日起，订单完成后服务费即时计入钱包余额。</p>'],
    [2, '如何提现到微信？', '先绑定微信收款账户。', '<p>进入“我的钱包-绑定账号”绑定微信收款二维码后，即可在提现页选择微信提现。</p>'],
    [2, '抢单后联系不上雇主怎么办？', '可取消订单并选择原因。', '<p>多次联系无果时，可在订单详情中取消订单，取消原因选择“雇主联系不上”。</p>'],
  ]
  // Articles are dated three days apart going back, so the first is 3 days old and the fourth 12.
  // Covers alternate between the first two ad pictures.
  articles.forEach(([columnId, title, summary, content], i) =>
    db.insert('articles', { column_id: columnId, title, summary, content, cover: PICTURES.ads[i % 2], created_at: now - (i + 1) * 3 * DAY }),
  )
  db.insert('ads', { id: 1, title: '新师傅首月奖励', image: PICTURES.ads[0], url: '', sort: 0 })
  db.insert('ads', { id: 2, title: '夏季清洗季', image: PICTURES.ads[1], url: '', sort: 1 })
}
