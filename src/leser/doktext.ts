// Plain text of a document (plain-text files, Word documents, PDF) for the recognisers.
// Never throws: every failure answers null.
import { endung } from "../grund/pfadregeln.js";
import { anfangLesen, anfangLesenBlockierend, ganzLesen, ganzLesenBlockierend } from "../grund/dateilesen.js";
import { GRENZEN } from "./lesergrenzen.js";
import { zipPruefen } from "./zipgrenze.js";

/** Extensions read as plain text. */
export const TEXT_ENDUNGEN: readonly string[] = ["txt", "md", "csv", "log", "rtf", "ini", "json", "xml", "html", "htm"];

export const MAX_ZEICHEN = 40000;
export const MAX_PDF_SEITEN = 10;
export const MAX_ROH = 300000;

export interface Textauszug {
  text: string;
  /** the extension for plain text, "docx", "pdf", or "pdf-scan" for a PDF without a text layer */
  quelle: string;
  /** PDF only: total page count */
  seiten?: number;
}

// A UTF-16 unit never needs more than 4 bytes, and one more sequence may be cut at the end of the
// read; so this many bytes decode to the same first MAX_ZEICHEN units as the whole file.
const TEXT_BYTES = MAX_ZEICHEN * 4 + 4;

const KOPF = MAX_ZEICHEN - 12000; // 28000 from the start …
const SCHWANZ = 11990; // … and the end, where a plan's title block stands

// a control word: backslash, lower-case letters, optional minus and digits, one optional blank
const RTF_STEUER = /\\[a-z]+-?\d* ?|[{}]/g;

/** Blanks out RTF control words and braces when the text is a complete RTF document. */
function rtfGlaetten(text: string): string {
  const start = text.indexOf("{\\rtf");
  if (start < 0) return text;
  const ende = text.trimEnd();
  if (!ende.endsWith("}")) return text;
  return text.slice(0, start) + ende.slice(start).replace(RTF_STEUER, " ") + text.slice(ende.length);
}

/** Whole or head of a file; `blockierend` in a reader process of its own, where it spares the hand-overs to the I/O pool. */
const lesen = {
  ganz: (datei: string, max: number, blockierend: boolean) => (blockierend ? ganzLesenBlockierend(datei, max) : ganzLesen(datei, max)),
  anfang: (datei: string, max: number, blockierend: boolean) => (blockierend ? anfangLesenBlockierend(datei, max) : anfangLesen(datei, max)),
};

async function klartext(datei: string, ext: string, blockierend: boolean): Promise<Textauszug> {
  const roh = await lesen.anfang(datei, TEXT_BYTES, blockierend);
  const text = new TextDecoder("utf-8").decode(roh).slice(0, MAX_ZEICHEN);
  return { text: rtfGlaetten(text).trim(), quelle: ext };
}

/**
 * A Word document's bytes when the converter may have them: not too large, and its parts unpack to no
 * more than the limits (a small file can unpack to gigabytes). Null otherwise; throws when it cannot be read.
 */
export async function wordLesen(datei: string, blockierend = false): Promise<Buffer | null> {
  const daten = await lesen.ganz(datei, GRENZEN.docxBytes, blockierend);
  return zipPruefen(daten, { teil: GRENZEN.docxTeil, gesamt: GRENZEN.docxGesamt }) ? daten : null;
}

async function word(datei: string, blockierend: boolean): Promise<Textauszug | null> {
  const daten = await wordLesen(datei, blockierend);
  if (!daten) return null;
  const { default: mammoth } = await import("mammoth");
  const r = await mammoth.extractRawText({ buffer: daten });
  return { text: String(r.value ?? "").trim().slice(0, MAX_ZEICHEN), quelle: "docx" };
}

/** A text item of the PDF extractor: its string, whether a line ends after it, and where it stands. */
export interface Textstueck {
  str: string;
  hasEOL?: boolean;
  /** [a, b, c, d, x, y]: direction and size in a..d, the start of the baseline in x, y */
  transform?: number[];
}

