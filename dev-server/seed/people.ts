/*
 * Fills a database with fixed demo rows: technicians in different audit states, their
 * certification material, payout accounts, messages, feedback and a wallet history. seedPeople
 * inserts the users first and then the rows that refer to their ids, with times counted back from
 * the `now` of the caller, so the data looks equally recent whenever it is seeded. seedWallet is a
 * separate call because it needs the earnings of finished orders from its caller, and it updates a
 * users row that must exist by then. Password hashes live in a module-level map that repeated
 * seedings in one process share.
 */
import type { Db } from '../lib/db'
import { hashPasswordAtStart } from '../lib/secrets'
import { DAY, HOUR, MINUTE } from '../lib/time'
import { AUDIT, inviteCodeFor } from '../lib/users'
import { PICTURES } from './pictures'

/**
 * One password for all seeded users, and the default of the login helper in dev-server/testing.ts.
 * The e2e account test spells the same value out for itself, so a change here has to be made there
 * too.
 */
export const SEED_PASSWORD = 'abc123'
/** The pay password of the seeded technicians that have one (李师傅). */
export const SEED_PAY_PASSWORD = '123456'

/** The seeded technicians, by what each shows. */
export const SEED_ACCOUNTS = {
  notSubmitted: { id: 1, mobile: '13800000000' },
  reviewing: { id: 2, mobile: '13800000001' },
  approved: { id: 3, mobile: '13800000002' },
  refused: { id: 4, mobile: '13800000003' },
  secondApproved: { id: 5, mobile: '13800000004' },
} as const

/**
 * Goes into audit_reason of the refused technician only.
 */
export const REFUSAL_REASON = '身份证照片模糊，请重新上传清晰的证件照片'

// Hashing is slow on purpose; a reset reuses the hashes made at the first seeding.
const hashes = new Map<string, string>()
/**
 * Looks the hash up by key and computes it only on a miss. The key stands for a user and a
 * purpose, not for the password: a second call with the same key and another password returns the
 * first hash.
 */
const seedHash = (key: string, password: string): string => {
  let hash = hashes.get(key)
  if (!hash) {
    hash = hashPasswordAtStart(password)
    hashes.set(key, hash)
  }
  return hash
}

/**
 * The optional fields get their fallbacks in seedPeople: without payPassword, unionId or position
 * the matching columns become null. position holds longitude first, then latitude. daysAgo is the
 * age of the account in days.
 */
interface SeedUser {
  id: number
  mobile: string
  nickname: string
  avatar: string
  audit: number
  reason?: string
  unionId?: string
  payPassword?: boolean
  position?: [number, number]
  daysAgo: number
}

/**
 * The spread brings id and mobile in from SEED_ACCOUNTS, so the ids other rows refer to are the
 * ids inserted here. Both approved technicians have a position, but only the first has a union id
 * and a pay password.
 */
const USERS: SeedUser[] = [
  { ...SEED_ACCOUNTS.notSubmitted, nickname: '师傅0000', avatar: PICTURES.avatarDefault, audit: AUDIT.notSubmitted, daysAgo: 1 },
  { ...SEED_ACCOUNTS.reviewing, nickname: '陈建国', avatar: PICTURES.avatarChen, audit: AUDIT.reviewing, daysAgo: 3 },
  {
    ...SEED_ACCOUNTS.approved,
    nickname: '李师傅',
    avatar: PICTURES.avatarLi,
    audit: AUDIT.approved,
    unionId: 'wx-union-li-shifu',
    payPassword: true,
    position: [113.930478, 22.533191],
    daysAgo: 200,
  },
  { ...SEED_ACCOUNTS.refused, nickname: '赵师傅', avatar: PICTURES.avatarZhao, audit: AUDIT.refused, reason: REFUSAL_REASON, daysAgo: 6 },
  { ...SEED_ACCOUNTS.secondApproved, nickname: '王师傅', avatar: PICTURES.avatarWang, audit: AUDIT.approved, position: [113.3263, 23.1192], daysAgo: 120 },
]

