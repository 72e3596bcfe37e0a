// What a reader process or thread does with one job. Runs away from the core: whatever a file does to
// the readers here, the core only sees an answer, or none in time.
import { htmlSaeubern } from "../kern/htmlsauber.js";
import { cadText } from "./cadtext.js";
import { dokumentText, wordLesen, type Textauszug } from "./doktext.js";
import { bildMetadaten, type Metadatenfund } from "./metadaten.js";

export type Leserauftrag =
  | { art: "text"; pfad: string }
  | { art: "cad"; pfad: string }
  | { art: "foto"; pfad: string }
  | { art: "docxHtml"; pfad: string };

export type Htmlantwort = { ok: true; html: string } | { ok: false; error: string };

export interface Leserantworten {
  text: Textauszug | null;
  cad: string;
  foto: Metadatenfund | null;
  docxHtml: Htmlantwort;
}

export const NICHT_LESBAR = "Das Dokument ist beschädigt oder zu groß und wurde nicht gelesen.";

async function docxHtml(pfad: string): Promise<Htmlantwort> {
  try {
    const daten = await wordLesen(pfad);
    if (!daten) return { ok: false, error: NICHT_LESBAR };
    const { default: mammoth } = await import("mammoth");
    const { value } = await mammoth.convertToHtml({ buffer: daten });
    return { ok: true, html: htmlSaeubern(value) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

export async function auftragAusfuehren(a: Leserauftrag): Promise<unknown> {
  switch (a.art) {
    case "text":
      return await dokumentText(a.pfad);
    case "cad":
      return await cadText(a.pfad);
    case "foto":
      return await bildMetadaten(a.pfad);
    case "docxHtml":
      return await docxHtml(a.pfad);
  }
}

/** The answer of a job whose reader gave none (time or memory limit, crash). */
export function ohneAntwort(a: Leserauftrag): unknown {
  switch (a.art) {
    case "cad":
      return "";
    case "docxHtml":
      return { ok: false, error: NICHT_LESBAR };
    default:
      return null;
  }
}
