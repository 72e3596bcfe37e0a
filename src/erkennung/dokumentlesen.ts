// Reading one document into `dk`, shared by the analysis run and the re-reading of chosen files. The
// reader process reads and recognises; only then is the record looked up again and changed, in one step:
// a record moved, trashed or replaced meanwhile gets nothing.
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { CAD_ENDUNGEN } from "../leser/cadtext.js";
import { planAnwenden, planEinfuegen } from "../leser/dokbefund.js";
import { eintragIn, endungVon } from "./laufbestand.js";
import { dokumentErkennen } from "../leser/leserpool.js";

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
  const l = await dokumentErkennen(voll, rel, CAD_ENDUNGEN.includes(endungVon(rel, rec)));
  if (eintragIn(b, rel) !== rec) return null;
  const folge: Dokumentfolge = { ohneText: false, gedeutet: false, dokument: false };
  rec.dk = 0;
  try {
    if (l.art === "cad") folge.gedeutet = folge.dokument = planEinfuegen(rec, l.plan, l.w);
    else if (l.art === "keine") {
      if (neu) folge.dokument = planAnwenden(rec, "", rel);
    } else if (l.art === "leer") {
      if (l.scan) rec.scan = 1;
      folge.ohneText = true;
      folge.gedeutet = folge.dokument = planEinfuegen(rec, l.plan, "");
    } else {
      rec.dk = l.dk;
      const plan = planEinfuegen(rec, l.plan, l.w);
      folge.gedeutet = !!l.typ || plan;
      // counted once, though both may hold
      folge.dokument = l.dk !== 0 || (plan && !l.typ);
    }
  } catch {
    rec.dk = 0;
  }
  return folge;
}
