import type { Plugin } from 'vite'
import { ICON_SHAPES } from './icon-shapes.ts'

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/

export function svgDataUrl(inner: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${inner}</svg>`
  // Only what a data URL in CSS must escape: the SVG stays readable and gzips well.
  const escaped = svg.replace(/"/g, "'").replace(/%/g, '%25').replace(/#/g, '%23').replace(/</g, '%3C').replace(/>/g, '%3E')
  return `url("data:image/svg+xml,${escaped}")`
}

/**
 * Vant's icon CSS without its icon font (a 34 KB inline font in the blocking CSS
 * for a few dozen glyphs): each icon the app uses becomes an SVG mask painted in
 * the text colour, one em square like the glyph it replaces.
 */
export function iconCss(vantCss: string, shapes: Readonly<Record<string, string>> = ICON_SHAPES): string {
  const kept = vantCss
    .replace(/@font-face\s*\{[^}]*\}/g, '')
    .replace(/\.van-icon-[\w-]+:before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g, '')
    .replace(/font:\s*14px\/1 vant-icon;font:normal normal normal 14px\/1 var\(--van-icon-font-family,\s*"vant-icon"\);/, 'font-style:normal;line-height:1;')
  const masks = Object.entries(shapes)
    .map(([name, inner]) => `.van-icon-${name}{--van-svg-icon:${svgDataUrl(inner)}}`)
    .join('')
  const base =
    '.van-icon:before{content:"";width:1em;height:1em;vertical-align:top;background-color:currentColor;' +
    '-webkit-mask-image:var(--van-svg-icon);mask-image:var(--van-svg-icon);' +
    '-webkit-mask-position:center;mask-position:center;-webkit-mask-size:100% 100%;mask-size:100% 100%;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat}' +
    '.van-icon:not([class*="van-icon-"]):before{content:none}'
  return kept + base + masks
}

export function vantSvgIcons(): Plugin {
  return {
    name: 'tavrin:vant-svg-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined
      return { code: iconCss(code), map: null }
    },
  }
}
