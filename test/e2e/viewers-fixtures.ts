// Small files made for the viewer tests: a PDF with one line of text per page,
// its links and comments.

/** A link on a page: to another page of the file, or to a web address; or a comment drawn as its icon. */
export interface PdfLink {
  page: number;
  /** x, y, width, height in points from the page's lower left */
  rect: [number, number, number, number];
  toPage?: number;
  uri?: string;
  /** a text annotation: its icon's name ("Comment", "NoIcon" …) and its text */
  comment?: { icon: string; text: string };
}

export function makePdf(pages: number, textOf: (n: number) => string = (n) => `Page ${n} marker text`, links: PdfLink[] = []): Buffer {
  const objs: string[] = [];
  const kids: string[] = [];
  // 1: catalog, 2: pages, 3: font, then page/content pairs
  const first = 4;
  for (let i = 0; i < pages; i++) kids.push(`${first + i * 2} 0 R`);
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  for (let i = 0; i < pages; i++) {
    const pageObj = first + i * 2;
    const text = textOf(i + 1).replace(/[()\\]/g, (c) => '\\' + c);
    const stream = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET\nBT /F1 12 Tf 72 660 Td (Lorem ipsum dolor sit amet on page ${i + 1}.) Tj ET`;
    objs[pageObj] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageObj + 1} 0 R ANNOTS>>`;
    objs[pageObj + 1] = `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`;
  }
  const annots = new Map<number, string[]>();
  for (const l of links) {
    const n = objs.length;
    const [x, y, w, h] = l.rect;
    const rect = `/Rect [${x} ${y} ${x + w} ${y + h}]`;
    if (l.comment) objs[n] = `<< /Type /Annot /Subtype /Text ${rect} /Name /${l.comment.icon} /Contents (${l.comment.text}) >>`;
    else {
      const action = l.uri ? `/A << /S /URI /URI (${l.uri}) >>` : `/Dest [${first + (l.toPage! - 1) * 2} 0 R /XYZ null null null]`;
      objs[n] = `<< /Type /Annot /Subtype /Link ${rect} /Border [0 0 0] ${action} >>`;
    }
    annots.set(l.page, [...(annots.get(l.page) ?? []), `${n} 0 R`]);
  }
  for (let i = 0; i < pages; i++) {
    const pageObj = first + i * 2;
    const own = annots.get(i + 1);
    objs[pageObj] = objs[pageObj].replace('ANNOTS', own ? `/Annots [${own.join(' ')}] ` : '');
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objs.length; n++) {
    offsets[n] = Buffer.byteLength(out);
    out += `${n} 0 obj\n${objs[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n`;
  for (let n = 1; n < objs.length; n++) out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
