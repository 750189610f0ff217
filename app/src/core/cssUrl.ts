/**
 * A picture address as a CSS `url(...)` value. Vite inlines small SVGs as data addresses full of
 * single quotes, so the address is always double-quoted and its own double quotes and
 * backslashes are escaped; a value the browser rejects would silently drop the whole style.
 */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\]/g, (c) => '\\' + c).replace(/\n/g, '%0A')}")`
}

/** A `background-image` style for an inline `:style`. */
export function backgroundOf(src: string): { backgroundImage: string } {
  return { backgroundImage: cssUrl(src) }
}
