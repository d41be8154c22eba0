/*
 * Creates the demo orders and evaluations. insertOrder expands a short NewOrder into a full row,
 * deriving contact, prices and the times of each stage, and seedOrders calls it for a spread of
 * statuses. All times are relative to now, so the data looks current whenever it is seeded.
 * seedOrders returns the earnings that seed/index.ts hands to seedWallet, and seedEvaluations must
 * run after it because it links to the finished orders.
 */
import type { Db } from '../lib/db'
import { DAY, dateStamp, HOUR, onTheHour } from '../lib/time'
import { CATEGORIES } from './catalog'
import { SEED_ACCOUNTS } from './people'
import { PICTURES, SERVICE_COVERS } from './pictures'

/**
 * A visit address with its coordinates; insertOrder copies every field into the order row.
 */
export interface Spot {
  province: string
  city: string
  district: string
  address: string
  longitude: number
  latitude: number
}

// GCJ-02 coordinates, as the service and AMap use them.
export const SPOTS: Record<'深圳' | '广州', Spot[]> = {
  深圳: [
    { province: '广东省', city: '深圳市', district: '南山区', address: '科苑路15号科兴科学园B座1203', longitude: 113.947679, latitude: 22.540503 },
    { province: '广东省', city: '深圳市', district: '福田区', address: '福华三路168号国际商会中心2108', longitude: 114.059563, latitude: 22.532906 },
    { province: '广东省', city: '深圳市', district: '罗湖区', address: '深南东路5016号京基一百大厦A座3506', longitude: 114.110178, latitude: 22.544626 },
    { province: '广东省', city: '深圳市', district: '宝安区', address: '新安街道创业一路1099号', longitude: 113.883614, latitude: 22.555103 },
    { province: '广东省', city: '深圳市', district: '龙华区', address: '民治大道与梅龙路交汇处星河传奇3期', longitude: 114.044512, latitude: 22.623618 },
    { province: '广东省', city: '深圳市', district: '南山区', address: '蛇口望海路1061号招商海运中心', longitude: 113.918326, latitude: 22.486217 },
  ],
  广州: [
    { province: '广东省', city: '广州市', district: '天河区', address: '珠江新城花城大道85号', longitude: 113.326304, latitude: 23.119237 },
    { province: '广东省', city: '广州市', district: '越秀区', address: '北京路步行街238号', longitude: 113.270215, latitude: 23.125411 },
    { province: '广东省', city: '广州市', district: '海珠区', address: '新港中路397号', longitude: 113.324322, latitude: 23.100603 },
    { province: '广东省', city: '广州市', district: '番禺区', address: '市桥街道繁华路28号', longitude: 113.363816, latitude: 22.940417 },
  ],
}

/**
 * Orders pick a customer by index, and the same index also selects the payment type and default
 * remark, so reordering this list changes which of them go together.
 */
const CUSTOMERS: Array<{ name: string; sex: number; mobile: string; label: string }> = [
  { name: '张女士', sex: 2, mobile: '13912345601', label: '家' },
  { name: '刘先生', sex: 1, mobile: '13912345602', label: '公司' },
  { name: '王女士', sex: 2, mobile: '13912345603', label: '家' },
  { name: '陈先生', sex: 1, mobile: '13912345604', label: '父母家' },
  { name: '周女士', sex: 0, mobile: '13912345605', label: '家' },
  { name: '黄先生', sex: 1, mobile: '13912345606', label: '公司' },
]

/**
 * Prices in fen, keyed by the names in CATEGORIES; 16800 is 168 yuan. insertOrder uses 10000 for a
 * service not listed here.
 */
const PRICES: Record<string, number> = {
  空调清洗: 16800,
  油烟机清洗: 19800,
  管道疏通: 12000,
  日常保洁: 29900,
  水电维修: 8800,
  家具安装: 15000,
  开锁换锁: 9900,
  甲醛治理: 59900,
}

/**
 * The empty entry is deliberate data: customer 4 gets an order without a remark.
 */
const REMARKS = ['家里有宠物，进门请注意关门', '请提前半小时电话联系', '挂机空调两台', '小区需登记，报我手机号即可', '', '厨房油烟机很久没洗了']

