/*
 * Small PDFs made at test time: pages with a big "Page N" heading, and a link annotation over a
 * page where asked (a URI action to the given address).
 */

export interface PdfPage {
  /** The page's link: the whole page, or the given rectangle [x1 y1 x2 y2] in points. */
  link?: { uri: string; rect?: [number, number, number, number] };
}

const W = 300;
const H = 400;

export function makePdf(pages: PdfPage[]): Buffer {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) + 0;
  add('<</Type/Catalog/Pages 2 0 R>>');
  add(''); // the page tree, once the pages' numbers are known
  add('<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>');
  const kids: number[] = [];
  pages.forEach((p, i) => {
    const text = `0.9 0.93 1 rg 0 0 ${W} ${H} re f 0 0 0 rg BT /F1 36 Tf 60 ${H - 80} Td (Page ${i + 1}) Tj ET` + (p.link ? ` 0 0 1 rg BT /F1 18 Tf 60 ${H - 140} Td (Open the link) Tj ET` : '');
    const content = add(`<</Length ${text.length}>>stream\n${text}\nendstream`);
    const annots = p.link ? `/Annots[${add(`<</Type/Annot/Subtype/Link/Rect[${(p.link.rect ?? [0, 0, W, H]).join(' ')}]/Border[0 0 0]/A<</S/URI/URI(${p.link.uri})>>>>`)} 0 R]` : '';
    kids.push(add(`<</Type/Page/Parent 2 0 R/MediaBox[0 0 ${W} ${H}]/Resources<</Font<</F1 3 0 R>>>>/Contents ${content} 0 R${annots}>>`));
  });
  objects[1] = `<</Type/Pages/Kids[${kids.map((k) => `${k} 0 R`).join(' ')}]/Count ${kids.length}>>`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
