import createDOMPurify from 'dompurify'
import type { Config, DOMPurify } from 'dompurify'

// HTML from the server (agreements, messages) is outside input: only markup
// that cannot run code, submit anything or navigate the app's own window away
// survives.

const FORBIDDEN_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'link', 'meta',
]

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['action', 'formaction', 'srcdoc'],
}

const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'poster', 'background']
const SAFE_DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i

let purifier: DOMPurify | undefined

function getPurifier(): DOMPurify {
  if (purifier) return purifier
  // Own instance, so these hooks never leak into other users of DOMPurify.
  const instance = createDOMPurify(window)
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value === null) continue
      const trimmed = value.trim()
      if (/^data:/i.test(trimmed) && !(node.tagName === 'IMG' && name === 'src' && SAFE_DATA_IMAGE.test(trimmed))) {
        node.removeAttribute(name)
      }
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // A link must never replace the app itself in the web view.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = instance
  return instance
}

/** Returns markup that is safe to hand to v-html; anything but a string gives ''. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return getPurifier().sanitize(html, CONFIG)
}