const PAY_TYPES = ['wxpay', 'balance', 'alipay']

/**
 * What a caller may choose about an order; insertOrder fills in the rest. It does not check that
 * the parts agree, so status, technicianId, arrived, finished and cancel must be set to match.
 */
export interface NewOrder {
  status: number
  service: string
  city: '深圳' | '广州'
  /**
   * spot and customer are list positions that wrap around at the end and default to 0.
   */
  spot?: number
  customer?: number
  depositFen?: number
  serviceFen?: number
  /** Visit time, in hours from now (negative: in the past). */
  visitIn: number
  /**
   * In milliseconds before now, unlike visitIn, which is in hours.
   */
  createdAgo: number
  technicianId?: number | null
  /**
   * Names the technician an order is meant for; unlike technicianId, it does not mark the order as
   * grabbed.
   */
  assignedTo?: number | null
  urgent?: boolean
  tool?: boolean
  accessory?: boolean
  beforeImages?: number
  remark?: string
  arrived?: boolean
  finished?: boolean
  /**
   * The reason and a further explanation, which may be empty. Giving it sets cancelled_at but
   * leaves the status to the caller.
   */
  cancel?: [string, string]
  hidden?: boolean
  /**
   * Replaces single fields of the chosen spot and leaves the others as they are.
   */
  address?: Partial<Spot>
}

/**
 * The counter follows the highest order id and does not restart each day. An empty table gives
 * null, hence 0, and the number ends in 0001; after id 41 it ends in 0042. Padding is only a
 * minimum, so ids above 9999 make the number longer.
 */
function nextOrderSn(db: Db, now: number): string {
  const last = db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM orders')?.id ?? 0
  return `TV${dateStamp(now)}${String(last + 1).padStart(4, '0')}`
}

/**
 * Picture index, name, variant, price in fen and quantity.
 */
const GOODS: Array<[number, string, string, number, number]> = [
  [0, '空调滤网', '通用型 1.5P', 3500, 2],
  [1, '排水软管', '2米 加厚', 1800, 1],
  [2, '空气开关', '32A 双极', 4500, 1],
  [3, '密封胶条', '5米 白色', 1200, 3],
]

