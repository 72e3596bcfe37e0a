// Shared shapes of the core: the index and its containers. The shapes that also cross the wire (records,
// settings, sources) are in schnittstelle.ts and re-exported here.
import type { Eintragskarte } from "./eintraege.js";
import type { Dateieintrag, Indexstatistik, VirtuellerOrdner } from "./schnittstelle.js";

export type {
  Ablage, Benutzerprofil, Bildbefund, Cloudverbindung, Dateieintrag, Dokumentbefund, Indexstatistik, Konfiguration, Nummernfund,
  Ordnerumzug, Ordnervorschlag, Quelle, Startantwort, Verschiebeergebnis, VirtuellerOrdner,
} from "./schnittstelle.js";

/** One user's virtual folders, keyed by folder id (a null-prototype object). */
export interface VirtuellerBaum {
  knoten: Record<string, VirtuellerOrdner>;
}

/**
 * The index of the active source. `files` and `manual` are keyed by rel in containers that iterate
 * without collecting keys; `virtuell` is keyed by user names, so it is a null-prototype object (see
 * `leeresObjekt`).
 */
export interface Bestand {
  root: string | null;
  built: number;
  files: Eintragskarte<Dateieintrag>;
  manual?: Eintragskarte<string[]>;
  virtuell?: Record<string, VirtuellerBaum>;
  cloud?: unknown;
  stats?: Indexstatistik;
  [schluessel: string]: unknown;
}

/** A null-prototype object: safe to key by file names such as "__proto__". */
export function leeresObjekt<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function hatEigen(o: object | null | undefined, k: string): boolean {
  return o != null && Object.prototype.hasOwnProperty.call(o, k);
}
