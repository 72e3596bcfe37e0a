// The photo metadata run: capture time, camera, size and position of photos, four at a time, kept in
// `ex`, with the place tags of the position in `ot`; then the save and the inbox hand-off.
import path from "node:path";
import { registrieren, senden, type Absender } from "../grund/anfragen.js";
import { laufStarten, laufStoppen, laufVon } from "../grund/lauf.js";
import { kern, markDirty } from "../grund/zustand.js";
import { saveDb } from "../kern/bestand.js";
import { tagsNeuAufbauen } from "../kern/tagrules.js";
import { bildbefund } from "./dokbefund.js";
import { eintragIn, endungVon, sammeln } from "./laufbestand.js";
import { fotoLesen } from "./leserpool.js";
import { EXIF_ENDUNGEN } from "./metadaten.js";
import { nachlaufNachLauf } from "./nachlauf.js";
import { findeOrt, ortsTags } from "./orte.js";

export const FOTOS_GLEICHZEITIG = 4;
const MELDEN_JE = 25;
const NAME = "exif";

type Startantwort = { ok: true; count: number } | { ok: true; nothing: true } | { ok: false; error: string };

export async function exifStart(this: Absender | void, onlyMissing?: unknown): Promise<Startantwort> {
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  const sender = (this && this.fenster) || "haupt";
  const b = kern.db;
  const root = b.root;
  if (!root) return { ok: true, nothing: true };
  const liste = await sammeln(b, (rel, rec) => EXIF_ENDUNGEN.includes(endungVon(rel, rec)) && (onlyMissing !== true || rec.ex === undefined));
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  if (!liste.length) return { ok: true, nothing: true };
  const z = { done: 0, gesamt: liste.length, mitDaten: 0, mitOrt: 0 };
  const r = laufStarten({ name: NAME, fenster: sender }, async (lauf) => {
    await lauf.jedem(
      liste,
      async (rel) => {
        z.done++;
        const rec = eintragIn(b, rel);
        if (!rec) return;
        const fund = await fotoLesen(path.join(root, rel));
        // moved, trashed or rebuilt meanwhile: the finding belongs to no record any more
        if (eintragIn(b, rel) !== rec) return;
        try {
          if (fund) {
            z.mitDaten++;
            rec.ex = bildbefund(fund, true);
            if (fund.gps) {
              const ot = ortsTags(findeOrt(fund.gps.lat, fund.gps.lng));
              if (ot.length) {
                rec.ot = ot;
                z.mitOrt++;
              }
            }
          } else rec.ex = 0;
          tagsNeuAufbauen(rel, rec);
          markDirty();
        } catch (e) {
          console.error("Fotodaten " + rel + ":", (e as Error).message);
          return;
        }
        if (z.done % MELDEN_JE === 0 || z.done === z.gesamt) senden(sender, "onExifProgress", { ...z });
      },
      { parallel: FOTOS_GLEICHZEITIG },
    );
    if (kern.db === b) {
      saveDb();
      // so that photos do not stay in the inbox when no documents came with them
      await nachlaufNachLauf(sender).catch((e: Error) => console.error("Eingang nach den Fotodaten:", e.message));
    }
    senden(sender, "onExifDone", { ...z, abgebrochen: lauf.gestoppt });
  });
  if (!r.ok) return r;
  r.ende.catch((e: Error) => console.error("Fotodaten:", e.message));
  return { ok: true, count: liste.length };
}

export function exifCancel(): true {
  laufStoppen(NAME);
  return true;
}

registrieren("exifStart", exifStart);
registrieren("exifCancel", exifCancel);
