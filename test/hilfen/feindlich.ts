// Hostile files for the reader limits: a Word document that unpacks to far more than it weighs (with an
// honest and with a lying directory), and a PDF whose page content inflates to hundreds of megabytes.
import zlib from "node:zlib";
import { strToU8, zipSync } from "fflate";

const TYPEN = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`;
const BEZUEGE = `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`;

/** A Word document whose body holds the given paragraphs, plus `fuellung` blanks inside the body. */
export function docxBauen(absaetze: string[], fuellung = 0): Buffer {
  const kopf = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>`;
  const koerper = absaetze.map((a) => `<w:p><w:r><w:t>${a}</w:t></w:r></w:p>`).join("");
  const xml = new Uint8Array(kopf.length + koerper.length + fuellung + 30);
  let n = 0;
  for (const t of [kopf, koerper]) {
    xml.set(strToU8(t), n);
    n += t.length;
  }
  xml.fill(0x20, n, n + fuellung);
  n += fuellung;
  const schluss = strToU8("</w:body></w:document>");
  xml.set(schluss, n);
  const dok = xml.subarray(0, n + schluss.length);
  return Buffer.from(zipSync({ "[Content_Types].xml": strToU8(TYPEN), "_rels/.rels": strToU8(BEZUEGE), "word/document.xml": dok }, { level: 9 }));
}

/** The same container, its directory claiming that every part unpacks to 100 bytes. */
export function zipLuegt(zip: Buffer): Buffer {
  const b = Buffer.from(zip);
  for (let i = 0; i + 46 <= b.length; i++) if (b.readUInt32LE(i) === 0x02014b50) b.writeUInt32LE(100, i + 24);
  return b;
}

/**
 * A one-page PDF whose content stream inflates to `mb` megabytes of blanks before a line of text. Built
 * from one compressed megabyte repeated: each copy ends on a full flush and so stands on its own.
 */
export function pdfBombe(mb: number): Buffer {
  const stueck = zlib.deflateRawSync(Buffer.alloc(1024 * 1024, 0x20), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  const schluss = zlib.deflateRawSync(Buffer.from(" BT /F1 12 Tf 72 720 Td (Bombe) Tj ET", "latin1"));
  // zlib header; the checksum at the end is not looked at by the reader
  const z = Buffer.concat([Buffer.from([0x78, 0x9c]), ...Array<Buffer>(mb).fill(stueck), schluss, Buffer.alloc(4)]);
  const teile: Buffer[] = [];
  const versatz: number[] = [];
  let pos = 0;
  const dazu = (b: Buffer | string, neu = true) => {
    if (neu) versatz.push(pos);
    const x = typeof b === "string" ? Buffer.from(b, "latin1") : b;
    teile.push(x);
    pos += x.length;
  };
  dazu("%PDF-1.4\n", false);
  dazu("1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n");
  dazu("2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj\n");
  dazu("3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >> endobj\n");
  dazu(`4 0 obj << /Length ${z.length} /Filter /FlateDecode >> stream\n`);
  dazu(z, false);
  dazu("\nendstream endobj\n", false);
  dazu("5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj\n");
  const xref = pos;
  dazu(`xref\n0 6\n0000000000 65535 f \n${versatz.map((v) => String(v).padStart(10, "0") + " 00000 n \n").join("")}trailer << /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`, false);
  return Buffer.concat(teile);
}
