/** Opens an address with the system's handler: an outside app or the browser. */
export interface OpenUrlAdapter {
  open(url: string): void
}

export const webOpenUrl: OpenUrlAdapter = {
  open(url) {
    // Only web addresses leave the app; other schemes (app links) have no handler in a browser.
    if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) return
    window.open(url, '_blank', 'noopener')
  },
}
