// Reading one document into `dk`, shared by the analysis run and the re-reading of chosen files. The
// reader is awaited first; only then is the record looked up again and changed, in one step: a record
// moved, trashed or replaced meanwhile gets nothing.
import { CAD_ENDUNGEN } from "./cadtext.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { befundAusText, planAnwenden } from "./dokbefund.js";
import { eintragIn, endungVon } from "./laufbestand.js";
import { cadLesen, textLesen } from "./leserpool.js";

export interface Dokumentfolge {
  /** the reader gave an empty text */
  ohneText: boolean;
  /** analysis run: a type from the text rules, or else a recognised plan */
  gedeutet: boolean;
  /** re-reading: a findings object from the text, or a recognised plan without a type from the text */
  dokument: boolean;
}

/**
 * Reads the document `rel` of `b` (full path `voll`) into its record. Null when the record is gone or is
 * another object by the time the reader answers. `neu`: the re-reading (a file without any answer is
 * still judged by its name).
 */
export async function dokumentLesen(b: Bestand, rel: string, rec: Dateieintrag, voll: string, neu: boolean): Promise<Dokumentfolge | null> {
  const folge: Dokumentfolge = { ohneText: false, gedeutet: false, dokument: false };
  if (CAD_ENDUNGEN.includes(endungVon(rel, rec))) {
    const text = await cadLesen(voll);
    if (eintragIn(b, rel) !== rec) return null;
    rec.dk = 0;
    try {
      folge.gedeutet = folge.dokument = planAnwenden(rec, text, rel);
    } catch {
      rec.dk = 0;
    }
    return folge;
  }
  const auszug = await textLesen(voll);
  if (eintragIn(b, rel) !== rec) return null;
  rec.dk = 0;
  try {
    if (!auszug) {
      if (neu) folge.dokument = planAnwenden(rec, "", rel);
    } else if (!auszug.text) {
      if (auszug.quelle === "pdf-scan") rec.scan = 1;
      folge.ohneText = true;
      folge.gedeutet = folge.dokument = planAnwenden(rec, "", rel);
    } else {
      const { dk, typ } = befundAusText(auszug.text);
      rec.dk = dk;
      const plan = planAnwenden(rec, auszug.text, rel);
      folge.gedeutet = !!typ || plan;
      // counted once, though both may hold
      folge.dokument = dk !== 0 || (plan && !typ);
    }
  } catch {
    rec.dk = 0;
  }
  return folge;
}
