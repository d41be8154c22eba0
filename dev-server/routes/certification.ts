/*
 * Takes a technician's certification material, gives it back for display or correction, and lists
 * the skills and areas it can be filled in from. A submission is checked field by field, then
 * replaces the user's earlier material and sets the audit status to reviewing in one transaction.
 * Loading joins the stored row with the status and reason kept on the user. Skills and areas are
 * stored as comma-joined strings, and the same tables that feed the two lists are used to check
 * what comes in.
 */
import type { ApiRoutes } from '../lib/api'
import type { Db } from '../lib/db'
import { fail, ok, refuse } from '../lib/envelope'
import { MOBILE } from '../lib/input'
import type { Input } from '../lib/input'
import { BAD_PICTURE, ownPicture, pictureUrl } from '../lib/pictures'
import type { ServerContext } from '../lib/context'
import { AUDIT } from '../lib/users'

/**
 * One stored submission. The submit handler deletes the user's old row before it inserts, so a
 * user has at most one written through it.
 */
export interface MaterialRow {
  user_id: number
  city: string
  user_name: string
  address: string
  /**
   * Category ids joined by commas, such as '1,3'. The names are looked up on loading and are not
   * stored.
   */
  service_cate: string
  frock: string
  live_province: string
  live_city: string
  live_district: string
  mobile: string
  standby: string
  district: string
  idcard_no: string
  idcard_front: string
  idcard_reverse: string
  submitted_at: number | null
}

/**
 * Accepts 15 digits, or 17 digits followed by a digit or X. A small x passes here and is turned
 * into a capital before storing.
 */
const IDCARD = /^(\d{15}|\d{17}[\dXx])$/
const PICTURE_FIELDS = ['frock', 'idcard_front', 'idcard_reverse'] as const

/** "深圳市" and "深圳" name the same city: the geocoder says the first, the city list the second. */
export function cityKey(name: string): string {
  // Area rows are looked up by the short name, so both '深圳市' and '深圳' must end as '深圳'. Only an
  // ending 市 is cut.
  return name.trim().replace(/市$/, '')
}

/**
 * The missing message doubles as the required flag: with it an empty picture is refused, without
 * it an empty string is returned. An address that ownPicture does not accept ends the call through
 * refuse.
 */
function readPicture(ctx: ServerContext, input: Input, key: string, missing?: string): string {
  const address = input.text(key, { label: '图片', required: missing !== undefined, missing, max: 500 })
  if (!address) return ''
  return ownPicture(ctx, address) ?? refuse(BAD_PICTURE)
}

/**
 * Ids without a category are dropped, so the result can be shorter than the input. The submit
 * handler relies on this: [99] gives 0 names for 1 id and is refused.
 */
function categoryNames(db: Db, ids: string[]): string[] {
  return ids.map((id) => db.get<{ name: string }>('SELECT name FROM categories WHERE id = ?', id)?.name ?? '').filter(Boolean)
}

