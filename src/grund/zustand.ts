// Shared state of the core process: the index of the active source, its store and the save flags,
// and the registry of background runs (the hooks are in haken.ts).
import { aenderungZaehlen, Eintragskarte, ungesagteAenderung } from "./eintraege.js";
import type { Bestand } from "./typen.js";

export function leererBestand(root: string | null = null): Bestand {
  return { root, built: 0, files: new Eintragskarte() };
}

export const kern = {
  /** the `Bestand` of the active source */
  db: leererBestand(),
  /** store state of the open index store, null while none is open (set by the store module) */
  speicher: null as unknown,
  dbDirty: false,
  /** a change was not told to the containers: the next save compares every row */
  vollVergleich: false,
  /** further keys of the `Bestand` (virtuell, stats, …) changed since the last save */
  weitereGeaendert: new Set<string>(),
  speichernLaeuft: false,
  nochmalSpeichern: false,
};

/** Marks the index changed in a way the containers were not told of; the next save compares every row. */
export function markDirty(): void {
  ungesagteAenderung();
  kern.dbDirty = true;
  kern.vollVergleich = true;
}

/**
 * Marks the index changed where every change was told to its containers (set, delete, `geaendert`);
 * `weitere` names further keys of the `Bestand` that changed. A save then writes only those rows.
 */
export function aenderungGemerkt(...weitere: string[]): void {
  aenderungZaehlen();
  kern.dbDirty = true;
  for (const k of weitere) kern.weitereGeaendert.add(k);
}

export { kurzAtmen } from "./atem.js";

/** Lower case with ä, ö, ü, ß written as ae, oe, ue, ss. */
export function faltUmlaute(s: string): string {
  const l = String(s).toLowerCase();
  // most names have none: the test is much cheaper than a replace
  return UMLAUT.test(l) ? l.replace(UMLAUTE, (c) => FALT[c]!) : l;
}
const UMLAUT = /[äöüß]/;
const UMLAUTE = /[äöüß]/g;
const FALT: Record<string, string> = { "ä": "ae", "ö": "oe", "ü": "ue", "ß": "ss" };

/**
 * Background runs that write into the index register here, so that loading another source
 * can end every one of them first (their late results must not reach the other source).
 */
const laeufe = new Map<string, () => void>();

export function laufAnmelden(name: string, beenden: () => void): void {
  laeufe.set(name, beenden);
}
export function laufAbmelden(name: string): void {
  laeufe.delete(name);
}
export function alleLaeufeBeenden(): void {
  for (const [name, beenden] of [...laeufe]) {
    try {
      beenden();
    } catch (e) {
      console.error("Lauf " + name + " beenden:", (e as Error).message);
    }
    laeufe.delete(name);
  }
}
