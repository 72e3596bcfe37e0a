// The core's side of a bulk save on its thread (see massenfaden.ts): batches go over a port of their own,
// the thread writes them all in one transaction and answers once it has committed, rolled back or failed.
import { MessageChannel, type Worker } from "node:worker_threads";
import { Atempause, kurzAtmen } from "../grund/atem.js";
import { fadenStarten } from "../plattform/faeden.js";
import type { Aenderung, Speicherergebnis, Speicherzustand, Tabelle } from "./datenbank.js";
import { GESENDET, HALT, MASSENFADEN, MASSENTABELLEN, type Massenantwort, type Massenauftrag, type Massenende, type Massenstapel } from "./massenfaden.js";

/** The thread idle between bulk saves (they are rare: the first save of a root), kept for the program's life. */
let frei: Worker | null = null;
/** A thread that failed once (it could not open the store, say): the saves stay on the core from then on. */
let gescheitert = false;

const NUMMER = new Map<string, number>(MASSENTABELLEN.map((t, i) => [t, i]));
/** Statements per batch handed to the thread. */
const STAPEL = 2000;

/** One statement of a save, as the store module makes them. */
export interface Massenzeile {
  tabelle: string;
  schluessel: string;
  text: string | null;
}

export interface Massenlauf {
  /** hands the statements over, in their order */
  senden(zeilen: readonly Massenzeile[]): void;
  /** the thread rolls back; nothing of this save is committed (unless it had committed already) */
  halt(): void;
  /** commits what was handed over; answers how it ended */
  ende(): Promise<Massenantwort>;
}

/** Whether a bulk save may go to its thread. */
export function masseImFaden(): boolean {
  return !gescheitert;
}

function neuerFaden(): Worker {
  return fadenStarten(new URL("./massenfaden.js", import.meta.url), { workerData: MASSENFADEN });
}

/** Starts the thread ahead of a bulk save that is likely to come (its start takes a few dozen ms). */
export function masseVorbereiten(): void {
  if (frei !== null || gescheitert) return;
  try {
    frei = neuerFaden();
    frei.unref();
  } catch {}
}

/** Starts a bulk save into the store file on the thread (throws when no thread can be had). */
export function masseBeginnen(datei: string, commits?: Int32Array): Massenlauf {
  let w = frei;
  frei = null;
  if (w === null) w = neuerFaden();
  else w.ref();
  const faden = w;
  const kanal = new MessageChannel();
  const steuer = new Int32Array(new SharedArrayBuffer(8));
  const geweckt = () => {
    Atomics.add(steuer, GESENDET, 1);
    Atomics.notify(steuer, GESENDET);
  };
  const antwort = new Promise<Massenantwort>((ok) => {
    const fertig = (a: Massenantwort) => {
      faden.off("message", fertig);
      faden.off("error", fehler);
      faden.off("exit", weg);
      kanal.port1.close();
      if (!a.ok && !a.abgebrochen) gescheitert = true;
      if (a.ok || a.abgebrochen) {
        if (frei === null) {
          faden.unref();
          frei = faden;
        } else void faden.terminate();
      } else void faden.terminate();
      ok(a);
    };
    const fehler = (e: Error) => fertig({ ok: false, abgebrochen: false, fehler: e.message });
    const weg = (code: number) => fertig({ ok: false, abgebrochen: false, fehler: "Der Speicherfaden endete (" + code + ")." });
    faden.on("message", fertig);
    faden.on("error", fehler);
    faden.on("exit", weg);
  });
  const auftrag: Massenauftrag = { datei, port: kanal.port2, steuer };
  if (commits) auftrag.commits = commits;
  faden.postMessage(auftrag, [kanal.port2]);
  return {
    senden(zeilen) {
      const n = zeilen.length;
      const tabellen = new Uint8Array(n);
      const laengen = new Int32Array(2 * n);
      const schluessel: string[] = new Array<string>(n);
      const texte: string[] = [];
      for (let i = 0; i < n; i++) {
        const z = zeilen[i]!;
        tabellen[i] = NUMMER.get(z.tabelle)!;
        schluessel[i] = z.schluessel;
        laengen[2 * i] = z.schluessel.length;
        if (z.text === null) laengen[2 * i + 1] = -1;
        else {
          laengen[2 * i + 1] = z.text.length;
          texte.push(z.text);
        }
      }
      const stapel: Massenstapel = { tabellen, laengen, schluessel: schluessel.join(""), texte: texte.join("") };
      kanal.port1.postMessage(stapel, [tabellen.buffer, laengen.buffer]);
      geweckt();
    },
    halt() {
      Atomics.store(steuer, HALT, 1);
      geweckt();
    },
    ende() {
      kanal.port1.postMessage({ ende: true } satisfies Massenende);
      geweckt();
      return antwort;
    },
  };
}

