// The cloud requests of the service interface: the kinds table and the sync run.
import { HAUPTFENSTER, senden, type Absender } from "../grund/senden.js";
import { laufStarten, laufVon, type Lauf } from "../kern/lauf.js";
import { konfig } from "../speicher/einstellungen.js";
import { artZeile } from "./arten.js";
import type { Meldeart } from "./behaelterlauf.js";
import { abgleichen, type Abgleichergebnis } from "./sync.js";
import { cloudGeraet, cloudVerbinden } from "./verbinden.js";
import type { Speicheradapter } from "./vertrag.js";
import { aenderungGemerkt, saveDb, sitzung } from "../kern/sitzung.js";

export const LAEUFT_BEREITS = "Es läuft bereits ein Abgleich.";
export const AUSGESCHALTET = "Die Cloud-Anbindung ist ausgeschaltet.";
const LAUFNAME = "cloudSync";

/** True while a sync run is going. */
export function cloudLaeuft(): boolean {
  return laufVon(LAUFNAME) !== null;
}

/** One sync run for the active source; its log lines and progress go to the window that asked. */
export async function cloudSync(this: Absender | void): Promise<Abgleichergebnis> {
  if (cloudLaeuft()) return { ok: false, error: LAEUFT_BEREITS };
  const cfg = konfig().cloud;
  if (!cfg.an) return { ok: false, error: AUSGESCHALTET };
  const r = laufStarten({ name: LAUFNAME, bereits: LAEUFT_BEREITS, fenster: this?.fenster ?? HAUPTFENSTER }, (lauf) => syncLauf(lauf, cfg.art));
  return r.ok ? await r.ende : r;
}

async function syncLauf(lauf: Lauf, art: string): Promise<Abgleichergebnis> {
  const melde = (text: string, a: Meldeart) => senden(lauf.fenster, "onCloudLog", { text, art: a });
  // the run belongs to the index it started on: nothing is written into another source's
  const db = sitzung.db;
  const aktuell = () => lauf.aktuell() && sitzung.db === db;
  let ad: Speicheradapter | undefined;
  try {
    melde("Verbinde (" + (artZeile(art)?.label ?? String(art)) + ") …", "inf");
    ad = await cloudVerbinden();
    const erg = await abgleichen(ad, db, {
      geraet: cloudGeraet(),
      melde,
      fortschritt: (a, b) => senden(lauf.fenster, "onCloudFortschritt", { a, b }),
      abbrechen: () => !aktuell(),
      // every record the run changes is told where it changes
      geaendert: () => {
        if (aktuell()) aenderungGemerkt();
      },
    });
    if (erg.ok && aktuell()) {
      db.built = Date.now();
      // the run's state on the storage (buckets seen, last run) lives beside the records
      aenderungGemerkt("built", "cloud");
      saveDb();
    }
    return erg;
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    melde("Fehlgeschlagen: " + text, "warn");
    return { ok: false, error: text };
  } finally {
    if (ad) await ad.close().catch(() => {});
  }
}