export function registerCertificationRoutes(api: ApiRoutes): void {
  api.member('getCompleteInformation', (call) => {
    const { input, ctx, user } = call
    // Only the approved status blocks a submission. Material that is under review or refused may
    // be sent again and replaces the earlier one.
    if (user.audit_status === AUDIT.approved) return fail('您已通过认证，无需重复提交')
    const frock = readPicture(ctx, input, 'frock', '请上传头像')
    const userName = input.text('user_name', { label: '姓名', required: true, missing: '请填写姓名', max: 10 })
    // Province, city and district share one message, so a partly filled choice gets the same
    // prompt whichever part is absent.
    const live = (key: string): string => input.text(key, { label: '地址', required: true, missing: '请选择地址', max: 20 })
    const liveProvince = live('live_province')
    const liveCity = live('live_city')
    const liveDistrict = live('live_district')
    const address = input.text('address', { label: '详细地址', required: true, missing: '请输入地址', max: 100 })
    const mobile = input.text('mobile', { label: '联系方式', required: true, pattern: MOBILE, invalid: '请输入正确的联系方式' })
    const standby = input.text('standby', { label: '备用联系方式', required: true, pattern: MOBILE, invalid: '请输入正确的备用联系方式' })
    const idcardNo = input.text('idcard_no', { label: '身份证号', required: true, pattern: IDCARD, invalid: '请输入正确的身份证号' })
    const categories = input.list('service_cate', { label: '服务技能', required: true, missing: '请选择服务技能', maxItems: 20, maxItemLength: 10 })
    if (categoryNames(ctx.db, categories).length !== categories.length) return fail('所选服务技能不存在')
    const city = input.text('city', { label: '服务城市', required: true, missing: '请选择服务区域', max: 20 })
    const districts = input.list('district', { label: '服务区域', required: true, missing: '请选择服务区域', maxItems: 30, maxItemLength: 20 })
    // Checks the areas one at a time against the chosen city and names the first that does not
    // belong to it, for example 天河区 with 深圳市.
    for (const name of districts) {
      if (!ctx.db.get('SELECT id FROM areas WHERE city = ? AND name = ?', cityKey(city), name)) return fail(`服务区域“${name}”不在${city}`)
    }
    const idcardFront = readPicture(ctx, input, 'idcard_front')
    const idcardReverse = readPicture(ctx, input, 'idcard_reverse')
    // The delete, the insert and the status change belong together: stopping between them could
    // lose the old material or leave new material without a review status.
    return ctx.db.tx(() => {
      ctx.db.run('DELETE FROM materials WHERE user_id = ?', user.id)
      ctx.db.insert('materials', {
        user_id: user.id,
        city,
        user_name: userName,
        address,
        service_cate: categories.join(','),
        frock,
        live_province: liveProvince,
        live_city: liveCity,
        live_district: liveDistrict,
        mobile,
        standby,
        district: districts.join(','),
        idcard_no: idcardNo.toUpperCase(),
        idcard_front: idcardFront,
        idcard_reverse: idcardReverse,
        submitted_at: ctx.now(),
      })
      // Clears the reason as well, so a technician who submits again after a refusal no longer
      // sees the old one.
      ctx.db.run('UPDATE users SET audit_status = ?, audit_reason = ? WHERE id = ?', AUDIT.reviewing, '', user.id)
      return ok(undefined, '提交成功，请等待审核')
    })
  })

  api.member('getDriverInformation', (call) => {
    const { ctx, user, origin } = call
    const material = ctx.db.get<MaterialRow>('SELECT * FROM materials WHERE user_id = ?', user.id)
    // A user who has submitted nothing still gets every field, as an empty string, so the form
    // needs no separate case.
    const record: Record<string, unknown> = {
      city: material?.city ?? '',
      user_name: material?.user_name ?? '',
      address: material?.address ?? '',
      service_cate: material?.service_cate ?? '',
      live_province: material?.live_province ?? '',
      live_city: material?.live_city ?? '',
      live_district: material?.live_district ?? '',
      mobile: material?.mobile ?? '',
      standby: material?.standby ?? '',
      district: material?.district ?? '',
      idcard_no: material?.idcard_no ?? '',
    }
    for (const key of PICTURE_FIELDS) record[key] = pictureUrl(origin, material?.[key])
    // Splitting an empty string would give one empty id, not an empty list, hence the check first.
    const ids = material?.service_cate ? material.service_cate.split(',') : []
    record.service_cate_text = categoryNames(ctx.db, ids).join(',')
    record.audit_status = user.audit_status
    record.audit_reason = user.audit_reason
    return ok(record, '获取成功')
  })

  api.member('getServiceCategory', (call) => {
    call.input.int('is_show', { label: '显示方式', fallback: 0, oneOf: [0, 1] })
    // The id settles the order of categories that share a sort value.
    const rows = call.ctx.db.all<{ id: number; name: string; icon: string }>('SELECT id, name, icon FROM categories ORDER BY sort, id')
    return ok(rows.map((r) => ({ id: r.id, name: r.name, icon: pictureUrl(call.origin, r.icon) })), '获取成功')
  })

  api.member('getAreaText', (call) => {
    const city = call.input.text('city_name', { label: '城市', required: true, missing: '请选择城市', max: 32 })
    const rows = call.ctx.db.all<{ id: number; name: string; city: string }>('SELECT id, name, city FROM areas WHERE city = ? ORDER BY sort, id', cityKey(city))
    return ok(rows, '获取成功')
  })
}
