import { existsSync } from 'node:fs';
import PDFDocument from 'pdfkit';

/** Debian's fonts-noto-cjk, the package the project installs where it is missing: its Simplified Chinese face. */
const DEBIAN_CJK = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc#NotoSansCJKsc-Regular',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc#NotoSerifCJKsc-Regular',
];

/** The font file and face of the statements; null when none with Chinese glyphs is there. */
export function statementFont(setting: string): { file: string; face?: string } | null {
  for (const choice of setting === '' ? DEBIAN_CJK : [setting]) {
    const [file, face] = choice.split('#');
    if (existsSync(file)) return face ? { file, face } : { file };
  }
  return null;
}

export interface StatementPage {
  title: string;
  /** Label and value lines under the title: the holder, the period, the search. */
  facts: [string, string][];
  head: string[];
  /** Widths of the columns in points; the last columns are right-aligned amounts when `amountCols` says so. */
  widths: number[];
  amountCols: number;
  rows: string[][];
  totals: [string, string][];
  code: string;
  note: string;
}

/**
 * The statement as a PDF (A4). Only the glyphs used are embedded (pdfkit subsets the font), so a
 * statement of a few pages stays some tens of kilobytes whatever the font file's size.
 */
export function statementPdf(font: { file: string; face?: string }, s: StatementPage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: s.title, Producer: 'Morvel生活' } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      doc.registerFont('cjk', font.file, font.face);
      doc.font('cjk');
      const left = doc.page.margins.left;
      const width = doc.page.width - left - doc.page.margins.right;
      doc.fontSize(18).text(s.title, { align: 'center' });
      doc.moveDown(0.5).fontSize(10);
      for (const [k, v] of s.facts) doc.text(`${k}：${v}`);
      doc.moveDown(0.5);
      const line = (cells: string[], bold: boolean) => {
        const y = doc.y;
        let x = left;
        let h = 0;
        cells.forEach((c, i) => {
          const w = s.widths[i];
          const align = i >= cells.length - s.amountCols ? 'right' : 'left';
          h = Math.max(h, doc.heightOfString(c, { width: w - 4 }));
          doc.text(c, x, y, { width: w - 4, align });
          x += w;
        });
        doc.x = left;
        doc.y = y + h + 3;
        if (bold)
          doc
            .moveTo(left, doc.y - 1)
            .lineTo(left + width, doc.y - 1)
            .lineWidth(0.5)
            .stroke();
      };
      doc.fontSize(8);
      line(s.head, true);
      for (const r of s.rows) {
        if (doc.y > doc.page.height - doc.page.margins.bottom - 30) {
          doc.addPage();
          line(s.head, true);
        }
        line(r, false);
      }
      doc.moveDown(0.5).fontSize(10);
      for (const [k, v] of s.totals) doc.text(`${k}：${v}`);
      doc.moveDown(0.5).text(`校验码：${s.code}`);
      doc.fontSize(8).text(s.note);
      doc.end();
    } catch (e) {
      reject(e);
    }
  });
}