/** Where an item's baseline lies, across its writing direction, and how large its type is. */
function grundlinie(t: number[] | undefined): { richtung: number; lage: number; groesse: number } | null {
  if (!t || t.length < 6) return null;
  const [a = 0, b = 0, c = 0, d = 0, x = 0, y = 0] = t;
  const breit = Math.hypot(a, b);
  if (!breit) return null;
  const ca = a / breit;
  const sb = b / breit;
  return { richtung: Math.atan2(b, a), lage: y * ca - x * sb, groesse: Math.hypot(c, d) || breit };
}

/**
 * A page's text with its lines: the items of one line joined by one blank (a gap the extractor marks with
 * a blank item stays a run of blanks, as the letterhead reader expects), a line break where the extractor
 * ends a line or the next item stands on another baseline (raised or lowered by less than half its type
 * size counts as the same line, as an index or exponent does).
 */
export function seitenText(items: readonly unknown[]): string {
  const zeilen: string[] = [];
  let zeile: string[] = [];
  let vorher: ReturnType<typeof grundlinie> = null;
  const umbruch = () => {
    if (zeile.length) zeilen.push(zeile.join(" "));
    zeile = [];
  };
  for (const roh of items) {
    if (!roh || typeof roh !== "object" || typeof (roh as Textstueck).str !== "string") continue;
    const i = roh as Textstueck;
    const g = grundlinie(i.transform);
    if (g && vorher && (Math.abs(g.richtung - vorher.richtung) > 0.01 || Math.abs(g.lage - vorher.lage) > Math.max(g.groesse, vorher.groesse) / 2)) umbruch();
    if (g) vorher = g;
    if (i.str) zeile.push(i.str);
    if (i.hasEOL) umbruch();
  }
  umbruch();
  return zeilen.join("\n");
}

let pdfjsLaden: Promise<typeof import("pdfjs-dist/legacy/build/pdf.mjs")> | null = null;

async function pdf(datei: string, blockierend: boolean): Promise<Textauszug | null> {
  pdfjsLaden ??= import("pdfjs-dist/legacy/build/pdf.mjs");
  const pdfjs = await pdfjsLaden;
  const roh = await lesen.ganz(datei, GRENZEN.pdfBytes, blockierend);
  const daten = new Uint8Array(roh.buffer, roh.byteOffset, roh.byteLength);
  const aufgabe = pdfjs.getDocument({
    data: daten,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: true,
    verbosity: 0,
  });
  let text = "";
  let seiten = 0;
  try {
    const dok = await aufgabe.promise;
    seiten = dok.numPages;
    for (let p = 1; p <= Math.min(seiten, MAX_PDF_SEITEN) && text.length < MAX_ROH; p++) {
      const seite = await dok.getPage(p);
      const inhalt = await seite.getTextContent();
      text += seitenText(inhalt.items) + "\n";
    }
  } finally {
    try {
      await aufgabe.destroy();
    } catch {}
  }
  text = text.trim();
  if (!text) return { text: "", quelle: "pdf-scan", seiten };
  if (text.length > MAX_ZEICHEN) text = text.slice(0, KOPF) + "\n…\n" + text.slice(-SCHWANZ);
  return { text, quelle: "pdf", seiten };
}

/**
 * The text of a document, or null for an extension not read and for any failure. `blockierend`: the file
 * is read with blocking calls (a reader process of its own).
 */
export async function dokumentText(datei: string, blockierend = false): Promise<Textauszug | null> {
  try {
    const ext = endung(datei);
    if (TEXT_ENDUNGEN.includes(ext)) return await klartext(datei, ext, blockierend);
    if (ext === "docx") return await word(datei, blockierend);
    if (ext === "pdf") return await pdf(datei, blockierend);
    return null;
  } catch {
    return null;
  }
}
