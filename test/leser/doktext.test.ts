/*
 * Checks the document reader by building files in memory, writing them to a temporary folder and
 * reading them back by path. Expected answers are worked out from the same input, so the cutting
 * rule for long PDFs is restated here in kuerzen and the one for other formats as a slice up to
 * MAX_ZEICHEN. The test of page lines does without files and passes text items in directly.
 * Throughout, null means that the input could not be read as a document, while an empty text is a
 * valid answer for a readable document without words.
 */
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { pdfBauen } from "../hilfen/pdf.js";
import { dokumentText, seitenText as zeilenDerSeite, MAX_ZEICHEN } from "../../src/leser/doktext.js";

/**
 * Set by before(), so datei can be used inside the tests but not while the module loads.
 */
let ordner = "";
before(() => {
  ordner = fs.mkdtempSync(path.join(os.tmpdir(), "quindor-doktext-"));
});
after(() => fs.rmSync(ordner, { recursive: true, force: true }));

function datei(name: string, inhalt: string | Uint8Array): string {
  const p = path.join(ordner, name);
  fs.writeFileSync(p, inhalt);
  return p;
}

// deterministic lines of 400 letters and digits, different everywhere, so that every cut position shows
let saat = 7;
/**
 * Carries on from the shared seed, so two calls give different lines and a run repeats exactly.
 * The product can exceed 2^53 and is then rounded, which does no harm: the rounding is the same
 * each time, and the result stays below 2^31.
 */
function zeile(): string {
  let s = "";
  for (let i = 0; i < 400; i++) {
    saat = (saat * 1103515245 + 12345) % 2147483648;
    s += "abcdefghijklmnopqrstuvwxyz0123456789"[saat % 36];
  }
  return s;
}
const seitenMit = (seiten: number, zeilen: number): string[][] =>
  Array.from({ length: seiten }, () => Array.from({ length: zeilen }, zeile));
// what the reader makes of pages whose runs stand one below the other: a line each
const seitenText = (seiten: string[][]): string => seiten.map((z) => z.join("\n")).join("\n");
/**
 * Keeps 28000 characters from the front and 11990 from the back, with a three-character mark
 * between them, so a cut text has 39993 characters. A text of exactly MAX_ZEICHEN stays whole.
 */
const kuerzen = (t: string): string => (t.length <= MAX_ZEICHEN ? t : t.slice(0, 28000) + "\n…\n" + t.slice(-11990));

test("PDF: first ten pages, page count, head and tail of a long text, raw limit, scans and damage", async () => {
  // The page number is part of the text, so a missing, repeated or swapped page would show. Of 25
  // pages the first ten are expected as text, yet the count still reports 25.
  const viele = Array.from({ length: 25 }, (_, i) => ["SeiteNr" + String(i + 1).padStart(2, "0"), "Inhalt"]);
  assert.deepEqual(await dokumentText(datei("25.pdf", pdfBauen(viele))), {
    text: viele.slice(0, 10).map((z) => z.join("\n")).join("\n"),
    quelle: "pdf",
    seiten: 25,
  });

  // A page is 25 × 400 characters plus 24 line breaks, 10,024 in all; five pages and the 4 breaks
  // between them make 50,124. The upper-case extension below must be recognised too.
  const lang = seitenMit(5, 25); // 50,124 characters
  const r = await dokumentText(datei("lang.PDF", pdfBauen(lang)));
  assert.ok(seitenText(lang).length > 50000);
  assert.equal(r?.text.length, 28000 + 3 + 11990);
  assert.deepEqual(r, { text: kuerzen(seitenText(lang)), quelle: "pdf", seiten: 5 });

  // 160,399 characters a page: after page 2 the raw text is over the limit, pages 3 and 4 stay unread
  const roh = seitenMit(4, 400);
  // The tail has to come from the end of page 2, the last page read, and not from the end of the
  // file. The page count covers the unread pages as well.
  const r2 = await dokumentText(datei("roh.pdf", pdfBauen(roh)));
  assert.deepEqual(r2, { text: kuerzen(seitenText(roh.slice(0, 2))), quelle: "pdf", seiten: 4 });

  // Pages without any text run are not an error: the source changes to pdf-scan and the page count
  // is kept, which tells such a file from a damaged one.
  assert.deepEqual(await dokumentText(datei("scan.pdf", pdfBauen([[], [], []]))), {
    text: "",
    quelle: "pdf-scan",
    seiten: 3,
  });

  // Three kinds of damage: a header with nothing behind it, a real PDF broken off after 300 bytes,
  // and a file of no bytes.
  const kaputt = [
    datei("kaputt.pdf", "%PDF-1.4\nkein Inhalt\n"),
    datei("abgeschnitten.pdf", pdfBauen(viele).subarray(0, 300)),
    datei("leer.pdf", ""),
  ];
  for (const k of kaputt) assert.equal(await dokumentText(k), null, k);
});