/**
 * district and categories are comma-joined lists kept in one string, whereas live is a fixed
 * triple that seedPeople spreads over the province, city and district columns.
 */
interface SeedMaterial {
  userId: number
  userName: string
  city: string
  district: string
  categories: string
  live: [string, string, string]
  address: string
  mobile: string
  standby: string
  idcard: string
  frock: string
}

/**
 * The user ids are written out by hand and must follow any renumbering in SEED_ACCOUNTS. User 1
 * has no entry, in keeping with its notSubmitted state.
 */
const MATERIALS: SeedMaterial[] = [
  {
    userId: 2,
    userName: '陈建国',
    city: '广州',
    district: '天河区,海珠区',
    categories: '5,6',
    live: ['广东省', '广州市', '天河区'],
    address: '石牌街道龙口西路12号',
    mobile: '13800000001',
    standby: '13912340001',
    idcard: '440106198803154512',
    frock: PICTURES.frock[1],
  },
  {
    userId: 3,
    userName: '李志强',
    city: '深圳',
    district: '南山区,福田区,宝安区',
    categories: '1,2,3,5',
    live: ['广东省', '深圳市', '南山区'],
    address: '粤海街道科苑南路2666号',
    mobile: '13800000002',
    standby: '13912340002',
    idcard: '440305198507203319',
    frock: PICTURES.frock[0],
  },
  {
    userId: 4,
    userName: '赵国华',
    city: '深圳',
    district: '罗湖区,龙岗区',
    categories: '4,7',
    live: ['广东省', '深圳市', '罗湖区'],
    address: '东门街道解放路1002号',
    mobile: '13800000003',
    standby: '13912340003',
    idcard: '440303199203186617',
    frock: PICTURES.frock[2],
  },
  {
    userId: 5,
    userName: '王大伟',
    city: '广州',
    district: '天河区,越秀区',
    categories: '1,4',
    live: ['广东省', '广州市', '越秀区'],
    address: '北京街道文德路33号',
    mobile: '13800000004',
    standby: '13912340004',
    idcard: '440104198911092235',
    frock: PICTURES.frock[1],
  },
]

/**
 * Ids are set explicitly rather than left to the database, because the material, account, message
 * and feedback rows are tied to them. balance_fen is not set here; seedWallet writes it later.
 */
export function seedPeople(db: Db, now: number): void {
  // The two hashes of a user need different keys: the mobile for the sign-in password, the mobile
  // plus ":pay" for the pay password. Under one shared key the second lookup would return the
  // sign-in hash. A user with a position counts as located ten minutes before `now`.
  for (const u of USERS) {
    db.insert('users', {
      id: u.id,
      mobile: u.mobile,
      password_hash: seedHash(u.mobile, SEED_PASSWORD),
      pay_password_hash: u.payPassword ? seedHash(`${u.mobile}:pay`, SEED_PAY_PASSWORD) : null,
      user_nickname: u.nickname,
      head_img: u.avatar,
      audit_status: u.audit,
      audit_reason: u.reason ?? '',
      work_status: 1,
      wx_unionid: u.unionId ?? null,
      invite_code: inviteCodeFor(u.id),
      user_source: 'Android',
      longitude: u.position?.[0] ?? null,
      latitude: u.position?.[1] ?? null,
      located_at: u.position ? now - 10 * MINUTE : null,
      created_at: now - u.daysAgo * DAY,
    })
  }
  // The material is dated two days back for everyone. The youngest account with material is three
  // days old, so no submission comes before its account; a user added with a smaller daysAgo would
  // break that order.
  for (const m of MATERIALS) {
    db.insert('materials', {
      user_id: m.userId,
      city: m.city,
      user_name: m.userName,
      address: m.address,
      service_cate: m.categories,
      frock: m.frock,
      live_province: m.live[0],
      live_city: m.live[1],
      live_district: m.live[2],
      mobile: m.mobile,
      standby: m.standby,
      district: m.district,
      idcard_no: m.idcard,
      idcard_front: PICTURES.idcardFront,
      idcard_reverse: PICTURES.idcardBack,
      submitted_at: now - 2 * DAY,
    })
  }
  // These helpers add rows for the approved technician, whose users row the first loop has
  // inserted by now.
  seedAccounts(db, now)
  seedMessages(db, now)
  seedFeedback(db, now)
}

