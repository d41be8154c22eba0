// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { maskMobile, maskMobilesIn, maskName, streetOf } from './masking'

describe('what a technician sees of a customer before the order is theirs', () => {
  it.each([
    ['13912345601', '139****5601'],
    ['8613912345601', '861****5601'],
    ['1234', '****'],
    ['', ''],
  ])('masks the number %s as "%s"', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown)
  })

  // The order number holds 19123456012, which has the form of a mobile, but digits on both sides
  // of it stop the match, so only a run of exactly 11 digits is masked.
  it.each([
    ['到了打13912345601，或者找门卫', '到了打139****5601，或者找门卫'],
    ['两个号码13912345601/13800000002', '两个号码139****5601/138****0002'],
    ['订单号201912345601234不是号码', '订单号201912345601234不是号码'],
    ['门牌12号', '门牌12号'],
  ])('masks the numbers in the note "%s"', (note, shown) => {
    expect(maskMobilesIn(note)).toBe(shown)
  })

  // Gender 1 or 2 overrides a title in the name; 0 falls back to it. 欧阳 alone is no longer than
  // the compound surname, so just its first character counts.
  it.each([
    ['张伟', 1, '张先生'],
    ['张伟', 2, '张女士'],
    ['刘先生', 2, '刘女士'],
    ['周女士', 0, '周女士'],
    ['陈先生', 0, '陈先生'],
    ['王芳', 0, '王先生/女士'],
    ['欧阳娜娜', 2, '欧阳女士'],
    ['欧阳', 1, '欧先生'],
    ['  李雷 ', 1, '李先生'],
    ['', 1, ''],
  ])('shows %s (gender %i) as "%s"', (name, sex, shown) => {
    expect(maskName(name, sex)).toBe(shown)
  })

  // The text is cut at the first digit, full-width ones included, then after the last street
  // ending left: 新安街道创业一路 runs past 街道 to 路.
  it.each([
    ['科苑路15号科兴科学园B座1203', '科苑路'],
    ['深南东路5016号京基一百大厦A座3506', '深南东路'],
    ['新安街道创业一路1099号', '新安街道创业一路'],
    ['民治大道与梅龙路交汇处星河传奇3期', '民治大道与梅龙路交汇处'],
    ['珠江新城花城大道85号', '珠江新城花城大道'],
    ['北京路步行街238号', '北京路步行街'],
    ['科技园科苑路１５号', '科技园科苑路'],
    ['人民路幸福小区', '人民路'],
    ['星河传奇3期5栋', ''],
    ['', ''],
  ])('cuts the address %s to the street "%s"', (address, street) => {
    expect(streetOf(address)).toBe(street)
  })
})
