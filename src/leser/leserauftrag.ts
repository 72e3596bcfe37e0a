// What a reader process or thread does with one job. Runs away from the core: whatever a file does to
// the readers here, the core only sees an answer, or none in time.
import { isMainThread } from "node:worker_threads";
import { htmlSaeubern } from "./htmlsauber.js";
import { cadText } from "./cadtext.js";
import { dokumentText, wordLesen, type Textauszug } from "./doktext.js";
import { befundAusText } from "./dokbefund.js";
import { bildMetadaten, type Metadatenfund } from "./metadaten.js";
import { laden as orteLaden, ortsTagsBei } from "./orte.js";
import { planDeuten, stichwoerter, type Plandeutung } from "./plankopf.js";
import type { Dokumentbefund } from "../grund/typen.js";

export type Leserauftrag =
  | { art: "text"; pfad: string }
  | { art: "dokument"; pfad: string; rel: string; cad: boolean }
  | { art: "fotoOrt"; pfad: string }
  | { art: "cad"; pfad: string }
  | { art: "foto"; pfad: string }
  | { art: "docxHtml"; pfad: string };

export type Htmlantwort = { ok: true; html: string } | { ok: false; error: string };

/**
 * A document read and recognised in the reader process, so that neither the converters nor the text
 * rules hold the core's thread: what the recognition run needs to change the record.
 */
export type Dokumentlesung =
  /** the reader gave no answer */
  | { art: "keine" }
  /** an empty text; `scan`: a PDF without a text layer; the plan judged by the path alone */
  | { art: "leer"; scan: boolean; plan: Plandeutung }
  | { art: "text"; dk: Dokumentbefund | 0; typ: string | null; plan: Plandeutung; w: string }
  | { art: "cad"; plan: Plandeutung; w: string };

/** A photo's finding with the place tags of its position (null without one). */
export interface Fotolesung {
  fund: Metadatenfund | null;
  orte: string[] | null;
}

export interface Leserantworten {
  text: Textauszug | null;
  cad: string;
  foto: Metadatenfund | null;
  docxHtml: Htmlantwort;
}

export const NICHT_LESBAR = "Das Dokument ist beschädigt oder zu groß und wurde nicht gelesen.";

async function docxHtml(pfad: string): Promise<Htmlantwort> {
  try {
    const daten = await wordLesen(pfad, true);
    if (!daten) return { ok: false, error: NICHT_LESBAR };
    const { default: mammoth } = await import("mammoth");
    const { value } = await mammoth.convertToHtml({ buffer: daten });
    return { ok: true, html: htmlSaeubern(value) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

async function dokument(pfad: string, rel: string, cad: boolean): Promise<Dokumentlesung> {
  if (cad) {
    const text = await cadText(pfad, true);
    return { art: "cad", plan: planDeuten(text, rel), w: stichwoerter(text) };
  }
  const auszug = await dokumentText(pfad, true);
  if (!auszug) return { art: "keine" };
  if (!auszug.text) return { art: "leer", scan: auszug.quelle === "pdf-scan", plan: planDeuten("", rel) };
  const { dk, typ } = befundAusText(auszug.text);
  return { art: "text", dk, typ, plan: planDeuten(auszug.text, rel), w: stichwoerter(auszug.text) };
}

async function fotoOrt(pfad: string): Promise<Fotolesung> {
  // on a reader thread of its own a blocking read is cheapest
  const fund = await bildMetadaten(pfad, !isMainThread);
  let orte: string[] | null = null;
  try {
    // the list of a place is shared: an answer with several photos of one place carries it once
    if (fund?.gps) orte = ortsTagsBei(fund.gps.lat, fund.gps.lng) as string[];
  } catch {}
  return { fund, orte };
}

/** Loads what the jobs of a document or photo reader need, before it takes its first file (whose time is limited). */
export async function vorbereiten(art: "dokumente" | "fotos"): Promise<void> {
  try {
    if (art === "fotos") orteLaden();
    else {
      await Promise.all([import("pdfjs-dist/legacy/build/pdf.mjs"), import("mammoth")]);
      // the PDF reader's parser, which it would otherwise load at its first document
      const parser: string = "pdfjs-dist/legacy/build/pdf.worker.mjs";
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(parser);
      orteLaden();
    }
  } catch {}
}

export async function auftragAusfuehren(a: Leserauftrag): Promise<unknown> {
  switch (a.art) {
    case "dokument":
      return await dokument(a.pfad, a.rel, a.cad);
    case "fotoOrt":
      return await fotoOrt(a.pfad);
    case "text":
      return await dokumentText(a.pfad, true);
    case "cad":
      return await cadText(a.pfad, true);
    case "foto":
      return await bildMetadaten(a.pfad, !isMainThread);
    case "docxHtml":
      return await docxHtml(a.pfad);
  }
}

/** One job, or a batch of them one after the other; a job that failed answers "nothing usable". */
export async function nachrichtAusfuehren(m: { auftrag?: Leserauftrag; stapel?: Leserauftrag[] }): Promise<unknown> {
  const eins = async (a: Leserauftrag) => {
    try {
      return await auftragAusfuehren(a);
    } catch {
      // a recogniser that failed: nothing usable
      return ohneAntwort(a);
    }
  };
  if (!m.stapel) return await eins(m.auftrag!);
  const antworten: unknown[] = [];
  // a photo straight away: it never throws, and the two steps between cost a batch of photos more than its places
  for (const a of m.stapel) antworten.push(a.art === "fotoOrt" ? await fotoOrt(a.pfad) : await eins(a));
  return antworten;
}

/** The answer of a job whose reader gave none (time or memory limit, crash). */
export function ohneAntwort(a: Leserauftrag): unknown {
  switch (a.art) {
    case "cad":
      return "";
    case "docxHtml":
      return { ok: false, error: NICHT_LESBAR };
    case "dokument":
      return { art: "keine" };
    case "fotoOrt":
      return { fund: null, orte: null };
    default:
      return null;
  }
}