test("PDF page text: a line break where the extractor ends a line or the baseline changes, else one blank", () => {
  // The last two numbers of the matrix are the position, the first four carry size and direction.
  // A drop from 700 to 688 at size 10 starts a new line, while the exponent, 3 units up at size 6,
  // stays in its row.
  const an = (str: string, x: number, y: number, hasEOL = false, groesse = 10) => ({ str, hasEOL, transform: [groesse, 0, 0, groesse, x, y] });
  // Text turned by 90 degrees runs along y, so x takes the part of the baseline: 100 to 130 in y
  // stays on one line, 20 to 40 in x starts the next.
  const gedreht = (str: string, x: number, y: number) => ({ str, hasEOL: false, transform: [0, 10, -10, 0, x, y] });
  const faelle: Array<[string, unknown[], string]> = [
    ["items of one baseline", [an("Rechnung", 0, 700), an("Nr. 17", 60, 700)], "Rechnung Nr. 17"],
    ["end of line marked", [an("Herrn", 0, 700, true), an("Jonas Weber", 0, 700)], "Herrn\nJonas Weber"],
    ["next baseline without a mark", [an("Herrn", 0, 700), an("Jonas Weber", 0, 688)], "Herrn\nJonas Weber"],
    // the extractor's empty end markers make no empty lines
    ["empty markers", [an("", 0, 700, true), an("Kopf", 0, 700, true), an("", 0, 680, true), an("Fuß", 0, 680)], "Kopf\nFuß"],
    // a gap given as a blank item stays a run of blanks, which the letterhead reader splits at
    ["gap in a row", [an("Maßstab: 1:100", 0, 600), an(" ", 80, 600), an("Format: A1", 240, 600)], "Maßstab: 1:100   Format: A1"],
    ["raised exponent", [an("Fläche 20 m", 0, 500), an("2", 55, 503, false, 6), an("gesamt", 60, 500)], "Fläche 20 m 2 gesamt"],
    ["back up to a column's top", [an("links unten", 0, 100), an("rechts oben", 300, 700)], "links unten\nrechts oben"],
    ["text set upwards", [gedreht("Plan", 20, 100), gedreht("E-101", 20, 130), gedreht("Index b", 40, 100)], "Plan E-101\nIndex b"],
    ["turn of direction", [an("waagerecht", 20, 100), gedreht("senkrecht", 20, 100)], "waagerecht\nsenkrecht"],
    ["marked content and items without position", [{ type: "beginMarkedContent" }, { str: "ohne" }, { str: "Lage" }, null], "ohne Lage"],
  ];
  // In the case with a gap the three blanks are the blank item itself plus one joining blank on
  // either side of it.
  for (const [name, items, erwartet] of faelle) assert.equal(zeilenDerSeite(items), erwartet, name);
});

/**
 * Builds the smallest Word container these tests need: content types, the relationship that points
 * to the main part, and the document with one run per paragraph. The preserve attribute keeps
 * leading blanks in the file, so that trimming is left to the reader under test.
 */
