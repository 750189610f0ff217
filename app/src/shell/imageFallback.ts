/** Our own picture placeholder: a grey card with a faint picture mark, drawn without the network. */
export const IMAGE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice">' +
      '<rect width="100" height="100" fill="#f3f4f6"/>' +
      '<g fill="none" stroke="#c8c9cc" stroke-width="3" stroke-linejoin="round">' +
      '<rect x="30" y="34" width="40" height="32" rx="4"/><path d="M34 62l10-12 8 9 6-6 8 9"/></g>' +
      '<circle cx="60" cy="43" r="3.5" fill="#c8c9cc"/></svg>',
  )

/**
 * Every picture of the app that cannot load (offline, a dead address, an empty one) shows the
 * placeholder instead of the browser's broken-image glyph. One listener for the whole document:
 * a picture's error event does not bubble, but it is seen on the way down.
 */
export function installImageFallback(doc: Document): () => void {
  const onError = (e: Event) => {
    const img = e.target
    if (!(img instanceof HTMLImageElement) || img.dataset.broken !== undefined) return
    img.dataset.broken = img.getAttribute('src') ?? ''
    img.removeAttribute('srcset')
    img.src = IMAGE_PLACEHOLDER
  }
  doc.addEventListener('error', onError, true)
  return () => doc.removeEventListener('error', onError, true)
}
