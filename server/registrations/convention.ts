// The picture of a signed parking convention: the document's page with its title, the opening paragraph,
// the seven undertakings and the confirmation, drawn as a layout of text bars, and the resident's signature
// laid into the signature block. A signature that is not a PNG (or too large to decode) leaves the block
// empty; the signature itself stays stored next to the registration.
import { decodePng, drawInto, encodePng, fillRect, raster } from '../files/pictures.ts';

const WIDTH = 750;
const HEIGHT = 1060;
const INK: [number, number, number] = [60, 60, 60];
const TEXT: [number, number, number] = [200, 200, 200];
const STRONG: [number, number, number] = [120, 120, 120];
const LINE: [number, number, number] = [90, 90, 90];

/** A PNG of the convention signed with `signature` (the stored signature picture's bytes). */
export function drawConvention(signature: Buffer): Buffer {
  const page = raster(WIDTH, HEIGHT);
  const margin = 60;
  const width = WIDTH - 2 * margin;
  // title, centred and bold
  fillRect(page, WIDTH / 2 - 130, 50, 260, 26, INK);
  // the line to the service centre
  fillRect(page, margin, 110, 220, 12, STRONG);
  let y = 145;
  const paragraph = (lines: number, colour = TEXT, indent = 0) => {
    for (let i = 0; i < lines; i++) {
      const last = i === lines - 1;
      fillRect(page, margin + (i === 0 ? 28 : 0) + indent, y, (last ? width * 0.6 : width) - (i === 0 ? 28 : 0) - indent, 10, colour);
      y += 22;
    }
    y += 12;
  };
  paragraph(4);
  for (let item = 0; item < 7; item++) {
    fillRect(page, margin, y, 12, 10, STRONG);
    paragraph(item % 3 === 0 ? 3 : 2, TEXT, 20);
  }
  paragraph(1);
  // the confirmation: bold and underlined
  const confirmationTop = y;
  paragraph(2, STRONG);
  fillRect(page, margin, confirmationTop + 12, width, 2, LINE);
  fillRect(page, margin, confirmationTop + 34, width * 0.6, 2, LINE);

  // the signature block, right-aligned: signature, telephone, date
  const blockLeft = WIDTH - margin - 330;
  const signTop = Math.min(y + 10, HEIGHT - 250);
  fillRect(page, blockLeft, signTop + 95, 90, 10, STRONG);
  fillRect(page, blockLeft + 100, signTop + 108, 230, 2, LINE);
  const signature_ = decodePng(signature);
  if (signature_ !== null) drawInto(page, signature_, { x: blockLeft + 100, y: signTop, w: 230, h: 106 });
  fillRect(page, blockLeft, signTop + 140, 90, 10, STRONG);
  fillRect(page, blockLeft + 100, signTop + 153, 230, 2, LINE);
  fillRect(page, blockLeft, signTop + 185, 90, 10, STRONG);
  fillRect(page, blockLeft + 100, signTop + 185, 150, 10, TEXT);
  return encodePng(page);
}