/** Inserts one order and, for orders with parts, its goods; returns the new order's number. */
export function insertOrder(db: Db, now: number, o: NewOrder): string {
  // Must be taken before the insert, since it is worked out from the highest id so far.
  const sn = nextOrderSn(db, now)
  const spots = SPOTS[o.city]
  // The remainder keeps any index valid: spot 4 in a city with four spots is the first one again.
  // Overrides are spread last so that they win.
  const spot = { ...spots[(o.spot ?? 0) % spots.length], ...o.address }
  const customer = CUSTOMERS[(o.customer ?? 0) % CUSTOMERS.length]
  const created = now - o.createdAgo
  // Everything except status 0 counts as paid, including cancelled orders with status -1.
  const paid = o.status !== 0
  const serviceFen = o.serviceFen ?? PRICES[o.service] ?? 10000
  // visitIn counts from onTheHour(now, 0), while createdAgo is subtracted from now itself.
  const visit = onTheHour(now, 0) + o.visitIn * HOUR
  // Stage times hang on two anchors. From creation: payment after 5 minutes, grabbing after 1
  // hour, cancelling after 2. From the visit: departure 1 hour before, arrival on time, finish 2
  // hours after. Departure is set from status 4 up or when arrived is given, so a cancelled order
  // has none. For the default deposit, a price of 16800 gives 3360, rounded to 3000 fen, and 8800
  // gives 1760, rounded to 2000; the floor is 1000.
  const id = db.insert('orders', {
    order_sn: sn,
    order_status: o.status,
    service_name: o.service,
    service_cate_name: CATEGORIES.includes(o.service as (typeof CATEGORIES)[number]) ? o.service : '家庭服务',
    cover_img: SERVICE_COVERS[o.service] ?? PICTURES.logo,
    shop_price_fen: serviceFen,
    // The deposit is about a fifth of the service price, in whole ten yuan.
    order_money_fen: o.depositFen ?? Math.max(1000, Math.round((serviceFen * 0.2) / 1000) * 1000),
    service_money_fen: serviceFen,
    pay_type: paid ? PAY_TYPES[(o.customer ?? 0) % PAY_TYPES.length] : '',
    pay_time: paid ? created + 5 * 60_000 : null,
    service_time: visit,
    remark: o.remark ?? REMARKS[(o.customer ?? 0) % REMARKS.length],
    before_image: JSON.stringify(PICTURES.before.slice(0, o.beforeImages ?? 0)),
    label_name: customer.label,
    contact_name: customer.name,
    contact_sex: customer.sex,
    contact_mobile: customer.mobile,
    province: spot.province,
    city: spot.city,
    district: spot.district,
    address: spot.address,
    longitude: spot.longitude,
    latitude: spot.latitude,
    is_accessory: o.accessory ? 1 : 0,
    is_urgent: o.urgent ? 1 : 0,
    is_tool: o.tool ? 1 : 0,
    assigned_to: o.assignedTo ?? null,
    technician_id: o.technicianId ?? null,
    grabbed_at: o.technicianId ? created + HOUR : null,
    departed_at: o.status >= 4 || o.arrived ? visit - HOUR : null,
    driver_remark: o.arrived ? '已到达现场，设备外观完好，开始检查' : '',
    driver_image: JSON.stringify(o.arrived ? PICTURES.arrive.slice(0, 2) : []),
    arrived_at: o.arrived ? visit : null,
    finish_remark: o.finished ? '服务已完成，现场已清理，雇主已验收' : '',
    finish_image: JSON.stringify(o.finished ? PICTURES.finish.slice(0, 3) : []),
    finished_at: o.finished ? visit + 2 * HOUR : null,
    cancel_reason: o.cancel?.[0] ?? '',
    cancel_that: o.cancel?.[1] ?? '',
    cancelled_at: o.cancel ? created + 2 * HOUR : null,
    hidden_at: o.hidden ? now - HOUR : null,
    created_at: created,
  })
  // The row id varies the number of parts between 2 and 4: id 7 leaves remainder 1 and gets the
  // first three. This has to follow the order insert, because the goods refer to its id.
  if (o.accessory) {
    for (const [picture, name, sku, price, num] of GOODS.slice(0, 2 + (id % 3))) {
      db.insert('order_goods', { order_id: id, goods_thumb: PICTURES.goods[picture], goods_name: name, sku_name: sku, shop_price_fen: price, num })
    }
  }
  return sn
}

