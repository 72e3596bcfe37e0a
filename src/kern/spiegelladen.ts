// The column copy of an index made on a thread while the index loads: the thread reads the same rows
// from the store and makes the columns, so the first request after the load need not wait while the
// core makes them itself. The core checks the thread's rows against its own and takes in what changed
// since the load.
import type { Worker } from "node:worker_threads";
import { type Aenderungsart, type Eintragskarte, ungesagterStand } from "../grund/eintraege.js";
import type { Dateieintrag } from "../grund/typen.js";
import { fadenStarten } from "../plattform/faeden.js";
import type { Ladeoptionen, Ladereihe } from "../speicher/datenbank.js";
import { sitzung } from "./sitzung.js";
import { Spiegel, spiegelKommt } from "./spiegel.js";
import type { Spiegelfadenantwort, Spiegelfadendaten } from "./spiegelfaden.js";

/** Changes after the load beyond this many: the copy is made here instead (they would be taken in one by one). */
const SEITHER_HOECHSTENS = 100000;

/** Copies taken from the thread and ones dropped (tests, the benchmark). */
export const nebenherZaehler = { uebernommen: 0, verworfen: 0 };

export class Spiegelnebenher {
  private faden: Worker | null = null;
  private aufloesen!: (a: Spiegelfadenantwort) => void;
  private readonly antwort = new Promise<Spiegelfadenantwort>((r) => (this.aufloesen = r));

  /** the commits into the loaded store, counted before each: the thread sees the load's rows while it is 0 */
  private readonly commits = new Int32Array(new SharedArrayBuffer(4));

  /** The load's options: the rows kept in order, the commits counted, and the thread started once the store is open. */
  optionen(): Ladeoptionen {
    return { reihe: true, commits: this.commits, vorLesen: (datei) => this.starten(datei) };
  }

  private starten(datei: string): void {
    try {
      const daten: Spiegelfadendaten = { datei, commits: this.commits };
      const w = fadenStarten(new URL("./spiegelfaden.js", import.meta.url), { workerData: daten });
      this.faden = w;
      w.once("message", (a: Spiegelfadenantwort) => this.aufloesen(a));
      w.once("error", (e: Error) => this.aufloesen({ ok: false, fehler: e.message }));
      w.once("exit", (code) => this.aufloesen({ ok: false, fehler: "Faden beendet mit " + code }));
    } catch (e) {
      this.aufloesen({ ok: false, fehler: (e as Error).message });
    }
  }

  /**
   * The load is done and its index active, nothing changed in it yet: its copy comes from the thread. It
   * is dropped when something changed meanwhile that was not told, or the index is no longer the active one.
   */
  geladen(karte: Eintragskarte<Dateieintrag>, reihe: Ladereihe | undefined): void {
    if (!reihe || this.faden === null) {
      this.abbrechen();
      return;
    }
    const seither: Array<[string, Aenderungsart]> = [];
    let zuViele = false;
    const hoeren = (rel: string, art: Aenderungsart) => {
      if (seither.length < SEITHER_HOECHSTENS) seither.push([rel, art]);
      else zuViele = true;
    };
    karte.beobachten(hoeren);
    const ungesagt = ungesagterStand();
    const geladen = karte.ungesagtGeladen;
    const kommt = this.antwort.then((a) => {
      karte.nichtMehrBeobachten(hoeren);
      if (!a.ok) {
        console.error("Suchabbild:", a.fehler);
        return null;
      }
      // a thread that began to read after a save's commit may see other rows: the copy is made here then
      const sp = zuViele || !a.ungestoert || karte !== sitzung.db.files || ungesagterStand() !== ungesagt || karte.ungesagtGeladen !== geladen ? null : Spiegel.ausTeilen(karte, reihe, a.teile, seither);
      if (sp === null) nebenherZaehler.verworfen++;
      else nebenherZaehler.uebernommen++;
      return sp;
    });
    spiegelKommt(karte, kommt);
  }

  /** The load failed or another one took over: the thread's work is of no use. */
  abbrechen(): void {
    this.aufloesen({ ok: false, fehler: "abgebrochen" });
    void this.faden?.terminate();
  }
}
