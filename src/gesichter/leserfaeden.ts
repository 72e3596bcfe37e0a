// The core's face readers: worker threads, each with its own detector, kept in a list between runs until
// the run driver ends them. A reader announces itself with its first message; the core never sends it
// anything before. What a reader tells or asks goes to the one receiver the run driver sets; a reader
// that ends without being ended by the core has died (out of memory, a crash), and the receiver hears so.
import type { Worker } from "node:worker_threads";
import { fadenStarten } from "../plattform/faeden.js";
import { Fragesteller, istAntwort, istFrage, type Frage, type Frageart, type Mitteilung } from "./leserprotokoll.js";

export interface Leser {
  /** the thread id */
  readonly id: number;
  readonly faden: Worker;
  /** it has sent its first message */
  angemeldet: boolean;
  /** settles when it has announced itself; rejects when it ends first */
  readonly hier: Promise<void>;
  /** ended, by the core or by dying */
  weg: boolean;
  /** the core's questions to it (crops) */
  readonly fragen: Fragesteller;
  /** sends a tell; false when it could not be sent */
  sagen(m: Mitteilung): boolean;
}

export interface Antwortwert {
  wert: unknown;
  /** buffers handed over with the answer instead of copied */
  uebergabe?: ArrayBuffer[];
}

export interface Leserempfang {
  hier(l: Leser): void;
  mitteilung(l: Leser, m: Mitteilung): void;
  frage(l: Leser, art: Frageart, daten: unknown): Promise<Antwortwert>;
  /** `gestorben`: it ended without the core ending it */
  weg(l: Leser, gestorben: boolean): void;
}

/** The worker module and its heap limit; tests put a reader of their own in. */
export const leserVorgabe = {
  modul: new URL("./leser.js", import.meta.url),
  heapMb: 1024,
};

const BEENDET = "Der Leser ist beendet.";
let empfang: Leserempfang | null = null;
const liste: Leser[] = [];
/** readers that have announced themselves, by thread id */
export const gesLeserBereit = new Set<number>();

export function leserEmpfangSetzen(e: Leserempfang): void {
  empfang = e;
}

function fehlertext(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function beantworten(l: Leser, f: Frage): Promise<void> {
  let a: Antwortwert;
  try {
    if (!empfang) throw new Error("Kein Empfänger.");
    a = await empfang.frage(l, f.art, f.daten);
  } catch (e) {
    if (!l.weg) l.faden.postMessage({ antwort: f.id, fehler: fehlertext(e) });
    return;
  }
  if (l.weg) return;
  try {
    l.faden.postMessage({ antwort: f.id, wert: a.wert }, a.uebergabe ?? []);
  } catch (e) {
    l.faden.postMessage({ antwort: f.id, fehler: fehlertext(e) });
  }
}

function starten(): Leser {
  const faden = fadenStarten(leserVorgabe.modul, { resourceLimits: { maxOldGenerationSizeMb: leserVorgabe.heapMb } });
  // an idle reader does not keep the program alive; the run driver holds the ones it uses
  faden.unref();
  let gemeldet = () => {};
  let nie: (e: Error) => void = () => {};
  const hier = new Promise<void>((ok, nein) => {
    gemeldet = ok;
    nie = nein;
  });
  hier.catch(() => {});
  const l: Leser = {
    id: faden.threadId,
    faden,
    angemeldet: false,
    hier,
    weg: false,
    fragen: new Fragesteller((f, uebergabe) => faden.postMessage(f, uebergabe ?? [])),
    sagen(m) {
      if (l.weg) return false;
      try {
        faden.postMessage(m);
        return true;
      } catch {
        return false;
      }
    },
  };
  faden.on("message", (m: unknown) => {
    if (l.weg) return;
    if (istAntwort(m)) return void l.fragen.beantwortet(m);
    if (istFrage(m)) return void beantworten(l, m);
    const mt = m as Mitteilung | null;
    if (!mt || typeof mt.art !== "string") return;
    if (mt.art === "leserHier") {
      if (l.angemeldet) return;
      l.angemeldet = true;
      gesLeserBereit.add(l.id);
      gemeldet();
      return empfang?.hier(l);
    }
    empfang?.mitteilung(l, mt);
  });
  faden.on("error", (e) => console.error("Gesichtsleser:", fehlertext(e)));
  faden.on("exit", () => {
    nie(new Error(BEENDET));
    // ended by the core: already taken out
    if (l.weg) return;
    austragen(l);
    empfang?.weg(l, true);
  });
  return l;
}

/** The first `anzahl` readers, started as needed; ended ones have left the list. */
export function gesFensterHolen(anzahl: number): Leser[] {
  while (liste.length < anzahl) liste.push(starten());
  return liste.slice(0, anzahl);
}

const gehalten = new WeakMap<Leser, number>();

/** Keeps the program alive while a reader works for someone (a run, a crop); counted. */
export function leserHalten(l: Leser): void {
  const n = gehalten.get(l) ?? 0;
  gehalten.set(l, n + 1);
  if (!n && !l.weg) l.faden.ref();
}

export function leserLoslassen(l: Leser): void {
  const n = gehalten.get(l) ?? 0;
  if (n <= 0) return;
  gehalten.set(l, n - 1);
  if (n === 1 && !l.weg) l.faden.unref();
}

/** The readers in the list now. */
export function gesFenster(): readonly Leser[] {
  return liste;
}

function austragen(l: Leser): void {
  l.weg = true;
  gesLeserBereit.delete(l.id);
  const i = liste.indexOf(l);
  if (i >= 0) liste.splice(i, 1);
  l.fragen.abbrechen(BEENDET);
}

/** Ends one reader; the receiver hears of it as an end by the core. */
export function leserBeenden(l: Leser): void {
  if (l.weg) return;
  austragen(l);
  void l.faden.terminate();
  empfang?.weg(l, false);
}

/** Ends every reader (after a run on the main processor, and at the end of the program). */
export function gesFensterZerstoeren(): void {
  for (const l of [...liste]) leserBeenden(l);
}
