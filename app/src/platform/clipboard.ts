/**
 * Puts text on the clipboard through one promise: the browser's async API where it exists,
 * otherwise the copy command on a temporary text area. A refused copy rejects on both paths.
 */
export interface ClipboardAdapter {
  setText(text: string): Promise<void>
}

export const webClipboard: ClipboardAdapter = {
  async setText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // Older WebViews: a hidden text area and the copy command.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    // Only an element in the document can hold the selection that the copy command reads.
    document.body.appendChild(area)
    area.select()
    const ok = document.execCommand('copy')
    area.remove()
    if (!ok) throw new Error('复制失败')
  },
}
