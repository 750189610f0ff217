/** Opens an address with the system's handler: an outside app or the browser. */
export interface OpenUrlAdapter {
  open(url: string): void
  /**
   * Submits a payment form given as HTML (an Alipay "wap" answer) in a new browser page, only when
   * its action is an https address on one of `allowedHosts`; false (nothing sent) otherwise.
   */
  submitForm(html: string, allowedHosts: readonly string[]): boolean
}

/** The form's action and fields when the action's host is allowed; null otherwise. */
export function allowedForm(html: string, allowedHosts: readonly string[], parse: (html: string) => Document): { action: string; fields: [string, string][] } | null {
  const form = parse(html).querySelector('form')
  if (!form) return null
  let url: URL
  try {
    url = new URL(form.getAttribute('action') ?? '')
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || !allowedHosts.some((h) => h.toLowerCase() === url.hostname.toLowerCase())) return null
  const fields = [...form.querySelectorAll('input[name]')].map((i): [string, string] => [i.getAttribute('name') ?? '', i.getAttribute('value') ?? ''])
  return { action: url.href, fields }
}

export const webOpenUrl: OpenUrlAdapter = {
  open(url) {
    // Only web addresses leave the app; other schemes (app links) have no handler in a browser.
    if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) return
    window.open(url, '_blank', 'noopener')
  },
  submitForm(html, allowedHosts) {
    const target = allowedForm(html, allowedHosts, (h) => new DOMParser().parseFromString(h, 'text/html'))
    if (!target) return false
    // A form of our own with the fields only: the answer's markup and scripts never run here.
    const form = document.createElement('form')
    form.method = 'post'
    form.action = target.action
    form.target = '_blank'
    form.style.display = 'none'
    for (const [name, value] of target.fields) {
      const input = document.createElement('input')
      input.type = 'hidden'
      input.name = name
      input.value = value
      form.appendChild(input)
    }
    document.body.appendChild(form)
    form.submit()
    form.remove()
    return true
  },
}
