// Shared state of the core process: the index of the active source, its store and the save flags,
// plus the hooks through which later subsystems plug into the core without import cycles.
import { Eintragskarte } from "./eintraege.js";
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
  speichernLaeuft: false,
  nochmalSpeichern: false,
};

/** Marks the index changed; the 15-second timer saves it. */
export function markDirty(): void {
  kern.dbDirty = true;
}

export { kurzAtmen } from "./atem.js";

/** Lower case with ä, ö, ü, ß written as ae, oe, ue, ss. */
export function faltUmlaute(s: string): string {
  return String(s).toLowerCase().replace(/[äöüß]/g, (c) => FALT[c]!);
}
const FALT: Record<string, string> = { "ä": "ae", "ö": "oe", "ü": "ue", "ß": "ss" };

/**
 * Hooks that later parts fill. Each has a harmless default so the core works before they exist.
 */
export const haken = {
  /** restart the inbox watcher (settings change, init, source switch) */
  inboxNeuStarten: (): void => {},
  /** re-apply title-bar colours and height from the saved settings */
  titelLeisteAnwenden: (): void => {},
  /** the face store of the old source is dropped (every index load) */
  gesichterVerwerfen: (): void => {},
  /** face and person tags of one file */
  gesichtTags: (_rel: string): string[] => [],
  /** a file's face finds follow a move / rename */
  gesichterUmschluesseln: (_von: string, _nach: string): void => {},
  /** a file's face finds are dropped (trash) */
  gesichterEntfernen: (_rel: string): void => {},
  /** the given files, where they lie in the inbox, are filed by the schema; the event goes to `absender` */
  eingangEinsortieren: async (_rels: string[], _absender: string): Promise<void> => {},
  /** fetch a cloud-only file into the local cache; answers its local path */
  cloudHolen: async (_rel: string): Promise<string> => {
    throw new Error("Die Datei liegt nur in der Cloud.");
  },
};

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
