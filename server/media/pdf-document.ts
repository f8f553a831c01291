// Multi-page PDFs with real, extractable text (the in-app viewer has a text layer).
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

// The standard fonts encode WinAnsi only; anything else is shown as "?" rather than failing the rendition.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
/**
 * Spreading the string goes by code points, so an emoji made of two UTF-16 units becomes one "?"
 * and not two. "Maß – 日本" turns into "Maß – ??", because ß is below 0x100 and the dash is in the
 * extra list.
 */
const printable = (text: string): string => [...text].map((char) => (char.charCodeAt(0) <= 0xff || WIN_ANSI_EXTRA.includes(char) ? char : '?')).join('');

const BODY = [
  'Dieses Dokument gehört zur Demo-Mediathek von Ombrix.',
  'This document belongs to the Ombrix demo media library.',
  'Ce document fait partie de la médiathèque de démonstration.',
  'Este documento forma parte de la mediateca de demostración.',
];

export async function renderPdf(title: string, subtitle: string, pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.setTitle(printable(title));
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  const regular = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= pages; number++) {
    // The size is A4 in points. The origin is at the bottom left, so larger y values are higher up
    // on the page.
    const page = document.addPage([595, 842]);
    page.drawText(printable(title), { x: 50, y: 770, size: 24, font: bold, color: rgb(0.1, 0.2, 0.4) });
    page.drawText(printable(subtitle), { x: 50, y: 740, size: 12, font: regular });
    // Each line sits 22 points below the one before: 690, 668, 646 and 624.
    BODY.forEach((line, index) => page.drawText(printable(line), { x: 50, y: 690 - index * 22, size: 12, font: regular }));
    page.drawText(`Seite ${number} von ${pages}`, { x: 50, y: 60, size: 10, font: regular });
  }
  // Without object streams the PDF objects are written individually, not packed into compressed
  // containers.
  return Buffer.from(await document.save({ useObjectStreams: false }));
}
