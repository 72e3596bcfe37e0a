// The column copy of an index made on threads while the index loads: each thread reads one piece of the
// same rows from the store and makes its columns, so the first request after the load need not wait
// while the core makes them itself. The core checks the threads' rows against its own and takes in what
// changed since the load.
import os from "node:os";
import { MessageChannel, type Worker } from "node:worker_threads";
import { type Aenderungsart, type Eintragskarte, ungesagterStand } from "../grund/eintraege.js";
import type { Dateieintrag } from "../grund/typen.js";
import { fadenStarten } from "../plattform/faeden.js";
import { type Ladeoptionen, type Ladereihe, zeilenbereiche } from "../speicher/datenbank.js";
import { sitzung } from "./sitzung.js";
import { Spiegel, spiegelKommt } from "./spiegel.js";
import type { Spiegelfadenantwort, Spiegelfadendaten } from "./spiegelfaden.js";
import { type Nahtantwort, type Nahtdaten, type Nahttext, WEITER } from "./spiegelnaht.js";
import { reihePasst, type Spiegelteile } from "./spiegelteile.js";

/** Changes after the load beyond this many: the copy is made here instead (they would be taken in one by one). */
const SEITHER_HOECHSTENS = 100000;
/** Threads for the pieces: the load itself keeps one core busy, and the machine has more to do. */
const FAEDEN = Math.max(1, Math.min(3, os.availableParallelism() - 2));

/** Copies taken from the threads and ones dropped (tests, the benchmark). */
export const nebenherZaehler = { uebernommen: 0, verworfen: 0 };

type Ergebnis = { ok: true; teile: Spiegelteile } | { ok: false; fehler: string };

/**
 * The parts from the thread that put them together: their search texts come a block at a time, each
 * asked for after a breath (a message is read in one piece, and messages waiting are all read in one
 * turn of the loop).
 */
function teileHolen(naht: Worker): Promise<Nahtantwort> {
  return new Promise((fertig) => {
    let teile: Spiegelteile | null = null;
    let b = 0;
    const ende = (a: Nahtantwort) => {
      naht.off("message", hoeren);
      fertig(a);
    };
    const hoeren = (m: Nahtantwort | Nahttext) => {
      if (teile === null) {
        if ("text" in m || !m.ok) return ende("text" in m ? { ok: false, fehler: "Suchtext vor den Teilen" } : m);
        teile = m.teile;
      } else if ("text" in m) teile.bloecke[b++]!.text = m.text;
      if (b >= teile.bloecke.length) return ende({ ok: true, teile });
      setImmediate(() => naht.postMessage(WEITER));
    };
    naht.on("message", hoeren);
    naht.once("error", (e: Error) => ende({ ok: false, fehler: e.message }));
    naht.once("exit", (code) => ende({ ok: false, fehler: "Faden beendet mit " + code }));
  });
}

export class Spiegelnebenher {
  private faeden: Worker[] = [];
  private aufloesen!: (a: Ergebnis) => void;
  private readonly ergebnis = new Promise<Ergebnis>((r) => (this.aufloesen = r));
  /** the commits into the loaded store, counted before each: a thread sees the load's rows while it is 0 */
  private readonly commits = new Int32Array(new SharedArrayBuffer(4));

  /** The load's options: the rows kept in order, the commits counted, and the threads started once the store is open. */
  optionen(): Ladeoptionen {
    return { reihe: true, commits: this.commits, vorLesen: (datei) => this.starten(datei) };
  }

  private starten(datei: string): void {
    try {
      const bereiche = zeilenbereiche(datei, FAEDEN);
      const kanaele = bereiche.map(() => new MessageChannel());
      const nahtDaten: Nahtdaten = { stuecke: kanaele.map((k) => k.port1) };
      const naht = fadenStarten(new URL("./spiegelnaht.js", import.meta.url), { workerData: nahtDaten, transferList: nahtDaten.stuecke });
      this.faeden.push(naht);
      const zusammen = teileHolen(naht);
      const antworten: Array<Promise<Spiegelfadenantwort>> = bereiche.map((bereich, i) => {
        const daten: Spiegelfadendaten = { datei, bereich, naht: kanaele[i]!.port2, commits: this.commits };
        const w = fadenStarten(new URL("./spiegelfaden.js", import.meta.url), { workerData: daten, transferList: [daten.naht] });
        this.faeden.push(w);
        return new Promise<Spiegelfadenantwort>((r) => {
          // its work ends with its answer; a thread started from the sources (a loader registered in it) lives
          // on after that and must not keep the program from ending
          w.once("message", (a: Spiegelfadenantwort) => {
            w.unref();
            r(a);
          });
          w.once("error", (e: Error) => r({ ok: false, fehler: e.message }));
          w.once("exit", (code) => r({ ok: false, fehler: "Faden beendet mit " + code }));
        });
      });
      void Promise.all(antworten).then(async (alle) => {
        const fehler = alle.find((a) => !a.ok);
        if (fehler && !fehler.ok) return this.scheitern(fehler.fehler);
        // a thread that began to read after a save's commit may see other rows: the copy is made here then
        if (!alle.every((a) => a.ok && a.ungestoert)) return this.scheitern("");
        const a = await zusammen;
        if (a.ok) this.aufloesen(a);
        else this.scheitern(a.fehler);
      });
    } catch (e) {
      this.scheitern((e as Error).message);
    }
  }

  /** No copy from the threads: the ones still at work are of no use. */
  private scheitern(fehler: string): void {
    this.aufloesen({ ok: false, fehler });
    for (const w of this.faeden) void w.terminate();
  }

  /**
   * The load is done and its index active, nothing changed in it yet: its copy comes from the threads. It
   * is dropped when something changed meanwhile that was not told, or the index is no longer the active one.
   */
  geladen(karte: Eintragskarte<Dateieintrag>, reihe: Ladereihe | undefined): void {
    if (!reihe || this.faeden.length === 0) {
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
    const gilt = () => !zuViele && karte === sitzung.db.files && ungesagterStand() === ungesagt && karte.ungesagtGeladen === geladen;
    const kommt = this.ergebnis.then((a) => {
      try {
        if (!a.ok) {
          if (a.fehler) console.error("Suchabbild:", a.fehler);
          nebenherZaehler.verworfen++;
          return null;
        }
        const sp = gilt() && reihePasst(a.teile, reihe) ? Spiegel.ausTeilen(karte, reihe, a.teile, seither) : null;
        if (sp === null) nebenherZaehler.verworfen++;
        else nebenherZaehler.uebernommen++;
        return sp;
      } finally {
        karte.nichtMehrBeobachten(hoeren);
      }
    });
    spiegelKommt(karte, kommt);
  }

  /** The load failed or another one took over: the threads' work is of no use. */
  abbrechen(): void {
    this.scheitern("abgebrochen");
  }
}
