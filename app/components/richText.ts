// Server markup made safe to show: no scripts, handlers, frames, forms or links out of http(s),
// mail and phone. Browsers with the HTML Sanitizer API do it themselves (and at once); the others
// fetch DOMPurify when the first rich text shows.

export interface RichTextOptions {
  /** every space shown as an em-wide space, as the agreement screens do */
  wideSpaces?: boolean
}

// their text stays, the controls go
const CONTROLS = ['form', 'input', 'button', 'textarea', 'select', 'option']
// what old rich-text editors still write, beyond the browser's own list of safe markup
const LEGACY_ELEMENTS = ['img', 'font', 'center', 'big', 'strike', 'tt']
const PRESENTATION = ['style', 'class', 'align', 'valign', 'border', 'bgcolor', 'color', 'face', 'size', 'width', 'height', 'src', 'alt', 'cellpadding', 'cellspacing', 'href']
const SVG = 'http://www.w3.org/2000/svg'
const MATHML = 'http://www.w3.org/1998/Math/MathML'
// the addresses DOMPurify lets through: web, mail, phone and relative ones; pictures may be data
const SAFE_URL = /^(?:(?:https?|ftp|mailto|tel|callto|sms|cid|xmpp|matrix):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
const EM_SPACE = '\u2003'

type SafeHtmlTarget = Element & { setHTML(html: string, options: { sanitizer: Sanitizer }): void }

function finish(holder: HTMLElement, { wideSpaces = false }: RichTextOptions): string {
  for (const element of holder.querySelectorAll('[href], [src]')) {
    for (const name of ['href', 'src']) {
      const url = (element.getAttribute(name) ?? '').replace(/\s/g, '')
      if (element.hasAttribute(name) && !SAFE_URL.test(url) && !(name === 'src' && element.tagName === 'IMG' && /^data:image\//i.test(url))) element.removeAttribute(name)
    }
  }
  // links leave the app's own screens alone; one to a screen of the app ("#/pages/...") opens it here
  for (const link of holder.querySelectorAll('a')) {
    if (link.getAttribute('href')?.startsWith('#/')) {
      link.removeAttribute('target')
    } else if (link.hasAttribute('href')) {
      link.setAttribute('target', '_blank')
      link.setAttribute('rel', 'noopener noreferrer')
    } else {
      link.removeAttribute('target')
    }
  }
  if (wideSpaces) {
    const walker = holder.ownerDocument.createTreeWalker(holder, 4 /* NodeFilter.SHOW_TEXT */)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      node.nodeValue = (node.nodeValue ?? '').replace(/[ \u00a0]/g, EM_SPACE)
    }
  }
  return holder.innerHTML
}

function browserSanitizer(): ((html: string, options: RichTextOptions) => string) | null {
  const Native = globalThis.Sanitizer as (new () => Sanitizer) | undefined
  // a document of its own, where pictures do not load while the markup is being cleaned
  const inert = typeof Native === 'function' ? globalThis.document?.implementation.createHTMLDocument('') : undefined
  if (!Native || !inert || typeof (inert.body as Partial<SafeHtmlTarget>).setHTML !== 'function') return null
  const sanitizer = new Native()
  for (const name of LEGACY_ELEMENTS) sanitizer.allowElement(name)
  for (const name of PRESENTATION) sanitizer.allowAttribute(name)
  for (const name of CONTROLS) sanitizer.replaceElementWithChildren(name)
  sanitizer.removeElement({ name: 'svg', namespace: SVG })
  sanitizer.removeElement({ name: 'math', namespace: MATHML })
  return (html, options) => {
    const holder = inert.createElement('div') as HTMLDivElement & SafeHtmlTarget
    // setHTML never keeps scripts, handlers or javascript: addresses, whatever the list allows
    holder.setHTML(html, { sanitizer })
    return finish(holder, options)
  }
}

type Purify = typeof import('dompurify').default

let native: ReturnType<typeof browserSanitizer> | undefined
let purify: Purify | undefined

function purified(DOMPurify: Purify, html: string, options: RichTextOptions): string {
  const fragment = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', ...CONTROLS],
    RETURN_DOM_FRAGMENT: true,
  })
  const holder = document.createElement('div')
  if (fragment) holder.appendChild(fragment)
  return finish(holder, options)
}

/** The safe markup at once where the browser sanitizes by itself or DOMPurify is here; else null. */
export function sanitizeNow(html: string, options: RichTextOptions = {}): string | null {
  native ??= browserSanitizer()
  if (native) return native(html, options)
  return purify ? purified(purify, html, options) : null
}

/** The safe markup, by the browser's sanitizer or else by DOMPurify. */
export async function sanitizeRichText(html: string, options: RichTextOptions = {}): Promise<string> {
  const now = sanitizeNow(html, options)
  if (now !== null) return now
  purify ??= (await import('dompurify')).default
  return purified(purify, html, options)
}
