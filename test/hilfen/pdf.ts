// A minimal PDF writer for test documents.

/** A minimal PDF: one Helvetica text run per line, lines in 1-point type so that 400 characters fit a line. */
export function pdfBauen(seiten: string[][]): Buffer {
  // An object's number is its index plus one, so page i takes 4 + 2i and its content stream 5 +
  // 2i: the second page is 6 and 7.
  const objekte: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${seiten.map((_, i) => `${4 + 2 * i} 0 R`).join(" ")}] /Count ${seiten.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  seiten.forEach((zeilen, i) => {
    objekte.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * i} 0 R >>`,
    );
    const strom = zeilen
      .map((z, j) => `BT /F1 1 Tf 20 ${830 - 1.5 * j} Td (${z.replace(/[\\()]/g, (c) => "\\" + c)}) Tj ET`)
      .join("\n");
    objekte.push(`<< /Length ${Buffer.byteLength(strom, "latin1")} >>\nstream\n${strom}\nendstream`);
  });
  let aus = "%PDF-1.4\n";
  const versatz: number[] = [];
  objekte.forEach((o, i) => {
    // Taken before the object is appended, so the first offset is 9, the header's length.
    versatz.push(Buffer.byteLength(aus, "latin1"));
    aus += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(aus, "latin1");
  aus += `xref\n0 ${objekte.length + 1}\n0000000000 65535 f \n`;
  // The space before the newline keeps each entry at the required 20 bytes.
  aus += versatz.map((v) => String(v).padStart(10, "0") + " 00000 n \n").join("");
  aus += `trailer\n<< /Size ${objekte.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(aus, "latin1");
}
