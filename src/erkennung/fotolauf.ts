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

// A run meets a few cameras and places again and again: the records share one copy of each text and
// place list instead of holding what every answer brought anew (less for the core's collector to copy).
// No record's place list is ever changed in place, so sharing one is safe.
const TEXTE = new Map<string, string>();
const ORTSLISTEN = new Map<string, string[]>();
const HOECHSTENS = 4096;

function einmal(s: string): string {
  const da = TEXTE.get(s);
  if (da !== undefined) return da;
  if (TEXTE.size >= HOECHSTENS) TEXTE.clear();
  TEXTE.set(s, s);
  return s;
}

// an answer brings each place list once for all its photos: one look for each
const GESEHEN = new WeakMap<string[], string[]>();

function ortsliste(orte: string[]): string[] {
  const schon = GESEHEN.get(orte);
  if (schon !== undefined) return schon;
  const k = orte.join("\n");
  let da = ORTSLISTEN.get(k);
  if (da === undefined) {
    if (ORTSLISTEN.size >= HOECHSTENS) ORTSLISTEN.clear();
    ORTSLISTEN.set(k, (da = orte));
  }
  GESEHEN.set(orte, da);
  return da;
}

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
    // a batch in hand on every reader thread and three more in its queue, so that a thread that answers
    // goes on at once, also while the core is busy with a query or its collector
    parallel: 4 * GLEICHZEITIG.fotos,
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
        const ex = bildbefund(fund, true);
        if (ex.mk !== undefined) ex.mk = einmal(ex.mk);
        if (ex.md !== undefined) ex.md = einmal(ex.md);
        rec.ex = ex;
        // a position far from every place keeps the place tags of an earlier reading
        if (orte?.length) {
          rec.ot = ortsliste(orte);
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
