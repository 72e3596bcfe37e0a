// Loading the index of a root into the session: what was unsaved is written first, what the user changes
// while the same index loads again is carried over, and hand-given tags missing from a file's list are
// put back.
import path from "node:path";
import { ladenAsync, schliessen } from "../speicher/datenbank.js";
import type { Bestand } from "../grund/typen.js";
import { jedenEintrag } from "../grund/eintraege.js";
import { alleLaeufeBeenden, leererBestand } from "../grund/zustand.js";
import { haken } from "../grund/haken.js";
import { tagsNeuAufbauen } from "./tagrules.js";
import { Nachtrag } from "./nachtrag.js";
import { Spiegelnebenher } from "./spiegelladen.js";
import { aenderungGemerkt, saveDb, sitzung, ungespeichertesSichern } from "./sitzung.js";

let ladeNummer = 0;
let ladeFehler: string | null = null;

/** The message of the last load that could not open its store, null after a good one. */
export function letzterLadefehler(): string | null {
  return ladeFehler;
}

function gleicherOrdner(a: string | null, b: string): boolean {
  return !!a && path.resolve(a) === path.resolve(b);
}

/**
 * Loads the index of a root; answers whether a store was there. `beimTausch` is called with the loaded
 * index the moment it becomes the active one (before anything can change it).
 */
export async function loadDb(root: string, melde?: (n: number) => void, beimTausch?: (db: Bestand) => void): Promise<boolean> {
  const alt = sitzung.db;
  const gleich = gleicherOrdner(alt.root, root);
  // runs of another root must not write into this one
  if (!gleich) alleLaeufeBeenden();
  ungespeichertesSichern();
  sitzung.speicherSchliessen();
  // the same index loaded again: what the user changes while it loads is carried over into it
  const nachtrag = gleich ? new Nachtrag(alt) : null;
  const nr = ++ladeNummer;
  // the column copy made beside the load (not for a build's reload: that index is replaced at its end)
  const nebenher = beimTausch ? null : new Spiegelnebenher();
  try {
    const erg = await ladenAsync(root, melde, nebenher?.optionen());
    if (nr !== ladeNummer) {
      // a later load took over meanwhile
      nebenher?.abbrechen();
      schliessen(erg.speicher);
      return erg.vorhanden;
    }
    if (!erg.db.files) erg.db.files = leererBestand().files;
    const weitere = sitzung.tauschen(erg.db, erg.speicher);
    ladeFehler = null;
    nebenher?.geladen(erg.db.files, erg.reihe);
    beimTausch?.(erg.db);
    haken.indexGeladen.melden(root);
    const uebertragen = nachtrag ? nachtrag.inGeladenes(erg.db, weitere, (k) => aenderungGemerkt(k)) : 0;
    const neu = await handTagsNachtragen(erg.db);
    nebenher?.abholen();
    if (uebertragen + neu > 0) {
      aenderungGemerkt();
      saveDb();
    }
    return erg.vorhanden;
  } catch (e) {
    nebenher?.abbrechen();
    const meldung = (e as Error).message;
    if (nr === ladeNummer) {
      console.error("Datenbank laesst sich nicht oeffnen:", meldung);
      sitzung.tauschen(leererBestand(root), null);
      ladeFehler = meldung;
      haken.indexGeladen.melden(root);
    }
    return false;
  } finally {
    nachtrag?.ende();
  }
}

/**
 * Files whose tag list lacks one of their hand-given tags (a crash between the two writes of an older
 * version) get their tags composed anew.
 */
async function handTagsNachtragen(db: Bestand): Promise<number> {
  const manual = db.manual;
  if (!manual || manual.size === 0) return 0;
  let n = 0;
  await jedenEintrag(manual, (rel, hand) => {
    if (sitzung.db !== db || !Array.isArray(hand)) return;
    const rec = db.files.get(rel);
    if (rec === undefined) return;
    const t = Array.isArray(rec.t) ? rec.t : [];
    if (hand.every((x) => t.includes(x))) return;
    tagsNeuAufbauen(rel, rec);
    n++;
  });
  return n;
}
