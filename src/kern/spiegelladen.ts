// The column copy of an index made on threads while the index loads: each thread reads one piece of the
// same rows from the store and makes its columns, so the first request after the load need not wait
// while the core makes them itself. The core checks the threads' rows against its own and takes in what
// changed since the load.
import os from "node:os";
import { MessageChannel, type Worker } from "node:worker_threads";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { type Aenderungsart, type Eintragskarte, ungesagterStand } from "../grund/eintraege.js";
import type { Dateieintrag } from "../grund/typen.js";
import { fadenStarten } from "../plattform/faeden.js";
import { type Ladeoptionen, type Ladereihe, zeilenbereiche, zeilenzahl } from "../speicher/datenbank.js";
import { sitzung } from "./sitzung.js";
import { Spiegel, spiegelKommt } from "./spiegel.js";
import { type Spiegelfadenantwort, type Spiegelfadendaten, tagsJeZeile } from "./spiegelfaden.js";
import { type Nahtantwort, type Nahtdaten, WEITER } from "./spiegelnaht.js";
import { reihePasst, type Spiegelteile, textAusBytes } from "./spiegelteile.js";
import { vorratsgroesse } from "./vorrat.js";

/** Changes after the load beyond this many: the copy is made here instead (they would be taken in one by one). */
const SEITHER_HOECHSTENS = 100000;
/** Threads for the pieces: the load itself keeps one core busy, and the machine has more to do. */
const FAEDEN = Math.max(1, Math.min(3, os.availableParallelism() - 2));

/** Copies taken from the threads and ones dropped (tests, the benchmark). */
export const nebenherZaehler = { uebernommen: 0, verworfen: 0 };

type Ergebnis = { ok: true; teile: Spiegelteile } | { ok: false; fehler: string };

/**
 * The parts from the thread that put them together, asked for once `los` comes; their search texts made
 * texts again, with a breath whenever a slice's time is used.
 */
function teileHolen(naht: Worker, los: Promise<void>): Promise<Nahtantwort> {
  return new Promise((fertig) => {
    // the thread ends once it has sent them: its end says nothing then
    let da = false;
    const ende = (a: Nahtantwort) => {
      naht.off("message", hoeren);
      fertig(a);
    };
    const hoeren = (a: Nahtantwort) => {
      da = true;
      if (!a.ok) return ende(a);
      void (async () => {
        const atem = new Atempause(Infinity);
        const bloecke = a.teile.bloecke;
        for (let b = 0; b < bloecke.length; b++) {
          bloecke[b]!.text = textAusBytes(a.texte[b]!);
          if (atem.zeitUm()) {
            await kurzAtmen();
            atem.weiter();
          }
        }
        a.texte = [];
        ende(a);
      })();
    };
    naht.once("message", hoeren);
    naht.once("error", (e: Error) => da || ende({ ok: false, fehler: e.message }));
    naht.once("exit", (code) => da || ende({ ok: false, fehler: "Faden beendet mit " + code }));
    void los.then(() => naht.postMessage(WEITER));
  });
}

/** The memory for the joined copy, taken now while the heap is small (none: the thread makes its arrays). */
function vorratNehmen(datei: string): SharedArrayBuffer | null {
  try {
    return new SharedArrayBuffer(vorratsgroesse(zeilenzahl(datei), tagsJeZeile(datei)));
  } catch {
    return null;
  }
}

export class Spiegelnebenher {
  private faeden: Worker[] = [];
  private aufloesen!: (a: Ergebnis) => void;
  private readonly ergebnis = new Promise<Ergebnis>((r) => (this.aufloesen = r));
  private losGeben!: () => void;
  /** the parts are taken up once the load has answered */
  private readonly los = new Promise<void>((r) => (this.losGeben = r));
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
      const nahtDaten: Nahtdaten = { stuecke: kanaele.map((k) => k.port1), vorrat: vorratNehmen(datei) };
      const naht = fadenStarten(new URL("./spiegelnaht.js", import.meta.url), { workerData: nahtDaten, transferList: nahtDaten.stuecke });
      this.faeden.push(naht);
      const zusammen = teileHolen(naht, this.los);
      const antworten: Array<Promise<Spiegelfadenantwort>> = bereiche.map((bereich, i) => {
        const daten: Spiegelfadendaten = { datei, bereich, naht: kanaele[i]!.port2, commits: this.commits };
        const w = fadenStarten(new URL("./spiegelfaden.js", import.meta.url), { workerData: daten, transferList: [daten.naht] });
        this.faeden.push(w);
        return new Promise<Spiegelfadenantwort>((r) => {
          // its work ends with its answer: winding down, it must not keep the program from ending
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

  /** The load has answered: the threads' parts may come now. */
  abholen(): void {
    this.losGeben();
  }

  /** The load failed or another one took over: the threads' work is of no use. */
  abbrechen(): void {
    this.scheitern("abgebrochen");
  }
}
