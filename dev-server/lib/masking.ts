// What a technician sees of a customer before the order is theirs: enough to judge the
// trip (street, district, the point on the map), not enough to call or visit.

const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '令狐', '长孙', '宇文', '司徒', '夏侯', '端木', '南宫']

/** "13912345601" → "139****5601"; anything shorter than a mobile number is hidden whole. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 8) return mobile ? '****' : ''
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/** A customer's note may carry a number of theirs: masked like the number field. */
export function maskMobilesIn(text: string): string {
  return text.replace(/(?<!\d)1[3-9]\d{9}(?!\d)/g, maskMobile)
}

/**
 * The surname and a title: by the record's gender (1 先生, 2 女士), else the title the
 * name itself carries, else both ("周先生/女士"), since guessing would be wrong half the time.
 */
export function maskName(name: string, sex: number): string {
  const trimmed = name.trim()
  if (!trimmed) return ''
  const surname = COMPOUND_SURNAMES.find((s) => trimmed.startsWith(s) && trimmed.length > s.length) ?? [...trimmed][0]
  if (sex === 1) return `${surname}先生`
  if (sex === 2) return `${surname}女士`
  const carried = /(先生|女士)$/.exec(trimmed)?.[1]
  return `${surname}${carried ?? '先生/女士'}`
}

// Where a street name ends; what follows is a house, a building or a room.
const STREET_END = /(?:大道|大街|胡同|交汇处|交叉口|路|街|道|巷|弄)/g

/**
 * The address up to its street, without the house number: "科苑路15号科兴科学园B座1203" →
 * "科苑路". An address with no street name gives "" rather than the whole of it.
 */
export function streetOf(address: string): string {
  const digit = address.search(/[0-9０-９]/)
  const head = digit >= 0 ? address.slice(0, digit) : address
  let end = 0
  for (const match of head.matchAll(STREET_END)) end = match.index + match[0].length
  return head.slice(0, end).trim()
}