function docxBauen(absaetze: string[]): Uint8Array {
  // The ampersand goes first; replaced last, it would turn a finished "&lt;" into "&amp;lt;".
  const esc = (s: string): string => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
  const koerper = absaetze.map((a) => `<w:p><w:r><w:t xml:space="preserve">${esc(a)}</w:t></w:r></w:p>`).join("");
  return zipSync({
    "[Content_Types].xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ),
    "_rels/.rels": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ),
    "word/document.xml": strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${koerper}</w:body></w:document>`,
    ),
  });
}

test("Word documents: raw text, trimmed and cut, damaged ones null", async () => {
  assert.deepEqual(await dokumentText(datei("brief.docx", docxBauen(["  Sehr geehrte Damen & Herren,", "Grüße"]))), {
    text: "Sehr geehrte Damen & Herren,\n\nGrüße",
    quelle: "docx",
  });
  // Word text is cut at the front part alone, without a mark or a tail: 30000 + 2 for the
  // paragraph gap + 9998 = 40000 characters.
  const lang = await dokumentText(datei("lang.docx", docxBauen(["ä".repeat(30000), "b".repeat(30000)])));
  assert.equal(lang?.text, "ä".repeat(30000) + "\n\n" + "b".repeat(9998));
  assert.deepEqual(await dokumentText(datei("leer.docx", docxBauen([]))), { text: "", quelle: "docx" });
  assert.equal(await dokumentText(datei("kaputt.docx", "PK kein zip")), null);
});

test("plain text: extension as source, RTF clean-up only for complete documents, markup kept", async () => {
  // Blanks and a line break after the last brace must not make the document count as incomplete.
  // The font name from the table remains in the cleaned text, as the pattern below expects.
  const rtf = "{\\rtf1\\ansi\\deff0 {\\fonttbl {\\f0 Arial;}}\\f0\\fs24 Hallo Welt\\par\n}\n  ";
  const kurz = await dokumentText(datei("kurz.rtf", rtf));
  assert.equal(kurz?.quelle, "rtf");
  assert.match(kurz!.text, /^Arial;\s+Hallo Welt$/);

  // the clean-up goes by content, not extension; text before the RTF start stays
  const vorspann = await dokumentText(datei("notiz.txt", "Betreff: {x}\n{\\rtf1 \\b fett\\b0}"));
  assert.match(vorspann!.text, /^Betreff: \{x\}\n\s+fett$/);

  // 3000 lines of 19 characters, 57,013 with the frame, so the closing brace lies behind the cut.
  // What is left is not a complete document and keeps its control words.
  const langesRtf = "{\\rtf1\\ansi " + "Zeile mit Text\\par\n".repeat(3000) + "}";
  const lang = await dokumentText(datei("lang.rtf", langesRtf));
  assert.equal(lang?.text, langesRtf.slice(0, MAX_ZEICHEN).trim());
  assert.ok(lang!.text.includes("\\par"));

  const html = "<!doctype html>\n<html><body><p>Rechnung &amp; Mahnung</p></body></html>\n";
  assert.deepEqual(await dokumentText(datei("seite.HTML", html)), { text: html.trim(), quelle: "html" });
  assert.deepEqual(await dokumentText(datei("leer.txt", "")), { text: "", quelle: "txt" });
  // 0xff cannot occur in UTF-8; it becomes one replacement character and the text around it
  // survives.
  assert.deepEqual(await dokumentText(datei("kaputt.csv", Buffer.from([0x61, 0xff, 0x62]))), {
    text: "a\ufffdb",
    quelle: "csv",
  });

  // These extensions give null even though the content is plain text, so here the name decides and
  // not the bytes.
  for (const n of ["alt.doc", "tabelle.xls", "ohne", "bild.jpg"]) assert.equal(await dokumentText(datei(n, "Text")), null, n);
  assert.equal(await dokumentText(path.join(ordner, "fehlt.txt")), null);
  fs.mkdirSync(path.join(ordner, "ordner.txt"));
  assert.equal(await dokumentText(path.join(ordner, "ordner.txt")), null);
});

test("plain text: reading only the head gives exactly what the whole file gives", async () => {
  // The head must hold enough bytes for the densest case: "€" takes three bytes for one UTF-16
  // unit, an emoji four for two. The leading "a" moves the pairs to odd positions, so an even
  // limit splits one. A cut sequence of three bytes decodes to a single replacement character,
  // again three bytes a unit.
  const faelle: Array<[string, Buffer]> = [
    ["ascii", Buffer.from("abc ".repeat(60000))],
    ["three bytes a unit", Buffer.from("€".repeat(60000))],
    ["surrogate pair cut at the limit", Buffer.from("a" + "😀".repeat(30000))],
    ["pairs", Buffer.from("😀".repeat(45000))],
    ["invalid bytes", Buffer.alloc(200000, 0xff)],
    ["cut sequences", Buffer.concat(Array.from({ length: 60000 }, () => Buffer.from([0xf0, 0x9f, 0x98])))],
    ["mixed", Buffer.concat([Buffer.from(" x".repeat(10000)), Buffer.from("€😀ä".repeat(30000))])],
  ];
  for (const [name, inhalt] of faelle) {
    // Cut first, then trim: the other way round, leading blanks would let more text in, and the
    // two results would differ for the mixed case.
    const erwartet = new TextDecoder().decode(inhalt).slice(0, MAX_ZEICHEN).trim();
    assert.deepEqual(await dokumentText(datei("t.log", inhalt)), { text: erwartet, quelle: "log" }, name);
  }

  // a multi-gigabyte log file (sparse, so it costs no disk) is read like a short one
  const gross = datei("gross.log", "Protokoll Anfang\n");
  fs.truncateSync(gross, 3 * 1024 ** 3);
  const r = await dokumentText(gross);
  // The zero bytes decode to NUL characters, which trim() does not remove, so the text keeps its
  // full length.
  assert.equal(r?.text.length, MAX_ZEICHEN);
  assert.ok(r!.text.startsWith("Protokoll Anfang\n\0"));
});
