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
  datei: (rel: string, rec: Dateieintrag, voll: string, z: Z) => Promise<boolean>;
}

export function erkennungslaufStarten<Z extends object>(o: Erkennungslauf<Z>): { ok: true } | { ok: false; error: string } {
  const b = o.bestand;
  const root = b.root!;
  const z = { done: 0, gesamt: o.liste.length, ...o.zahlen };
  const r = laufStarten({ name: o.name, fenster: o.sender }, async (lauf) => {
    await lauf.jedem(
      o.liste,
      async (rel) => {
        z.done++;
        const rec = eintragIn(b, rel);
        if (!rec) return;
        try {
          if (!(await o.datei(rel, rec, path.join(root, rel), z))) return;
          // the recomposition tells the index of the record: only its row is saved
          tagsNeuAufbauen(rel, rec);
          aenderungGemerkt();
        } catch (e) {
          console.error(o.name + " " + rel + ":", (e as Error).message);
          return;
        }
        if (z.done % o.je === 0 || z.done === z.gesamt) senden(o.sender, o.fortschritt, { ...z } as unknown as Ereignisse[typeof o.fortschritt]);
      },
      { parallel: o.parallel },
    );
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
