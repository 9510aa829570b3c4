/** Outside web pages shown inside the app (banner links, scanned codes): only http and https are loaded. */

/** The address when it is a well-formed http or https address, else null. */
export function loadableAddress(text: string | null | undefined): string | null {
  const t = (text ?? '').trim()
  if (!/^https?:\/\//i.test(t)) return null
  try {
    const u = new URL(t)
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null
  } catch {
    return null
  }
}

/** A route with the given text as its `Url`, encoded so that "&" and "#" in it survive the trip. */
export function routeWithUrl(route: string, url: string): string {
  return `${route}?Url=${encodeURIComponent(url)}`
}
