// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REFUSAL_REASON, SEED_ACCOUNTS } from '../seed/people'
import { dataOf, testServer } from '../testing'
import type { TestServer } from '../testing'

/**
 * Holds the server of the current test. It is replaced before each test, so material submitted in
 * one case cannot change the audit status another case starts from.
 */
let server: TestServer
beforeEach(async () => {
  server = await testServer()
})
afterEach(() => server.close())

/**
 * Builds a complete, acceptable submission. The overrides are spread last, so a test can spoil one
 * field while the rest stay valid. Skills go in as an array and areas as a comma-separated string,
 * which covers both forms the list input takes.
 */
const material = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  city: '深圳市',
  user_name: '孙师傅',
  address: '科苑路1号',
  service_cate: [1, 3],
  frock: 'http://localhost:8787/upload/seed-frock-1.svg',
  live_province: '广东省',
  live_city: '深圳市',
  live_district: '南山区',
  mobile: '13912340000',
  standby: '13912340001',
  district: '南山区,福田区',
  idcard_no: '44030519900101123X',
  idcard_front: '',
  idcard_reverse: '',
  ...overrides,
})

describe('profile material', () => {
  it('takes a first submission and puts the technician under review', async () => {
    const token = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
    expect(await server.call('getCompleteInformation', material(), token)).toEqual({ code: 1, msg: '提交成功，请等待审核' })
    const stored = dataOf<Record<string, unknown>>(await server.call('getDriverInformation', {}, token))
    // The array [1, 3] comes back as the string '1,3' with the names alongside, and the picture
    // moves from port 8787 to port 80, because its address is rebuilt on the origin of the asking
    // request.
    expect(stored).toMatchObject({
      user_name: '孙师傅',
      service_cate: '1,3',
      service_cate_text: '空调清洗,管道疏通',
      district: '南山区,福田区',
      frock: 'http://localhost:80/upload/seed-frock-1.svg',
      idcard_no: '44030519900101123X',
      audit_status: 1,
    })
  })

  it('loads the refused material with its reason and takes it back unchanged, extra fields and all', async () => {
    const token = await server.login(SEED_ACCOUNTS.refused.mobile)
    const loaded = dataOf<Record<string, unknown>>(await server.call('getDriverInformation', {}, token))
    expect(loaded).toMatchObject({ audit_status: 3, audit_reason: REFUSAL_REASON, user_name: '赵国华', service_cate: '4,7', live_city: '深圳市' })
    // The whole answer is posted back, including service_cate_text, audit_status and audit_reason,
    // which the submit handler does not read.
    expect((await server.call('getCompleteInformation', loaded, token)).code).toBe(1)
    const again = dataOf<Record<string, unknown>>(await server.call('getDriverInformation', {}, token))
    // The old refusal reason has to be gone, and the picture addresses must survive a round of
    // loading and saving unchanged.
    expect(again).toMatchObject({ audit_status: 1, audit_reason: '', frock: loaded.frock, idcard_front: loaded.idcard_front })
  })

  // Each row spoils one field of otherwise valid material, so the exact message shows which check
  // answered. The long name has 11 characters against a limit of 10.
  it.each<[Record<string, unknown>, string]>([
    [{ frock: '' }, '请上传头像'],
    [{ user_name: '' }, '请填写姓名'],
    [{ user_name: '一二三四五六七八九十一' }, '姓名不能超过10个字'],
    [{ live_district: '' }, '请选择地址'],
    [{ address: '' }, '请输入地址'],
    [{ mobile: '' }, '请输入联系方式'],
    [{ mobile: '12345678901' }, '请输入正确的联系方式'],
    [{ standby: '139' }, '请输入正确的备用联系方式'],
    [{ idcard_no: '4403051990' }, '请输入正确的身份证号'],
    [{ service_cate: [] }, '请选择服务技能'],
    [{ service_cate: [99] }, '所选服务技能不存在'],
    [{ service_cate: { 1: true } }, '服务技能格式不正确'],
    [{ district: '' }, '请选择服务区域'],
    [{ district: '天河区' }, '服务区域“天河区”不在深圳市'],
    [{ idcard_front: 'javascript:alert(1)' }, '图片地址无效'],
  ])('refuses material with %j: "%s"', async (override, msg) => {
    const token = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
    expect(await server.call('getCompleteInformation', material(override), token)).toEqual({ code: 0, msg })
    // Status 0 proves that a refusal writes nothing: the checks come before the transaction that
    // sets the status.
    expect(dataOf<{ audit_status: number }>(await server.call('getDriverInformation', {}, token)).audit_status).toBe(0)
  })

  it('refuses a second certification of an approved technician', async () => {
    const token = await server.login(SEED_ACCOUNTS.approved.mobile)
    // The material itself is valid here, so only the audit status can cause the refusal.
    expect(await server.call('getCompleteInformation', material(), token)).toEqual({ code: 0, msg: '您已通过认证，无需重复提交' })
  })
})

describe('skills and areas', () => {
  it('lists the service categories in order', async () => {
    const token = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
    const rows = dataOf<Array<{ id: number; name: string }>>(await server.call('getServiceCategory', { is_show: 0 }, token))
    expect(rows.slice(0, 2)).toEqual([expect.objectContaining({ id: 1, name: '空调清洗' }), expect.objectContaining({ id: 2, name: '油烟机清洗' })])
  })

  // City names work with or without the ending 市, and a city without areas gives an empty list,
  // not an error.
  it.each([
    ['深圳市', ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区']],
    ['广州', ['天河区', '越秀区', '海珠区', '番禺区', '白云区']],
    ['拉萨', []],
  ])('lists the areas of %s', async (city, names) => {
    const token = await server.login(SEED_ACCOUNTS.notSubmitted.mobile)
    const rows = dataOf<Array<{ name: string }>>(await server.call('getAreaText', { city_name: city }, token))
    expect(rows.map((r) => r.name)).toEqual(names)
  })
})
