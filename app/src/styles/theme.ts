// Vant's dark theme is a class on the root element; it follows the phone's setting as the
// tokens' own dark set does (tokens.css), also when the setting changes while the app is open.
export function followColourScheme(root: HTMLElement = document.documentElement, media = window.matchMedia?.('(prefers-color-scheme: dark)')): void {
  if (!media) return
  applyColourScheme(root, media)
  media.addEventListener('change', () => applyColourScheme(root, media))
}

/** Sets the dark class once, as the phone's setting is now. */
export function applyColourScheme(root: HTMLElement, media = window.matchMedia?.('(prefers-color-scheme: dark)')): void {
  if (media) root.classList.toggle('van-theme-dark', media.matches)
}
