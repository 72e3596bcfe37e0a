// The photo metadata run: capture time, camera, size and position of photos, four at a time (in batches
// per reader thread), kept in `ex`, with the place tags of the position in `ot`; then the save and the
// inbox hand-off.
import type { Laufstart } from "../grund/schnittstelle.js";
import type { Absender } from "../grund/senden.js";
import { laufStoppen, laufVon } from "../kern/lauf.js";
import { bildbefund } from "../leser/dokbefund.js";
import { GLEICHZEITIG } from "../leser/lesergrenzen.js";
import { erkennungslaufStarten } from "./erkennungslauf.js";
import { endungVon, sammeln } from "./laufbestand.js";
import { fotosMitOrt } from "../leser/leserpool.js";
import type { Fotolesung } from "../leser/leserauftrag.js";
import { EXIF_ENDUNGEN } from "../leser/metadaten.js";
import { sitzung } from "../kern/sitzung.js";

const MELDEN_JE = 25;
/** photos a reader thread gets in one message (one message per photo cost the core more than the reading) */
const STAPEL = 32;
const NAME = "exif";

export async function exifStart(this: Absender | void, onlyMissing?: unknown): Promise<Laufstart> {
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  const sender = (this && this.fenster) || "haupt";
  const b = sitzung.db;
  const root = b.root;
  if (!root) return { ok: true, nothing: true };
  const liste = await sammeln(b, (rel, rec) => EXIF_ENDUNGEN.includes(endungVon(rel, rec)) && (onlyMissing !== true || rec.ex === undefined));
  if (laufVon(NAME)) return { ok: false, error: "Läuft bereits." };
  if (!liste.length) return { ok: true, nothing: true };
  const r = erkennungslaufStarten({
    name: NAME,
    sender,
    bestand: b,
    liste,
    // a batch in hand on every reader thread and the next one waiting, so that no thread waits for the core
    parallel: 2 * GLEICHZEITIG.fotos,
    zahlen: { mitDaten: 0, mitOrt: 0 },
    je: MELDEN_JE,
    fortschritt: "onExifProgress",
    fertig: "onExifDone",
    stapel: {
      groesse: STAPEL,
      lesen: fotosMitOrt,
      anwenden: (_rel, rec, { fund, orte }: Fotolesung, z) => {
        if (!fund) {
          rec.ex = 0;
          return;
        }
        z.mitDaten++;
        rec.ex = bildbefund(fund, true);
        // a position far from every place keeps the place tags of an earlier reading
        if (orte?.length) {
          rec.ot = orte;
          z.mitOrt++;
        }
      },
    },
  });
  return r.ok ? { ok: true, count: liste.length } : r;
}

export function exifCancel(): true {
  laufStoppen(NAME);
  return true;
}
