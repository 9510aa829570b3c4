// The payment notice of a period as a PDF (pdfkit): the unit, the period, the fee items and the totals.
// Chinese text needs a CJK font; without one on the machine the notice is written with ASCII labels.
import { existsSync, readFileSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import type { BillItem } from '../db/bills.ts'
import { yuan } from '../db/bills.ts'

/**
 * Tried in order, so the first readable file wins. `family` names the one face to take out of a
 * .ttc collection; the plain .ttf holds a single font and has none.
 */
const CJK_FONTS: Array<{ file: string; family?: string }> = [
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYiMicroHei' },
  { file: '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf' },
]

export interface CjkFont {
  data: Buffer
  family?: string
}

/**
 * Three states: undefined means not looked for yet, null means looked for and not found, otherwise
 * the loaded font. A font installed later is not seen until the process restarts.
 */
let cjkFont: CjkFont | null | undefined

/** The first CJK font found on the machine, read once; null when there is none. */
export function findCjkFont(): CjkFont | null {
  if (cjkFont !== undefined) return cjkFont
  // Set before the search, so that a miss is remembered too and the disk is not searched for every
  // notice.
  cjkFont = null
  for (const candidate of CJK_FONTS) {
    try {
      if (existsSync(candidate.file)) {
        cjkFont = { data: readFileSync(candidate.file), family: candidate.family }
        break
      }
    } catch {
      /* try the next one */
    }
  }
  return cjkFont
}

export interface NoticeContent {
  unitFullName: string
  period: string
  items: BillItem[]
}

/**
 * Both sets need the same keys, since the drawing code reads either one through the same names.
 */
const LABELS = {
  cjk: {
    title: '澄岚物业 缴费通知单',
    unit: '房屋',
    period: '账期',
    item: '收费项目',
    reading: '上期 / 本期读数',
    amount: '金额(元)',
    due: '待缴(元)',
    total: '合计',
    debit: '银行代扣',
    footer: '请于当月25日前缴清费用。如有疑问，请联系物业服务中心。',
  },
  ascii: {
    title: 'Chenglan Property - Payment notice',
    unit: 'Unit',
    period: 'Period',
    item: 'Fee item',
    reading: 'Meter (last / this)',
    amount: 'Amount',
    due: 'Due',
    total: 'Total',
    debit: 'bank debit',
    footer: 'Please pay by the 25th of the month. Questions: the property service centre.',
  },
}

/**
 * Keys must equal the stored expense name exactly; a name not listed here is printed as a numbered
 * fee item.
 */
const ASCII_NAMES: Record<string, string> = {
  物业服务费: 'Property fee',
  水费: 'Water',
  电费: 'Electricity',
  车位管理费: 'Parking space fee',
  生活垃圾处理费: 'Waste disposal',
}

/**
 * One character outside space to tilde replaces the whole text with the fallback; an empty text
 * passes unchanged.
 */
function asciiOnly(text: string, fallback: string): string {
  return /^[\x20-\x7e]*$/.test(text) ? text : fallback
}

/** Writes the notice and answers the PDF's bytes; `font` null writes it with ASCII labels. */
export function renderNotice(content: NoticeContent, font: CjkFont | null = findCjkFont()): Promise<Buffer> {
  const labels = font ? LABELS.cjk : LABELS.ascii
  // Without a font, an unlisted name in third place (i = 2) becomes "Fee item 3".
  const name = (item: BillItem, i: number) =>
    font ? item.expenseName : ASCII_NAMES[item.expenseName] ?? `Fee item ${i + 1}`
  const unitName = font ? content.unitFullName : asciiOnly(content.unitFullName, 'see the app')

  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A5', margin: 36, info: { Title: `${labels.title} ${content.period}` } })
    const chunks: Buffer[] = []
    // The document is a stream: its bytes are gathered here and joined once it ends.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    try {
      if (font) {
        doc.registerFont('notice', font.data, font.family ?? '')
        doc.font('notice')
      } else {
        doc.font('Helvetica')
      }
      doc.fontSize(16).text(labels.title, { align: 'center' })
      doc.moveDown(0.8)
      doc.fontSize(10).text(`${labels.unit}: ${unitName}`)
      doc.text(`${labels.period}: ${content.period}`)
      doc.moveDown(0.8)

      const left = doc.page.margins.left
      // Each column starts 3 or 4 points after the previous one's width ends, for example 150
      // against 146.
      const columns = [left, left + 150, left + 235, left + 292]
      const widths = [146, 82, 54, 56]
      const row = (cells: string[]) => {
        // Each text call moves the cursor, so y is held for the whole row, then x returns to the
        // margin and y advances a fixed 16 points.
        const y = doc.y
        cells.forEach((cell, i) => doc.text(cell, columns[i], y, { width: widths[i], lineBreak: false, align: i >= 2 ? 'right' : 'left' }))
        doc.x = left
        doc.y = y + 16
      }
      row([labels.item, labels.reading, labels.amount, labels.due])
      doc.moveTo(left, doc.y - 3).lineTo(doc.page.width - doc.page.margins.right, doc.y - 3).stroke('#999999')
      let total = 0
      let due = 0
      content.items.forEach((item, i) => {
        const space = item.carPositionNo ? ` (${item.carPositionNo})` : ''
        // An item lacking either reading gets an empty cell.
        const reading = item.lastMeterReading && item.thisMeterReading ? `${item.lastMeterReading} / ${item.thisMeterReading}` : ''
        // Sums stay in cents and are formatted only when printed: items of 12000 (all paid) and
        // 3550 (unpaid) give total 15550, due 3550.
        const unpaid = item.amountCents - item.paidCents
        total += item.amountCents
        due += unpaid
        // The bank debit mark is dropped once nothing is left to pay.
        const debit = item.transfering === 1 && unpaid > 0 ? ` [${labels.debit}]` : ''
        row([name(item, i) + space + debit, reading, yuan(item.amountCents), yuan(unpaid)])
      })
      doc.moveTo(left, doc.y - 3).lineTo(doc.page.width - doc.page.margins.right, doc.y - 3).stroke('#999999')
      row([labels.total, '', yuan(total), yuan(due)])
      doc.moveDown(1.5)
      // The grey fill is set after the last row, so it colours the footer alone.
      doc.fontSize(9).fillColor('#555555').text(labels.footer, left, doc.y)
      // Ending the document flushes it and leads to the 'end' event that resolves the promise;
      // nothing can be drawn afterwards.
      doc.end()
    } catch (error) {
      reject(error)
    }
  })
}
