// No imports: the start-up script reads addresses with this too, before the app's code has come.

export type PageParams = Record<string, string>

/** Splits "pages/a/b?x=1" (leading "/" or "#/" allowed) into a path and its text parameters. */
export function parsePageUrl(raw: string): { path: string; params: PageParams } {
  const text = raw.replace(/^#?\/?/, '')
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const params: PageParams = {}
  if (at >= 0) {
    try {
      for (const [k, v] of new URLSearchParams(text.slice(at + 1))) params[k] = v
    } catch {
      // a malformed query opens the page without parameters
    }
  }
  return { path, params }
}