/** Seeds the order market and the approved technicians' own orders; returns the earnings of the finished ones. */
export function seedOrders(db: Db, now: number): Array<{ orderSn: string; title: string; fen: number; at: number }> {
  const li = SEED_ACCOUNTS.approved.id
  const wang = SEED_ACCOUNTS.secondApproved.id
  // Fixes the technician for the many orders below; the type leaves out technicianId so a caller
  // cannot pass another.
  const mine = (o: Omit<NewOrder, 'technicianId'>): string => insertOrder(db, now, { ...o, technicianId: li })
  const earnings: Array<{ orderSn: string; title: string; fen: number; at: number }> = []

  // Oldest first, so newer orders get higher numbers.
  const finished: Array<[string, number]> = [
    ['空调清洗', 28],
    ['油烟机清洗', 24],
    ['管道疏通', 18],
    ['日常保洁', 12],
    ['水电维修', 7],
    ['空调清洗', 3],
  ]
  // The position in the list varies the details: parts on every other order, and 0, 1 or 2
  // before-pictures in turn. Each order is created one day before its visit.
  finished.forEach(([service, days], i) => {
    const sn = mine({ status: 6, service, city: '深圳', spot: i, customer: i, visitIn: -days * 24, createdAgo: (days + 1) * DAY, arrived: true, finished: true, beforeImages: i % 3, accessory: i % 2 === 0 })
    // The income equals the order's own price only because no serviceFen is passed above, so both
    // come from PRICES. Its time matches finished_at, two hours after the visit, apart from the
    // gap between now and onTheHour(now, 0).
    earnings.push({ orderSn: sn, title: service, fen: PRICES[service], at: now - days * DAY + 2 * HOUR })
  })
  // Finished but hidden, and not added to earnings, so the wallet seed gets no income entry for
  // it.
  mine({ status: 6, service: '开锁换锁', city: '深圳', spot: 2, customer: 3, visitIn: -40 * 24, createdAgo: 41 * DAY, arrived: true, finished: true, hidden: true })
  // Cancelled orders keep their technician, so they show as grabbed one hour before the
  // cancellation. The next one has an empty explanation, to cover that case too.
  mine({ status: -1, service: '甲醛治理', city: '深圳', spot: 4, customer: 4, visitIn: -20 * 24, createdAgo: 21 * DAY, cancel: ['雇主要求取消', '雇主临时出差，改期再约'] })
  mine({ status: -1, service: '家具安装', city: '深圳', spot: 5, customer: 5, visitIn: -9 * 24, createdAgo: 10 * DAY, cancel: ['雇主联系不上', ''] })
  mine({ status: -1, service: '空调清洗', city: '深圳', spot: 1, customer: 2, visitIn: -4 * 24, createdAgo: 5 * DAY, cancel: ['时间安排冲突', '当天已有两单，无法按时上门'] })
  // Status 0 is the unpaid case: pay_type stays empty and pay_time null.
  mine({ status: 0, service: '日常保洁', city: '深圳', spot: 3, customer: 1, visitIn: 72, createdAgo: 4 * HOUR })
  mine({ status: 0, service: '油烟机清洗', city: '深圳', spot: 0, customer: 2, visitIn: 96, createdAgo: 3 * HOUR })
  mine({ status: 1, service: '空调清洗', city: '深圳', spot: 1, customer: 3, visitIn: 48, createdAgo: 30 * HOUR, beforeImages: 1 })
  mine({ status: 1, service: '水电维修', city: '深圳', spot: 2, customer: 4, visitIn: 50, createdAgo: 28 * HOUR })
  // Status 5 orders have arrived set and a visit time one or two hours back, so arrived_at is in
  // the past, and no finish data.
  mine({ status: 5, service: '管道疏通', city: '深圳', spot: 3, customer: 5, visitIn: -2, createdAgo: 2 * DAY, arrived: true, beforeImages: 2, tool: true })
  mine({ status: 5, service: '空调清洗', city: '深圳', spot: 4, customer: 0, visitIn: -1, createdAgo: 36 * HOUR, arrived: true, accessory: true })
  mine({ status: 5, service: '日常保洁', city: '深圳', spot: 5, customer: 1, visitIn: -1, createdAgo: 26 * HOUR, arrived: true })
  // Status 4 fills departed_at through the status alone; without arrived, the arrival remark,
  // pictures and time stay empty.
  mine({ status: 4, service: '油烟机清洗', city: '深圳', spot: 0, customer: 2, visitIn: 1, createdAgo: 22 * HOUR, beforeImages: 3 })
  mine({ status: 4, service: '水电维修', city: '深圳', spot: 1, customer: 3, visitIn: 2, createdAgo: 20 * HOUR, tool: true })
  mine({ status: 4, service: '空调清洗', city: '深圳', spot: 2, customer: 4, visitIn: 3, createdAgo: 18 * HOUR, accessory: true })
  // Status 3 orders are grabbed but not departed, with visits more than a day ahead.
  mine({ status: 3, service: '家具安装', city: '深圳', spot: 3, customer: 5, visitIn: 26, createdAgo: 10 * HOUR, tool: true })
  mine({ status: 3, service: '管道疏通', city: '深圳', spot: 4, customer: 0, visitIn: 28, createdAgo: 8 * HOUR, beforeImages: 1 })
  mine({ status: 3, service: '空调清洗', city: '深圳', spot: 5, customer: 1, visitIn: 30, createdAgo: 6 * HOUR, beforeImages: 2, accessory: true })

  // These two belong to the other technician, so they call insertOrder directly. The finished one
  // is not added to earnings, which seed/index.ts credits to the first technician alone.
  insertOrder(db, now, { status: 3, service: '日常保洁', city: '广州', spot: 0, customer: 2, visitIn: 20, createdAgo: 9 * HOUR, technicianId: wang })
  insertOrder(db, now, { status: 6, service: '空调清洗', city: '广州', spot: 1, customer: 3, visitIn: -72, createdAgo: 4 * DAY, technicianId: wang, arrived: true, finished: true })

  // The market: open orders for everyone, then orders assigned to one technician.
  insertOrder(db, now, { status: 2, service: '水电维修', city: '广州', spot: 3, customer: 5, visitIn: 52, createdAgo: 5 * HOUR, tool: true })
  insertOrder(db, now, { status: 2, service: '日常保洁', city: '广州', spot: 2, customer: 4, visitIn: 30, createdAgo: 4 * HOUR })
  insertOrder(db, now, { status: 2, service: '甲醛治理', city: '广州', spot: 0, customer: 3, visitIn: 48, createdAgo: 3 * HOUR, tool: true, accessory: true })
  insertOrder(db, now, { status: 2, service: '油烟机清洗', city: '深圳', spot: 3, customer: 2, visitIn: 24, createdAgo: 2 * HOUR, beforeImages: 2 })
  insertOrder(db, now, { status: 2, service: '管道疏通', city: '深圳', spot: 1, customer: 1, visitIn: 5, createdAgo: 90 * 60_000, urgent: true, tool: true })
  insertOrder(db, now, { status: 2, service: '空调清洗', city: '深圳', spot: 0, customer: 0, visitIn: 4, createdAgo: 40 * 60_000, urgent: true, accessory: true, beforeImages: 1 })
  // assignedTo without technicianId leaves the order ungrabbed, with grabbed_at null, though it is
  // meant for one technician.
  insertOrder(db, now, { status: 2, service: '开锁换锁', city: '深圳', spot: 5, customer: 3, visitIn: 3, createdAgo: 70 * 60_000, assignedTo: li, urgent: true })
  insertOrder(db, now, { status: 2, service: '家具安装', city: '深圳', spot: 4, customer: 4, visitIn: 27, createdAgo: 50 * 60_000, assignedTo: li, tool: true })
  insertOrder(db, now, { status: 2, service: '日常保洁', city: '广州', spot: 1, customer: 5, visitIn: 26, createdAgo: 30 * 60_000, assignedTo: wang })
  return earnings
}

