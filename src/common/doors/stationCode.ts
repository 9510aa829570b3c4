/**
 * The QR printed on a door station: the service's address with "/d/<DoorId>". Scanned in the app it opens
 * that door as a tap would; any other code is not a station's.
 */

/** The door a scanned text names, when it is a station's code of this service; else null. */
export function doorIdOfStationCode(text: string, serviceUrl: string): number | null {
  let scanned: URL
  let service: URL
  try {
    scanned = new URL(text.trim())
    service = new URL(serviceUrl)
  } catch {
    return null
  }
  if (scanned.origin !== service.origin) return null
  const base = service.pathname.replace(/\/+$/, '')
  const match = /^\/d\/(\d{1,15})\/?$/.exec(scanned.pathname.slice(base.length))
  if (!scanned.pathname.startsWith(base + '/') || match === null) return null
  const doorId = Number(match[1])
  return doorId > 0 ? doorId : null
}
