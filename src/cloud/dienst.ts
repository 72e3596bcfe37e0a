// The cloud requests of the service interface: the kinds table and the sync run.
import { HAUPTFENSTER, registrieren, senden, type Absender } from "../grund/anfragen.js";
import { kern, laufAbmelden, laufAnmelden, markDirty } from "../grund/zustand.js";
import { saveDb } from "../kern/bestand.js";
import { konfig } from "../speicher/einstellungen.js";
import { ARTEN, artZeile } from "./arten.js";
import type { Meldeart } from "./behaelterlauf.js";
import { abgleichen, type Abgleichergebnis } from "./sync.js";
import { cloudGeraet, cloudVerbinden } from "./verbinden.js";
import type { Speicheradapter } from "./vertrag.js";

export const LAEUFT_BEREITS = "Es läuft bereits ein Abgleich.";
export const AUSGESCHALTET = "Die Cloud-Anbindung ist ausgeschaltet.";
const LAUFNAME = "cloudSync";

let laeuft = false;

/** True while a sync run is going. */
export function cloudLaeuft(): boolean {
  return laeuft;
}

/** One sync run for the active source; its log lines and progress go to the window that asked. */
export async function cloudSync(this: Absender | void): Promise<Abgleichergebnis> {
  if (laeuft) return { ok: false, error: LAEUFT_BEREITS };
  const cfg = konfig().cloud;
  if (!cfg.an) return { ok: false, error: AUSGESCHALTET };
  laeuft = true;
  const fenster = this?.fenster ?? HAUPTFENSTER;
  const melde = (text: string, art: Meldeart) => senden(fenster, "onCloudLog", { text, art });
  // the run belongs to the index it started on: loading another source ends it
  const db = kern.db;
  let beendet = false;
  laufAnmelden(LAUFNAME, () => (beendet = true));
  let ad: Speicheradapter | undefined;
  try {
    melde("Verbinde (" + (artZeile(cfg.art)?.label ?? String(cfg.art)) + ") …", "inf");
    ad = await cloudVerbinden();
    const erg = await abgleichen(ad, db, {
      geraet: cloudGeraet(),
      melde,
      fortschritt: (a, b) => senden(fenster, "onCloudFortschritt", { a, b }),
      abbrechen: () => beendet || kern.db !== db,
      geaendert: () => {
        if (kern.db === db) markDirty();
      },
    });
    if (erg.ok && kern.db === db) {
      db.built = Date.now();
      saveDb();
    }
    return erg;
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    melde("Fehlgeschlagen: " + text, "warn");
    return { ok: false, error: text };
  } finally {
    laeuft = false;
    if (!beendet) laufAbmelden(LAUFNAME);
    if (ad) await ad.close().catch(() => {});
  }
}

registrieren("cloudArten", () => ARTEN);
registrieren("cloudSync", cloudSync);
