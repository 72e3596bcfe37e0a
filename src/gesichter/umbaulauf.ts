// Regrouping every face, or splitting a large group, on a worker thread, so the core answers other
// requests meanwhile. It is a run of its own: while it goes, every request that changes the face store
// is refused (its work would be lost when the answer replaces the groups), and a source switch stops it
// without touching any store. The answer is put into the store in one step.
import type { Worker } from "node:worker_threads";
import type { Fehler } from "../grund/schnittstelle.js";
import { type Lauf, laufStarten, laufVon } from "../kern/lauf.js";
import { kurzAtmen } from "../grund/zustand.js";
import { fadenStarten } from "../plattform/faeden.js";
import type { Buendelergebnis } from "./buendeln.js";
import { gesLaden } from "./halter.js";
import type { Gesichtsbestand, Gesichtsfund, Gesichtsgruppe } from "./typen.js";
import { antwortAnwenden, type Umbauantwort, type Umbauauftrag, umbauen } from "./umbauform.js";

export const UMBAU = "gesichtsumbau";
export const UMBAU_LAEUFT = "Erst den laufenden Durchgang beenden.";
export const GEWECHSELT = "Die Datenquelle wurde inzwischen gewechselt.";

/** Faces per slice sent to the thread; groups from this many faces on are split on a thread as well. */
export const umbauVorgabe = { scheibe: 5000, teilenAb: 2000 };

export type Umbaunachricht =
  | { art: "auftrag"; auftrag: Umbauauftrag }
  | { art: "funde"; texte: string[]; gruppen: string[] }
  | { art: "los" }
  | { art: "weiter" };

type Fadenantwort =
  | { art: "gruppen"; ids: string[]; gruppen: Gesichtsgruppe[] }
  | { art: "ende"; ergebnis: Buendelergebnis; namen: string[]; zuordnung: Int32Array; naechsteId: number };

/** A regrouping or split is going. */
export function umbauLaeuft(): boolean {
  return laufVon(UMBAU) !== null;
}

/** Runs `koerper` as the one regrouping; a second one meanwhile is refused. */
export async function imUmbau<T>(koerper: (lauf: Lauf) => Promise<T>): Promise<T | Fehler> {
  const r = laufStarten({ name: UMBAU, bereits: UMBAU_LAEUFT }, koerper);
  if (!r.ok) return r;
  return await r.ende;
}

/**
 * The answer of a thread for the order and the faces; null when it ended before (stopped through
 * `beimStoppen`). A thread that fails rejects. The faces go over in slices, breathing between them.
 */
export async function imFaden(a: Umbauauftrag, funde: readonly Gesichtsfund[], beimStoppen: (f: () => void) => void = () => {}): Promise<Umbauantwort | null> {
  let faden: Worker;
  try {
    faden = fadenStarten(new URL("./umbaufaden.js", import.meta.url));
  } catch (e) {
    console.error("Gesichter neu bündeln: kein Hintergrundfaden, es rechnet der Kern:", (e as Error).message);
    return umbauen(a, funde.map((f) => f.v), funde.map((f) => f.g));
  }
  const ids: string[] = [];
  const gruppen: Gesichtsgruppe[] = [];
  let gestoppt = false;
  const antwort = new Promise<Umbauantwort | null>((ok, nein) => {
    faden.on("message", (m: Fadenantwort) => {
      if (m.art === "gruppen") {
        for (const id of m.ids) ids.push(id);
        for (const g of m.gruppen) gruppen.push(g);
        // the next slice after a breath
        setImmediate(() => gestoppt || faden.postMessage({ art: "weiter" } satisfies Umbaunachricht));
      } else ok({ ergebnis: m.ergebnis, ids, gruppen, namen: m.namen, zuordnung: m.zuordnung, naechsteId: m.naechsteId });
    });
    faden.on("error", nein);
    faden.on("exit", () => ok(null));
  });
  beimStoppen(() => {
    gestoppt = true;
    void faden.terminate();
  });
  try {
    faden.postMessage({ art: "auftrag", auftrag: a } satisfies Umbaunachricht);
    for (let i = 0; i < funde.length && !gestoppt; i += umbauVorgabe.scheibe) {
      const teil = funde.slice(i, i + umbauVorgabe.scheibe);
      faden.postMessage({ art: "funde", texte: teil.map((f) => f.v), gruppen: teil.map((f) => f.g) } satisfies Umbaunachricht);
      await kurzAtmen();
    }
    faden.postMessage({ art: "los" } satisfies Umbaunachricht);
    return await antwort;
  } finally {
    void faden.terminate();
  }
}

/**
 * Regroups the store of the active source on a thread and puts the answer in; `auftrag` makes the
 * order from the store and its faces. When the store was loaded afresh meanwhile (the same source's
 * index loaded again) it starts over on the new one. Null: stopped, or the source is gone.
 */
export async function nebenherUmbauen(
  lauf: Lauf,
  auftrag: (d: Gesichtsbestand) => { auftrag: Umbauauftrag; funde: Gesichtsfund[] },
): Promise<{ daten: Gesichtsbestand; antwort: Umbauantwort } | null> {
  for (;;) {
    const daten = lauf.aktuell() ? gesLaden() : null;
    if (!daten) return null;
    const { auftrag: a, funde } = auftrag(daten);
    const antwort = await imFaden(a, funde, (f) => lauf.beimStoppen(f));
    if (!antwort || !lauf.aktuell()) return null;
    if (gesLaden() !== daten) continue;
    antwortAnwenden(daten, a, funde, antwort);
    return { daten, antwort };
  }
}
