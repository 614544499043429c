// A sheet of badges as a PDF: eight to a page (two across, four down) on A4 or US Letter, each
// with the company type, the name, the company, the show id and the QR code, and cut lines.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { type BadgePerson, type BadgeQrForm, badgeQrText } from './badge-qr.js';

export const PAPERS = { a4: { width: 595.28, height: 841.89 }, letter: { width: 612, height: 792 } } as const;
export type Paper = keyof typeof PAPERS;

/** A badge's place on its page, in points from the top left. */
export interface BadgeSlot {
  x: number;
  y: number;
  width: number;
  height: number;
}

const COLUMNS = 2;
const ROWS = 4;
export const BADGES_PER_PAGE = COLUMNS * ROWS;
const PAGE_MARGIN = 28;
const PADDING = 12;
const BAND = 30;
const RED = '#c8102e';
const INK = '#1d1d1f';

/** Where the badges of a page go, in print order (left to right, top to bottom). */
export function badgeSlots(paper: Paper): BadgeSlot[] {
  const { width, height } = PAPERS[paper];
  const cellWidth = (width - 2 * PAGE_MARGIN) / COLUMNS;
  const cellHeight = (height - 2 * PAGE_MARGIN) / ROWS;
  const slots: BadgeSlot[] = [];
  for (let row = 0; row < ROWS; row++) {
    for (let column = 0; column < COLUMNS; column++) {
      slots.push({
        x: PAGE_MARGIN + column * cellWidth,
        y: PAGE_MARGIN + row * cellHeight,
        width: cellWidth,
        height: cellHeight,
      });
    }
  }
  return slots;
}

// The PDF's standard fonts write Windows-1252 text; a letter outside it would print as garbage.
const WIN_ANSI_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
function inWinAnsi(char: string): boolean {
  const code = char.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.includes(char);
}

/** The text as the badge can print it: a letter the font lacks loses its accent, or becomes "?". */
export function printable(text: string): string {
  return [...text]
    .map((char) => {
      if (inWinAnsi(char)) return char;
      const base = char.normalize('NFD').replace(/\p{M}/gu, '');
      return [...base].every(inWinAnsi) && base !== '' ? base : '?';
    })
    .join('');
}

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Writes `text` in the box on as few lines as it takes, up to `lines`: one line while it fits at
 * `oneLineMin` or more, else the largest size from `size` down to `min` that fits; returns the height.
 */
function fitText(
  doc: Doc,
  text: string,
  box: { x: number; y: number; width: number },
  font: { name: string; size: number; min: number; oneLineMin: number; lines: number },
): number {
  doc.font(font.name);
  const fits = (size: number, lines: number) =>
    doc.fontSize(size).heightOfString(text, { width: box.width }) <= size * 1.2 * lines + 0.1;
  let chosen = font.min;
  for (let size = font.size; size >= font.oneLineMin; size -= 0.5) {
    if (fits(size, 1)) {
      chosen = size;
      break;
    }
    if (size - 0.5 < font.oneLineMin) {
      for (let s = font.size; s >= font.min; s -= 0.5) {
        if (fits(s, font.lines)) {
          chosen = s;
          break;
        }
      }
    }
  }
  doc.fontSize(chosen);
  const height = Math.min(doc.heightOfString(text, { width: box.width }), chosen * 1.2 * font.lines);
  doc.text(text, box.x, box.y, { width: box.width, height, ellipsis: true, lineGap: 0 });
  return height;
}

function drawQr(doc: Doc, text: string, x: number, y: number, size: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const module = size / (modules.size + 2 * quiet);
  doc.save().rect(x, y, size, size).fill('#ffffff');
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column))
        doc.rect(x + (quiet + column) * module, y + (quiet + row) * module, module, module);
    }
  }
  doc.fill('#000000').restore();
}

function drawBadge(doc: Doc, person: BadgePerson, form: BadgeQrForm, slot: BadgeSlot): void {
  // Cut lines on the cell's edge, the badge inside it.
  doc
    .save()
    .lineWidth(0.5)
    .dash(3, { space: 3 })
    .strokeColor('#9a9aa0')
    .rect(slot.x, slot.y, slot.width, slot.height)
    .stroke()
    .restore();
  const x = slot.x + PADDING / 2;
  const y = slot.y + PADDING / 2;
  const width = slot.width - PADDING;
  const height = slot.height - PADDING;
  const member = person.companyType === 'M';

  doc
    .save()
    .rect(x, y, width, BAND)
    .fill(member ? RED : INK)
    .restore();
  doc.fillColor('#ffffff').font('Helvetica-Bold').fontSize(13);
  doc.text(member ? 'MEMBER' : 'SUPPLIER', x + PADDING, y + 9, { lineBreak: false });
  doc.font('Helvetica').fontSize(9);
  doc.text('KOVANT SHOWS', x + PADDING, y + 11, {
    width: width - 2 * PADDING,
    align: 'right',
    lineBreak: false,
  });

  const qrSize = Math.min(height - BAND - PADDING, width * 0.42);
  const qrX = x + width - qrSize - PADDING / 2;
  const qrY = y + BAND + (height - BAND - qrSize) / 2;
  drawQr(doc, badgeQrText(person, form), qrX, qrY, qrSize);

  const textBox = { x: x + PADDING, width: qrX - x - 1.5 * PADDING };
  doc.fillColor(INK);
  let top = y + BAND + PADDING;
  const name = { name: 'Helvetica-Bold', size: 19, min: 11, oneLineMin: 14, lines: 2 };
  top += fitText(doc, printable(person.name), { ...textBox, y: top }, name) + 6;
  const company = { name: 'Helvetica', size: 12, min: 9, oneLineMin: 10, lines: 3 };
  fitText(doc, printable(person.companyName), { ...textBox, y: top }, company);
  doc.font('Courier-Bold').fontSize(15).fillColor(INK);
  doc.text(person.showId, textBox.x, y + height - PADDING - 15, { width: textBox.width, lineBreak: false });
}

export interface SheetOptions {
  paper: Paper;
  form: BadgeQrForm;
}

/** The PDF of everybody's badges, in order. */
export function badgeSheet(people: readonly BadgePerson[], options: SheetOptions): Promise<Buffer> {
  const { width, height } = PAPERS[options.paper];
  const doc = new PDFDocument({
    size: [width, height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: 'KOVANT Shows badges', Creator: 'KOVANT Shows' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const slots = badgeSlots(options.paper);
  people.forEach((person, i) => {
    if (i % BADGES_PER_PAGE === 0) doc.addPage({ size: [width, height], margin: 0 });
    drawBadge(doc, person, options.form, slots[i % BADGES_PER_PAGE]!);
  });
  doc.end();
  return done;
}
