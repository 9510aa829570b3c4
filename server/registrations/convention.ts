// The picture of a signed parking convention: the document's page with its title, the opening paragraph,
// the seven undertakings and the confirmation, drawn as a layout of text bars, and the resident's signature
// laid into the signature block.
//
// A resident's signature is decoded, checked and composed by sharp, off the event loop, and only up to the
// size the app draws it at (400 × 200; twice that is taken): a larger picture is refused before it is decoded.
import { composeOnPage, fittedPng, inspectPicture, TOO_LARGE, UPLOAD_LIMITS } from '../files/imaging.ts'
import { Refusal } from '../http/envelope.ts'
import { drawInto, encodePng, fillRect, raster, type Raster } from '../files/pictures.ts'

const WIDTH = 750
const HEIGHT = 1060
const INK: [number, number, number] = [60, 60, 60]
const TEXT: [number, number, number] = [200, 200, 200]
const STRONG: [number, number, number] = [120, 120, 120]
const LINE: [number, number, number] = [90, 90, 90]

/** The largest signature taken: twice the app's drawing surface (400 × 200). */
export const SIGNATURE_LIMITS = { maxWidth: 800, maxHeight: 400 }
export const SIGNATURE_TOO_LARGE = '签名图片太大，请重新签名'

interface Box {
  x: number
  y: number
  w: number
  h: number
}

let blank: { page: Raster; box: Box } | null = null

/** The unsigned page (drawn once, then reused) and the box the signature goes into. */
function unsignedPage(): { page: Raster; box: Box } {
  if (blank !== null) return blank
  const page = raster(WIDTH, HEIGHT)
  const margin = 60
  const width = WIDTH - 2 * margin
  // title, centred and bold
  fillRect(page, WIDTH / 2 - 130, 50, 260, 26, INK)
  // the line to the service centre
  fillRect(page, margin, 110, 220, 12, STRONG)
  let y = 145
  const paragraph = (lines: number, colour = TEXT, indent = 0) => {
    for (let i = 0; i < lines; i++) {
      const last = i === lines - 1
      fillRect(page, margin + (i === 0 ? 28 : 0) + indent, y, (last ? width * 0.6 : width) - (i === 0 ? 28 : 0) - indent, 10, colour)
      y += 22
    }
    y += 12
  }
  paragraph(4)
  for (let item = 0; item < 7; item++) {
    fillRect(page, margin, y, 12, 10, STRONG)
    paragraph(item % 3 === 0 ? 3 : 2, TEXT, 20)
  }
  paragraph(1)
  // the confirmation: bold and underlined
  const confirmationTop = y
  paragraph(2, STRONG)
  fillRect(page, margin, confirmationTop + 12, width, 2, LINE)
  fillRect(page, margin, confirmationTop + 34, width * 0.6, 2, LINE)

  // the signature block, right-aligned: signature, telephone, date
  const blockLeft = WIDTH - margin - 330
  const signTop = Math.min(y + 10, HEIGHT - 250)
  fillRect(page, blockLeft, signTop + 95, 90, 10, STRONG)
  fillRect(page, blockLeft + 100, signTop + 108, 230, 2, LINE)
  fillRect(page, blockLeft, signTop + 140, 90, 10, STRONG)
  fillRect(page, blockLeft + 100, signTop + 153, 230, 2, LINE)
  fillRect(page, blockLeft, signTop + 185, 90, 10, STRONG)
  fillRect(page, blockLeft + 100, signTop + 185, 150, 10, TEXT)
  blank = { page, box: { x: blockLeft + 100, y: signTop, w: 230, h: 106 } }
  return blank
}

/**
 * A PNG of the convention signed with a signature the service drew itself (the demo data). Synchronous, for
 * the seeds; a resident's signature goes through composeConvention.
 */
export function drawConvention(signature: Raster): Buffer {
  const { page, box } = unsignedPage()
  const signed = { ...page, pixels: page.pixels.slice() }
  drawInto(signed, signature, box)
  return encodePng(signed)
}

export interface SignedConvention {
  /** the signature as it is kept: re-encoded as a PNG, nothing else of the upload */
  signature: Buffer
  /** the signed convention's picture (PNG) */
  convention: Buffer
}

/**
 * Checks a resident's signature (a picture within SIGNATURE_LIMITS) and composes the signed convention with
 * it; refuses a signature that is too large or no picture. The work runs in sharp's threads.
 */
export async function composeConvention(signature: Uint8Array): Promise<SignedConvention> {
  const { maxWidth, maxHeight } = SIGNATURE_LIMITS
  // the header tells the size: a larger picture is refused before any pixel of it is decoded
  const size = await inspectPicture(signature, UPLOAD_LIMITS, '签名').catch((error: unknown) => {
    throw error instanceof Refusal && error.message === TOO_LARGE ? new Refusal(SIGNATURE_TOO_LARGE) : error
  })
  if (size.width > maxWidth || size.height > maxHeight || size.frames > 1) throw new Refusal(SIGNATURE_TOO_LARGE)
  const stored = await fittedPng(signature, { width: maxWidth, height: maxHeight }, maxWidth * maxHeight, '签名')
  const { page, box } = unsignedPage()
  const fitted = await fittedPng(stored.data, { width: box.w, height: box.h }, maxWidth * maxHeight, '签名')
  const convention = await composeOnPage(page, [
    { data: fitted.data, left: box.x + (box.w - fitted.width) / 2, top: box.y + (box.h - fitted.height) / 2 },
  ])
  return { signature: stored.data, convention }
}
