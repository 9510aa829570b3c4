/** Early fetches: a picture asked for before the element that shows it exists. */

export interface PreloadedImage {
  href: string
  /** the srcset and sizes of the <img> that will show it, so that the browser takes the same file */
  srcset?: string
  sizes?: string
}

/** Starts fetching a picture now, at high priority. */
export function preloadImage(image: PreloadedImage): void {
  if (typeof document === 'undefined' || !image.href) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.href = image.href
  if (image.srcset) {
    link.setAttribute('imagesrcset', image.srcset)
    link.setAttribute('imagesizes', image.sizes ?? '100vw')
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
