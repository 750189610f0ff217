/*
 * Vant's uploader draws its previews as pictures without a text alternative. Each gets the name
 * of its field (`data-picture-label` on the uploader or a parent), else a plain "已上传的图片".
 */
const PREVIEW = '.van-uploader__preview-image img:not([alt])'

function name(root: ParentNode) {
  for (const img of root.querySelectorAll<HTMLImageElement>(PREVIEW)) {
    img.alt = img.closest('[data-picture-label]')?.getAttribute('data-picture-label') || '已上传的图片'
  }
}

/** Names uploader previews under `root` as they appear; answers a function that stops it. */
export function installPreviewAlt(root: HTMLElement): () => void {
  name(root)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) name(n.parentElement ?? n)
  })
  observer.observe(root, { subtree: true, childList: true })
  return () => observer.disconnect()
}