/**
 * Account types '1' and '2' go with the WeChat and Alipay QR pictures, and seedWallet writes the
 * same codes for its withdrawals. Exactly one of the two accounts is the default.
 */
function seedAccounts(db: Db, now: number): void {
  const li = SEED_ACCOUNTS.approved.id
  db.insert('withdraw_accounts', {
    user_id: li,
    account_type: '1',
    true_name: '李志强',
    account: '13800000002',
    qrcode: PICTURES.payWechat,
    is_default: 1,
    updated_at: now - 60 * DAY,
  })
  db.insert('withdraw_accounts', {
    user_id: li,
    account_type: '2',
    true_name: '李志强',
    account: 'lizhiqiang@example.com',
    qrcode: PICTURES.payAlipay,
    is_default: 0,
    updated_at: now - 50 * DAY,
  })
}

/** Earnings of the finished orders plus two withdrawals, in time order; the balance is their running sum. */
export function seedWallet(db: Db, now: number, userId: number, earnings: Array<{ orderSn: string; title: string; fen: number; at: number }>): void {
  // Amounts are signed and in fen: withdrawals are negative, the other fixed entries positive. An
  // entry with `withdrawal` also gets a row in the withdrawals table. With no earnings passed in,
  // the balance runs 52000, 22000, 27000, 7000, so earnings that are not negative can never push
  // it below zero.
  const entries: Array<{ kind: string; fen: number; title: string; orderSn: string; at: number; withdrawal?: { status: number; account: string } }> = [
    { kind: 'income', fen: 52000, title: '订单收入-空调清洗', orderSn: '', at: now - 45 * DAY },
    { kind: 'withdraw', fen: -30000, title: '提现到微信', orderSn: '', at: now - 40 * DAY, withdrawal: { status: 1, account: '13800000002' } },
    { kind: 'reward', fen: 5000, title: '新师傅首月奖励', orderSn: '', at: now - 20 * DAY },
    ...earnings.map((e) => ({ kind: 'income', fen: e.fen, title: `订单收入-${e.title}`, orderSn: e.orderSn, at: e.at })),
    { kind: 'withdraw', fen: -20000, title: '提现到支付宝', orderSn: '', at: now - 2 * DAY, withdrawal: { status: 0, account: 'lizhiqiang@example.com' } },
  ]
  // The running balance is only right in time order, and the earnings may arrive in any order and
  // fall anywhere between the fixed entries.
  entries.sort((a, b) => a.at - b.at)
  let balance = 0
  for (const e of entries) {
    // Added before the insert, so each record carries the balance after its own entry.
    balance += e.fen
    db.insert('wallet_records', { user_id: userId, kind: e.kind, amount_fen: e.fen, balance_fen: balance, title: e.title, order_sn: e.orderSn, created_at: e.at })
    // A withdrawal is stored twice, negative in wallet_records and positive here. The fee is 6 per
    // 1000, rounded to whole fen: 30000 gives 180 and 20000 gives 120. The account type is read
    // from the title, so a title without 微信 counts as type '2'.
    if (e.withdrawal) {
      db.insert('withdrawals', {
        user_id: userId,
        amount_fen: -e.fen,
        fee_fen: Math.round((-e.fen * 6) / 1000),
        account_type: e.title.includes('微信') ? '1' : '2',
        account: e.withdrawal.account,
        true_name: '李志强',
        status: e.withdrawal.status,
        created_at: e.at,
      })
    }
  }
  // Keeps the user's balance equal to that of the latest record. The fees stand only in the
  // withdrawals rows and are not taken off it.
  db.run('UPDATE users SET balance_fen = ? WHERE id = ?', balance, userId)
}

