// The uploader's naming rules: small, and needed before its code has loaded (a screen names a file first).

/** "shop_logo/2024-3/1709946307000" + a number from 10000 to 100000 + ".png" */
export function makeFileName(now: number, random: number): string {
  const d = new Date(now)
  const seconds = Math.floor(now / 1000) * 1000
  const suffix = 10000 + Math.floor(random * 90001)
  return `shop_logo/${d.getFullYear()}-${d.getMonth() + 1}/${seconds}${suffix}.png`
}

/** An object key as a picture address (an address already on the image host stays as it is). */
export function fullImageUrlOf(imgUrl: string, url: string): string {
  return url.includes(imgUrl) ? url : imgUrl + url
}
