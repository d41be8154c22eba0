/*
 * Names the seed pictures and draws them. PICTURES and SERVICE_COVERS map each picture to a path
 * under /upload/ that the seed rows store; files() pairs the file name behind each path with
 * content, SVG text from svgPicture or a PNG for the payment codes, and writeSeedPictures puts the
 * results on disk. A new service cover is drawn without further work, but a new single entry in
 * PICTURES needs its own line in files(), or its path has no file behind it.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { qrLikePng } from '../lib/png'

// Every picture the seed rows name is drawn here at start, so no row points at a
// picture that does not load and nothing is taken from elsewhere.

interface SvgPicture {
  /**
   * More than four characters make svgPicture choose a smaller font.
   */
  label: string
  sub?: string
  bg: string
  fg?: string
  width?: number
  height?: number
  /**
   * Draws a filled circle instead of a rectangle with an inner frame.
   */
  round?: boolean
}

/**
 * Replaces the characters with a special meaning in XML by numeric references; an ampersand
 * becomes the reference to character 38. One pass handles them together, so the ampersands it
 * writes are not escaped a second time.
 */
const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function svgPicture(picture: SvgPicture): string {
  const w = picture.width ?? 400
  const h = picture.height ?? 400
  const fg = picture.fg ?? '#ffffff'
  // The font follows the shorter side: divided by 4.5 for labels of up to four characters, by 7
  // for longer ones. At 400 by 400 that gives 89 or 57; a 750 by 300 banner with a five-character
  // label gets 43.
  const size = Math.round(Math.min(w, h) / (picture.label.length > 4 ? 7 : 4.5))
  // The circle's radius is half the shorter side, and what lies outside it stays transparent. The
  // rectangle's frame is inset by 12 on each side, which is why 24 comes off its width and height.
  const shape = picture.round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}" fill="${picture.bg}"/>`
    : `<rect width="${w}" height="${h}" fill="${picture.bg}"/><rect x="12" y="12" width="${w - 24}" height="${h - 24}" rx="18" fill="none" stroke="${fg}" stroke-opacity="0.35" stroke-width="4"/>`
  // The second line sits 1.1 font sizes beneath the middle at 45% of the label's size: with a
  // height of 400 and a label size of 89, its baseline is at about 298 and its font size is 40.
  const sub = picture.sub
    ? `<text x="50%" y="${h / 2 + size * 1.1}" font-size="${Math.round(size * 0.45)}" fill="${fg}" fill-opacity="0.85" text-anchor="middle" font-family="sans-serif">${escapeXml(picture.sub)}</text>`
    : ''
  // The y of SVG text is its baseline, so the 0.35em shift moves the label down until it looks
  // vertically centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${shape}<text x="50%" y="${h / 2}" dy="0.35em" font-size="${size}" fill="${fg}" text-anchor="middle" font-family="sans-serif" font-weight="bold">${escapeXml(picture.label)}</text>${sub}</svg>`
}

/**
 * files() cuts this "/upload/" prefix off again to get the bare file name, so the two must change
 * together.
 */
const seed = (name: string): string => `/upload/seed-${name}`

export const DEFAULT_AVATAR = seed('avatar-default.svg')

/**
 * The array lengths matter to other seed code: people.ts reads frock up to index 2, before up to
 * index 1 and arrive at index 0.
 */
export const PICTURES = {
  logo: seed('logo.svg'),
  avatarDefault: DEFAULT_AVATAR,
  avatarLi: seed('avatar-li.svg'),
  avatarWang: seed('avatar-wang.svg'),
  avatarZhao: seed('avatar-zhao.svg'),
  avatarChen: seed('avatar-chen.svg'),
  customers: [1, 2, 3, 4].map((n) => seed(`customer-${n}.svg`)),
  frock: [1, 2, 3].map((n) => seed(`frock-${n}.svg`)),
  idcardFront: seed('idcard-front.svg'),
  idcardBack: seed('idcard-back.svg'),
  before: [1, 2, 3].map((n) => seed(`before-${n}.svg`)),
  arrive: [1, 2, 3].map((n) => seed(`arrive-${n}.svg`)),
  finish: [1, 2, 3].map((n) => seed(`finish-${n}.svg`)),
  goods: [1, 2, 3, 4].map((n) => seed(`goods-${n}.svg`)),
  ads: [1, 2].map((n) => seed(`ad-${n}.svg`)),
  payWechat: seed('pay-wechat.png'),
  payAlipay: seed('pay-alipay.png'),
} as const

/**
 * Each key is also the text drawn on its cover, and the order of the entries decides the
 * background colours.
 */