function seedMessages(db: Db, now: number): void {
  const li = SEED_ACCOUNTS.approved.id
  // A read message is marked read one hour after it arrived, so it must be at least an hour old or
  // read_at would lie after `now`. The youngest read message here is 30 hours old.
  const add = (msgType: number, title: string, describe: string, hoursAgo: number, read: boolean): void => {
    const at = now - hoursAgo * HOUR
    db.insert('messages', {
      user_id: li,
      msg_type: msgType,
      title,
      describe,
      content: `<p>${describe}</p>`,
      created_at: at,
      read_at: read ? at + HOUR : null,
    })
  }
  const system: Array<[string, string]> = [
    ['资质审核通过', '恭喜您，您提交的认证资料已审核通过，现在可以接单了。'],
    ['平台规则更新', '平台规则已于本周更新，请在“设置-平台规则”中查看。'],
    ['提现到账提醒', '您于上月申请的300.00元提现已到账，请注意查收。'],
    ['账号安全提醒', '您的账号在新设备上登录，如非本人操作请及时修改密码。'],
    ['服务质量表扬', '您上周的服务获得了雇主的五星好评，继续加油！'],
    ['节假日接单提醒', '节假日订单量较大，请合理安排时间，按时上门。'],
    ['工装领取通知', '新款工装已到货，请到所属服务站领取。'],
    ['培训课程上线', '《空调清洗标准流程》培训课程已上线，欢迎学习。'],
    ['保险生效通知', '您的意外保险已生效，保障期一年。'],
    ['系统维护通知', '平台将于本周日凌晨2点至4点进行系统维护。'],
    ['收入结算说明', '订单完成后服务费将即时计入钱包余额。'],
    ['欢迎加入Tavrin', '欢迎成为Tavrin师傅，祝您接单顺利！'],
  ]
  // Spaces the system messages 20 hours apart, newest first: index 0 is 2 hours old, index 1 is 22
  // and index 11 is 222. The first two stay unread.
  system.forEach(([title, describe], i) => add(1, title, describe, 2 + i * 20, i >= 2))
  add(2, '配件已发货', '您申领的空调滤网配件已发货，预计明天送达服务站。', 5, false)
  add(2, '配件已签收', '您申领的管道疏通器已由服务站签收。', 80, true)
  add(3, '新订单提醒', '您有一个新的指派订单待确认，请尽快处理。', 1, false)
  add(3, '订单已取消', '雇主取消了订单，订单已关闭。', 30, true)
  add(4, '邀请好友得奖励', '邀请好友注册成为Tavrin师傅，双方均可获得奖励。', 50, true)
  add(4, '', '', 100, true)
  add(5, '平台客服', '您好，请问有什么可以帮您？', 3, false)
}

/**
 * Covers answered feedback with pictures, answered feedback without, and feedback still waiting,
 * which has a null replied_at. images is a JSON array stored as text, so "no pictures" is written
 * as '[]'. Each answer is dated one day after its question.
 */
function seedFeedback(db: Db, now: number): void {
  const li = SEED_ACCOUNTS.approved.id
  db.insert('feedback', {
    user_id: li,
    type_id: 1,
    content:
      '建议在订单详情里增加一键导航到雇主地址的功能，现在每次都要复制地址再打开地图软件，比较麻烦。另外希望订单列表能按上门时间排序，方便安排一天的行程，也希望在抢单前能看到大概的距离。',
    images: JSON.stringify([PICTURES.before[0], PICTURES.before[1]]),
    contact: '13800000002',
    reply: '感谢您的建议！一键导航功能已在规划中，预计下个版本上线。',
    created_at: now - 12 * DAY,
    replied_at: now - 11 * DAY,
  })
  db.insert('feedback', {
    user_id: li,
    type_id: 3,
    content: '提现到账比较慢。',
    images: '[]',
    contact: '',
    reply: '您好，提现一般在7个工作日内到账，节假日顺延，请耐心等待。',
    created_at: now - 6 * DAY,
    replied_at: now - 5 * DAY,
  })
  db.insert('feedback', {
    user_id: li,
    type_id: 2,
    content: '有一单雇主地址填写错误，到了现场找不到人。',
    images: JSON.stringify([PICTURES.arrive[0]]),
    contact: '13800000002',
    reply: '',
    created_at: now - 1 * DAY,
    replied_at: null,
  })
}