/**
 * A save into a store without file rows on the bulk thread: the rows, made here in slices as ever, go to the
 * thread in batches and are committed there in one transaction. A synchronous save or a close meanwhile
 * stops it (the thread rolls back); a thread that fails leaves this and later saves to the core.
 */
export async function imFaden(
  sp: Speicherzustand,
  vergleich: (atem: Atempause) => Generator<Aenderung | null, void, void>,
  /** the same save on the core, where no thread can be had or the thread failed */
  hier: () => Promise<Speicherergebnis>,
): Promise<Speicherergebnis> {
  if (!sp.verbindung || !sp.verbindung.open) throw new Error("Datenbank ist geschlossen.");
  const stand = sp.stand;
  const weiter = () => sp.stand === stand && sp.verbindung !== null;
  let lauf: Massenlauf;
  try {
    lauf = masseBeginnen(sp.datei, sp.commits);
  } catch {
    return hier();
  }
  sp.masse = lauf;
  // its commit may come at any moment from now on
  sp.commitZahl = (sp.commitZahl ?? 0) + 1;
  const erg = { geschrieben: 0, geloescht: 0 };
  // what the remembered fingerprints take over once the thread has committed
  const danach: Array<{ tabelle: Tabelle; schluessel: string; abdruck: number | null }> = [];
  let stapel: Aenderung[] = [];
  const atem = new Atempause();
  try {
    for (const a of vergleich(atem)) {
      if (a === null) {
        if (stapel.length) lauf.senden(stapel);
        stapel = [];
        await kurzAtmen();
        atem.weiter();
        if (!weiter()) {
          lauf.halt();
          await lauf.ende();
          return { geschrieben: 0, geloescht: 0 };
        }
        continue;
      }
      stapel.push(a);
      if (a.text === null) {
        erg.geloescht++;
        danach.push({ tabelle: a.tabelle, schluessel: a.schluessel, abdruck: null });
      } else {
        erg.geschrieben++;
        if (!Number.isNaN(a.abdruck)) danach.push({ tabelle: a.tabelle, schluessel: a.schluessel, abdruck: a.abdruck });
      }
      if (stapel.length >= STAPEL) {
        lauf.senden(stapel);
        stapel = [];
      }
    }
    if (stapel.length) lauf.senden(stapel);
    stapel = [];
    const antwort = await lauf.ende();
    if (!antwort.ok) {
      if (antwort.abgebrochen) return { geschrieben: 0, geloescht: 0 };
      console.error("Speicherfaden:", antwort.fehler);
      // nothing was committed: the same save once more, here
      return weiter() ? await hier() : { geschrieben: 0, geloescht: 0 };
    }
    // a synchronous save after the commit read the fingerprints back itself
    if (weiter())
      for (const d of danach) {
        if (d.abdruck === null) sp.abdruecke[d.tabelle].delete(d.schluessel);
        else sp.abdruecke[d.tabelle].set(d.schluessel, d.abdruck);
      }
    return erg;
  } catch (e) {
    lauf.halt();
    void lauf.ende();
    throw e;
  } finally {
    if (sp.masse === lauf) sp.masse = null;
  }
}
