// @vitest-environment node
// happy-dom's NodeIterator stops walking once the current node is removed,
// which leaves DOMPurify's output unsanitised there; the sanitiser is therefore
// checked in Chromium, the engine the app runs in.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize-html'

/**
 * Typing only: the value comes from the bundle, so the lib name in bundleSanitizer must stay the
 * same as this property.
 */
declare global {
  interface Window {
    TavrinSanitize: { sanitizeHtml(html: unknown): string }
  }
}

/**
 * CHROMIUM_PATH wins and is returned without a look at whether the file exists. Otherwise both
 * names are tried in one PATH directory before the next, so the directory order counts for more
 * than the name.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * Builds the sanitiser and DOMPurify into one script held in memory: write: false returns the code
 * in place of files, and the iife format puts the exports on a global, which a plain script tag
 * can load. configFile: false keeps the project's own Vite settings out.
 */
async function bundleSanitizer(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./sanitize-html.ts', import.meta.url)),
        formats: ['iife'],
        name: 'TavrinSanitize',
      },
    },
  })
  // build() may return one result, a list of them or a watcher; a watcher has no output, so the
  // check below rules it out for the type checker too.
  const first = Array.isArray(output) ? output[0] : output
  if (!('output' in first)) throw new Error('unexpected build result')
  return first.output[0].code
}

let browser: Browser
let page: Page

// One page serves all the browser tests, with the bundle loaded once. The 60-second limit has to
// cover both the build and the browser's start.
beforeAll(async () => {
  const code = await bundleSanitizer()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'],
  })
  page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: code })
}, 60_000)

afterAll(async () => {
  // browser is still undefined when the build or the launch failed; the ?. avoids a second error
  // on top of that one.
  await browser?.close()
})

function sanitizeInBrowser(html: string): Promise<string> {
  // The callback runs inside the page, where the test's variables do not exist, so the text
  // travels as an argument.
  return page.evaluate((input) => window.TavrinSanitize.sanitizeHtml(input), html)
}

/** Everything dangerous that is left in a sanitised text, found by the browser's own parser. */
function dangerIn(html: string): Promise<string[]> {
  return page.evaluate((markup) => {
    // Parses the sanitised text afresh, so markup that turns into something else when read a
    // second time shows up here. A document made by DOMParser runs no scripts.
    const doc = new DOMParser().parseFromString(markup, 'text/html')
    const found: string[] = []
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      if (['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'meta', 'base', 'link', 'svg'].includes(tag)) found.push(tag)
      for (const attr of Array.from(el.attributes)) {
        // Browsers ignore tabs and line breaks inside a URL's scheme, so they are dropped before
        // comparing: "jav", a tab and "ascript:" count as "javascript:".
        const value = attr.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase()
        if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
        if (value.startsWith('javascript:') || value.startsWith('vbscript:')) found.push(`${tag}[${attr.name}=${value}]`)
        // A data URL passes only as a raster picture in the src of an img, the same exception the
        // sanitiser makes; image/svg+xml is not in the list and is reported.
        if (value.startsWith('data:') && !(tag === 'img' && attr.name === 'src' && /^data:image\/(png|jpe?g|gif|webp|bmp);/.test(value))) found.push(`${tag}[${attr.name}=data]`)
      }
    }
    return found
  }, html)
}

describe('sanitizeHtml: hostile input never survives', () => {
  it.each([
    ['script tag', '<p>a<script>alert(1)</script>b</p>'],
    ['script after removed elements', '<form><b>x</b></form><div><p>t</p></div><script>alert(1)</script>'],
    ['script with odd case and source', '<ScRiPt src="https://evil.example/x.js"></ScRiPt>ok'],
    ['img onerror', '<img src="x" onerror="alert(1)"><img src="y" onerror="alert(2)">'],
    ['body onload', '<body onload="alert(1)"><p>t</p></body>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['javascript: hidden by tab entity and space', '<a href=" jav&#x09;ascript:alert(1)">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['data:text/html picture', '<img src="data:text/html,<script>alert(1)</script>">'],
    ['data:svg picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['data: video', '<video src="data:video/mp4;base64,AAAA"></video>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['form with controls', '<form action="https://evil.example"><input name="p"><button formaction="https://evil.example">go</button></form>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['style tag', '<style>body{display:none}</style><p>t</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['base tag', '<base href="https://evil.example/">'],
    ['mutation via noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('%s', async (_name, dirty) => {
    const clean = await sanitizeInBrowser(dirty)
    expect(await dangerIn(clean)).toEqual([])
    // Catches what dangerIn does not look for, such as script source left behind as plain text or
    // an https address kept in an ordinary attribute.
    expect(clean).not.toMatch(/alert|evil\.example|msgbox/)
  })
})

describe('sanitizeHtml: ordinary markup is kept', () => {
  it('keeps headings, paragraphs, emphasis, lists, tables and inline styles', async () => {
    // Compared character for character, so the sample is written just as the browser serialises
    // it; the parser would add the tbody if it were left out.
    const html = '<h3>协议</h3><p style="color: red;">第一条 <strong>重要</strong><br><em>说明</em></p><ul><li>甲</li></ul><table><tbody><tr><td>1</td></tr></tbody></table>'
    expect(await sanitizeInBrowser(html)).toBe(html)
  })

  it('keeps web pictures and raster data pictures', async () => {
    const clean = await sanitizeInBrowser('<img src="https://cdn.example/a.png"><img src="data:image/png;base64,iVBORw0KGgo=">')
    expect(clean).toContain('src="https://cdn.example/a.png"')
    expect(clean).toContain('src="data:image/png;base64,iVBORw0KGgo="')
  })

  it('keeps a web link and opens it apart from the app, without an opener', async () => {
    const clean = await sanitizeInBrowser('<a href="https://tavrin.example/rules">规则</a>')
    // The input has neither target nor rel: the hook sets them once the link's own attributes have
    // been sanitised, so they follow href.
    expect(clean).toBe('<a href="https://tavrin.example/rules" target="_blank" rel="noopener noreferrer">规则</a>')
  })
})

describe('sanitizeHtml: input that is not text', () => {
  // Called in Node, which has no window: these values must return before getPurifier, which needs
  // one.
  it.each([null, undefined, 42, { content: '<p>x</p>' }, ''])('gives an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