export function seedEvaluations(db: Db, now: number): void {
  const li = SEED_ACCOUNTS.approved.id
  // Sorted by id, the first six are the orders from the finished list in seedOrders; the hidden
  // one comes after them.
  const done = db.all<{ id: number }>('SELECT id FROM orders WHERE technician_id = ? AND order_status = 6 ORDER BY id', li)
  // Type, stars, text and the number of finish pictures to attach.
  const rows: Array<[number, number, string, number]> = [
    [0, 5, '师傅非常专业，清洗得很干净，还教了我们日常保养方法。', 2],
    [0, 5, '准时上门，工具齐全，服务态度很好。', 0],
    [1, 4, '整体不错，就是比约定时间晚到了十分钟。', 1],
    [0, 3, '', 0],
    [0, 5, '第二次找李师傅了，值得信赖！', 0],
    [1, 4, '服务挺好，价格合理。', 0],
  ]
  // Evaluation i goes to finished order i, whose customer has the same index, so the nickname list
  // must keep the order of CUSTOMERS and grow with rows. Math.max avoids a remainder by zero when
  // no order is finished; order_id is then null. Dates go back four days at a time, from 1 day ago
  // to 21.
  rows.forEach(([type, star, content, thumbs], i) =>
    db.insert('evaluations', {
      technician_id: li,
      order_id: done[i % Math.max(1, done.length)]?.id ?? null,
      type,
      customer_nickname: ['张女士', '刘先生', '王女士', '陈先生', '周女士', '黄先生'][i],
      customer_head_img: PICTURES.customers[i % PICTURES.customers.length],
      driver_star: star,
      content,
      thumb: JSON.stringify(PICTURES.finish.slice(0, thumbs)),
      created_at: now - (i * 4 + 1) * DAY,
    }),
  )
}
