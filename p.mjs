/*
 * Times pdf.js on the PDF given as first argument: opening it, then extracting text from up to ten
 * pages, and finally prints the process's resident memory in MB.
 */
import fs from "node:fs";
const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
const b = fs.readFileSync(process.argv[2]);
const t0 = Date.now();
const t = pdfjs.getDocument({ data: new Uint8Array(b), isEvalSupported: false, disableFontFace: true, useSystemFonts: true, verbosity: 0 });
const d = await t.promise;
console.log("opened", Date.now()-t0, d.numPages);
for (let p = 1; p <= Math.min(d.numPages, 10); p++) { const pg = await d.getPage(p); const tb = Date.now(); const c = await pg.getTextContent(); console.log("page", p, c.items.length, Date.now()-tb); }
console.log(Math.round(process.memoryUsage.rss()/1e6));
