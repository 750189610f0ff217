import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to render: no scripts, event handlers, javascript: links, frames or
 * forms; pictures and basic formatting stay.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'formaction'],
    ALLOW_DATA_ATTR: false,
  })
}

/**
 * Headings of server HTML put in the place the screen gives them: the highest counts as `top`
 * (h2 under a screen's h1), the others follow in order without skipped levels, so a screen
 * reader's outline of the page holds together whatever levels the content was written with. The
 * level is told through aria-level: the content keeps the look its author gave it.
 */
export function levelHeadings(html: string, top = 2): string {
  if (!/<h[1-6][\s>]/i.test(html)) return html
  const box = document.createElement('template')
  box.innerHTML = html
  const headings = [...box.content.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const levels = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort()
  for (const h of headings) {
    const level = Math.min(6, top + levels.indexOf(Number(h.tagName[1])))
    if (level === Number(h.tagName[1])) h.removeAttribute('aria-level')
    else h.setAttribute('aria-level', String(level))
  }
  return box.innerHTML
}
