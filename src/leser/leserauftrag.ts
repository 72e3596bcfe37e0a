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

/** A batch of photos goes to a reader as one text of its paths joined by this (no path can hold it). */
export const PFAD_TRENNER = "\0";

/**
 * A batch of photo answers as it comes back: per photo nine plain values in a row (found, capture time, make,
 * model, latitude, longitude, width, height, number of its place list or -1) and the place lists once each.
 * Plain values cost both sides far less to send than an object per photo with its field names.
 */
export interface Fotopaket {
  werte: Array<number | string | null>;
  orte: string[][];
}
const JE_FOTO = 9;

export function fotosPacken(l: readonly Fotolesung[]): Fotopaket {
  const werte: Array<number | string | null> = [];
  const orte: string[][] = [];
  const nummer = new Map<string[], number>();
  for (const { fund, orte: o } of l) {
    let k = -1;
    if (o) {
      k = nummer.get(o) ?? -1;
      if (k < 0) {
        k = orte.length;
        orte.push(o);
        nummer.set(o, k);
      }
    }
    if (!fund) werte.push(0, null, null, null, null, null, null, null, k);
    else {
      const g = fund.gps;
      werte.push(1, fund.aufnahme, fund.kameraMarke, fund.kameraModell, g ? g.lat : null, g ? g.lng : null, fund.breite, fund.hoehe, k);
    }
  }
  return { werte, orte };
}

const zahlOderNull = (v: unknown): number | null => (typeof v === "number" ? v : null);
const textOderNull = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** The answers of a batch of `n` photos; a packet that does not fit gives "nothing usable" for each. */
export function fotosEntpacken(p: unknown, n: number): Fotolesung[] {
  const w = (p as Fotopaket | null)?.werte;
  const orte = (p as Fotopaket | null)?.orte;
  if (!Array.isArray(w) || !Array.isArray(orte) || w.length !== n * JE_FOTO) return Array.from({ length: n }, () => ({ fund: null, orte: null }));
  const aus: Fotolesung[] = new Array(n);
  for (let j = 0, i = 0; j < n; j++, i += JE_FOTO) {
    const k = w[i + 8];
    const o = typeof k === "number" && k >= 0 && Array.isArray(orte[k]) ? orte[k]! : null;
    if (w[i] !== 1) {
      aus[j] = { fund: null, orte: o };
      continue;
    }
    const lat = zahlOderNull(w[i + 4]);
    const lng = zahlOderNull(w[i + 5]);
    aus[j] = {
      fund: {
        aufnahme: zahlOderNull(w[i + 1]),
        kameraMarke: textOderNull(w[i + 2]),
        kameraModell: textOderNull(w[i + 3]),
        gps: lat === null || lng === null ? null : { lat, lng },
        breite: zahlOderNull(w[i + 6]),
        hoehe: zahlOderNull(w[i + 7]),
      },
      orte: o,
    };
  }
  return aus;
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
  return mitOrt(await bildMetadaten(pfad, !isMainThread));
}

function mitOrt(fund: Metadatenfund | null): Fotolesung {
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

/**
 * One job, or a batch of them one after the other, or a batch of photos (`fotos`, answered packed); a job
 * that failed answers "nothing usable".
 */
export async function nachrichtAusfuehren(m: { auftrag?: Leserauftrag; stapel?: Leserauftrag[]; fotos?: string }): Promise<unknown> {
  if (typeof m.fotos === "string") {
    const antworten: Fotolesung[] = [];
    // a photo never throws; read here rather than through `fotoOrt`, one step less for every photo
    const blockierend = !isMainThread;
    for (const pfad of m.fotos.split(PFAD_TRENNER)) antworten.push(mitOrt(await bildMetadaten(pfad, blockierend)));
    return fotosPacken(antworten);
  }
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
  for (const a of m.stapel) antworten.push(await eins(a));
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
