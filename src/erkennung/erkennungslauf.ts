// What the analysis run and the photo run share: `done` counted as files are taken, the record looked up
// (a gone one is skipped without a progress event), tags rebuilt after each file, progress every k files
// and at the end, and the end order: save, inbox hand-off, end event, marker removed.
import path from "node:path";
import type { Ereignisse } from "../grund/schnittstelle.js";
import { senden } from "../grund/senden.js";
import { laufStarten } from "../kern/lauf.js";
import type { Bestand, Dateieintrag } from "../grund/typen.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { eintragIn } from "./laufbestand.js";
import { nachlaufNachLauf } from "./nachlauf.js";
import { aenderungGemerkt, saveDb, sitzung } from "../kern/sitzung.js";

export interface Erkennungslauf<Z> {
  name: string;
  sender: string;
  bestand: Bestand;
  liste: string[];
  parallel: number;
  /** the run's counters besides `done` and `gesamt` */
  zahlen: Z;
  je: number;
  fortschritt: "onExifProgress" | "onAnalyseProgress";
  fertig: "onExifDone" | "onAnalyseDone";
  /**
   * Reads one file and changes its record; false when the record was gone or replaced by the time the
   * reader answered (then nothing is changed and no progress is sent).
   */
  datei?: (rel: string, rec: Dateieintrag, voll: string, z: Z) => Promise<boolean>;
  /**
   * Instead of `datei`: `groesse` files read at once by one reader (full paths in, answers in their order),
   * then each record changed in turn; `anwenden` gets the record as it was when the batch was taken.
   */
  stapel?: Stapelweise<Z, any>;
}

export interface Stapelweise<Z, L> {
  groesse: number;
  lesen: (voll: string[]) => Promise<L[]>;
  anwenden: (rel: string, rec: Dateieintrag, l: L, z: Z) => void;
}

/** The list cut into pieces of `n`. */
function stuecke<T>(liste: readonly T[], n: number): T[][] {
  const aus: T[][] = [];
  for (let i = 0; i < liste.length; i += n) aus.push(liste.slice(i, i + n));
  return aus;
}

export function erkennungslaufStarten<Z extends object>(o: Erkennungslauf<Z>): { ok: true } | { ok: false; error: string } {
  const b = o.bestand;
  const root = b.root!;
  const z = { done: 0, gesamt: o.liste.length, ...o.zahlen };
  const melden = () => {
    if (z.done % o.je === 0 || z.done === z.gesamt) senden(o.sender, o.fortschritt, { ...z } as unknown as Ereignisse[typeof o.fortschritt]);
  };
  // the recomposition tells the index of the record: only its row is saved
  const geaendert = (rel: string, rec: Dateieintrag) => {
    tagsNeuAufbauen(rel, rec);
    aenderungGemerkt();
  };
  const einzeln = async (rel: string) => {
    z.done++;
    const rec = eintragIn(b, rel);
    if (!rec) return;
    try {
      if (!(await o.datei!(rel, rec, path.join(root, rel), z))) return;
      geaendert(rel, rec);
    } catch (e) {
      console.error(o.name + " " + rel + ":", (e as Error).message);
      return;
    }
    melden();
  };
  const stapelweise = async (rels: string[], s: Stapelweise<Z, unknown>) => {
    const da: Array<[string, Dateieintrag]> = [];
    for (const rel of rels) {
      const rec = eintragIn(b, rel);
      if (rec) da.push([rel, rec]);
      // a record gone already counts as taken, without a progress event
      else z.done++;
    }
    const antworten = da.length ? await s.lesen(da.map(([rel]) => path.join(root, rel))) : [];
    da.forEach(([rel, rec], i) => {
      z.done++;
      // moved, trashed or rebuilt meanwhile: the answer belongs to no record any more
      if (eintragIn(b, rel) !== rec) return;
      try {
        s.anwenden(rel, rec, antworten[i], z);
        geaendert(rel, rec);
      } catch (e) {
        console.error(o.name + " " + rel + ":", (e as Error).message);
        return;
      }
      melden();
    });
  };
  const r = laufStarten({ name: o.name, fenster: o.sender }, async (lauf) => {
    const s = o.stapel;
    if (s) await lauf.jedem(stuecke(o.liste, s.groesse), (rels) => stapelweise(rels, s), { parallel: o.parallel });
    else await lauf.jedem(o.liste, einzeln, { parallel: o.parallel });
    if (sitzung.db === b) {
      saveDb();
      await nachlaufNachLauf(o.sender).catch((e: Error) => console.error(o.name + ", Eingang:", e.message));
    }
    // the counters are the event's payload: `zahlen` holds the fields besides done and gesamt
    senden(o.sender, o.fertig, { ...z, abgebrochen: lauf.gestoppt } as unknown as Ereignisse[typeof o.fertig]);
  });
  if (!r.ok) return r;
  r.ende.catch((e: Error) => console.error(o.name + ":", e.message));
  return { ok: true };
}
