/** WeChat share services; a service can launch the operator's mini-program. */
export interface ShareService {
  id: string
  launchMiniProgram(options: { id: string; path: string; type: number }): Promise<void>
}

export interface ShareAdapter {
  getServices(): Promise<ShareService[]>
  /** Keeps a picture (a PNG data address) where the user finds it: the album on a phone, downloads in a browser. */
  saveImage(dataUrl: string, fileName: string): Promise<void>
}

/** A browser has no WeChat service; a saved picture is a download. */
export const webShare: ShareAdapter = {
  getServices: () => Promise.resolve([]),
  async saveImage(dataUrl, fileName) {
    if (typeof document === 'undefined') throw new Error('no document')
    const a = document.createElement('a')
    a.href = dataUrl
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}
