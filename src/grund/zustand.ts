// Shared helpers of the core process: the empty index, folding for search, and the registry of background
// runs (the hooks are in haken.ts; the active index and its save state are the core's session).
import { Eintragskarte } from "./eintraege.js";
import type { Bestand } from "./typen.js";

export function leererBestand(root: string | null = null): Bestand {
  return { root, built: 0, files: new Eintragskarte() };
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
