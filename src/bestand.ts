// PLACEHOLDER until the index-in-memory module lands: the signatures other modules build against.
import type { Dateieintrag } from "./typen.js";
import { kern, leererBestand } from "./zustand.js";

export type Listeneintrag = Dateieintrag & { rel: string };

/** Loads the index of a root; answers whether a store was there. */
export async function loadDb(root: string, _melde?: (n: number) => void): Promise<boolean> {
  kern.db = leererBestand(root);
  kern.dbDirty = false;
  return false;
}
/** Starts a background save (coalesced). */
export function saveDb(): void {}
/** Saves everything synchronously. */
export function saveDbSofort(): void {}
/** Closes the store of the active source. */
export function speicherSchliessen(): void {}
/** The matches of a Tagauswahl and search words. */
export async function queryFiles(_sel: string[], _search: string): Promise<Listeneintrag[]> {
  return [];
}