export const SERVICE_COVERS: Record<string, string> = {
  空调清洗: seed('cover-aircon.svg'),
  油烟机清洗: seed('cover-hood.svg'),
  管道疏通: seed('cover-pipe.svg'),
  日常保洁: seed('cover-clean.svg'),
  水电维修: seed('cover-power.svg'),
  家具安装: seed('cover-furniture.svg'),
  开锁换锁: seed('cover-lock.svg'),
  甲醛治理: seed('cover-air.svg'),
}

function files(): Array<[string, string | Buffer]> {
  const name = (path: string): string => path.slice('/upload/'.length)
  const out: Array<[string, string | Buffer]> = [
    [name(PICTURES.logo), svgPicture({ label: 'Tavrin', sub: '师傅', bg: '#A010A7' })],
    [name(PICTURES.avatarDefault), svgPicture({ label: '师', bg: '#B9A6C9', round: true })],
    [name(PICTURES.avatarLi), svgPicture({ label: '李', bg: '#A010A7', round: true })],
    [name(PICTURES.avatarWang), svgPicture({ label: '王', bg: '#2F7DE1', round: true })],
    [name(PICTURES.avatarZhao), svgPicture({ label: '赵', bg: '#E07A2F', round: true })],
    [name(PICTURES.avatarChen), svgPicture({ label: '陈', bg: '#3A9D6A', round: true })],
    [name(PICTURES.idcardFront), svgPicture({ label: '身份证', sub: '人像面', bg: '#5B8DB8', width: 640, height: 400 })],
    [name(PICTURES.idcardBack), svgPicture({ label: '身份证', sub: '国徽面', bg: '#C0504D', width: 640, height: 400 })],
  ]
  // The lists of colours and labels in these calls are indexed by position and must be as long as
  // their path list. A fifth goods picture, for example, would have no label, and svgPicture would
  // throw when it reads the label's length.
  PICTURES.customers.forEach((p, i) => out.push([name(p), svgPicture({ label: `客${i + 1}`, bg: ['#7A6FF0', '#E0609B', '#3FA7A0', '#D9A441'][i], round: true })]))
  PICTURES.frock.forEach((p, i) => out.push([name(p), svgPicture({ label: '工装照', sub: `示例 ${i + 1}`, bg: '#6D4C9F', width: 750, height: 750 })]))
  PICTURES.before.forEach((p, i) => out.push([name(p), svgPicture({ label: '现场照片', sub: `雇主上传 ${i + 1}`, bg: '#8C9BAB' })]))
  PICTURES.arrive.forEach((p, i) => out.push([name(p), svgPicture({ label: '服务前', sub: `师傅拍摄 ${i + 1}`, bg: '#C98B3A' })]))
  PICTURES.finish.forEach((p, i) => out.push([name(p), svgPicture({ label: '服务完成', sub: `师傅拍摄 ${i + 1}`, bg: '#3A9D6A' })]))
  PICTURES.goods.forEach((p, i) => out.push([name(p), svgPicture({ label: ['滤网', '软管', '开关', '胶条'][i], sub: '配件', bg: '#4F6D8F' })]))
  PICTURES.ads.forEach((p, i) => out.push([name(p), svgPicture({ label: ['新师傅奖励', '夏季清洗季'][i], bg: ['#A010A7', '#2F7DE1'][i], width: 750, height: 300 })]))
  const palette = ['#2F7DE1', '#E07A2F', '#3A9D6A', '#7A6FF0', '#C0504D', '#8A6D3B', '#4F6D8F', '#3FA7A0']
  // The remainder wraps the palette round, so a ninth cover would get the first colour again.
  Object.entries(SERVICE_COVERS).forEach(([label, p], i) => out.push([name(p), svgPicture({ label, bg: palette[i % palette.length] })]))
  out.push([name(PICTURES.payWechat), qrLikePng('wxp://tavrin/li-shifu')])
  out.push([name(PICTURES.payAlipay), qrLikePng('https://qr.alipay.com/tavrin-li-shifu')])
  return out
}

/** Writes the seed pictures into the upload folder; existing files are left as they are. */
export function writeSeedPictures(uploadDir: string): void {
  // With `recursive`, missing parent folders are created and an existing folder is no error.
  mkdirSync(uploadDir, { recursive: true })
  for (const [file, content] of files()) {
    const path = join(uploadDir, file)
    // As a consequence, a changed drawing shows up only after the old file has been deleted from
    // the folder.
    if (!existsSync(path)) writeFileSync(path, content)
  }
}
