/** The door code's QR symbol, made on the phone; the QR library is loaded with the first code. */
import { loadOnce } from '@/platform/lazy'
import { qrPath } from './rules'

export interface DrawnCode {
  text: string
  /** modules a side */
  size: number
  path: string
}

const loadQr = loadOnce(() => import('qrcode'))

export async function drawDoorCode(text: string): Promise<DrawnCode | null> {
  try {
    const qr = await loadQr()
    // a CommonJS package: its functions sit on the default export in a build
    const create = qr.default?.create ?? qr.create
    const { modules } = create(text, { errorCorrectionLevel: 'M' })
    return { text, size: modules.size, path: qrPath(modules.size, (row, col) => !!modules.get(row, col)) }
  } catch {
    return null
  }
}
