// What the face requests share: their error texts, the refusal during a run, the store of the request
// and saving both the store and the index.
import type { Fehler } from "../grund/schnittstelle.js";
import { gesLaden, gesSichern } from "./halter.js";
import { gesichtLaeuft } from "./lauf.js";
import type { Gesichtsbestand } from "./typen.js";
import { UMBAU_LAEUFT, umbauLaeuft } from "./umbaulauf.js";
import { aenderungGemerkt, saveDb } from "../kern/sitzung.js";

export const KEINE_DATENQUELLE = "Keine Datenquelle.";
export const ERST_BEENDEN = UMBAU_LAEUFT;
export const GRUPPE_UNBEKANNT = "Gruppe unbekannt.";
export const ZIEL_UNBEKANNT = "Zielgruppe unbekannt.";

export function fehler(error: string): Fehler {
  return { ok: false, error };
}

/** The refusal of the requests that rebuild groups wholesale while a face run or a regrouping is going, else null. */
export function waehrendLauf(): Fehler | null {
  return gesichtLaeuft() || umbauLaeuft() ? fehler(ERST_BEENDEN) : null;
}

/** The refusal of the other requests that change the store, while a regrouping is going (its answer would undo them), else null. */
export function waehrendUmbau(): Fehler | null {
  return umbauLaeuft() ? fehler(ERST_BEENDEN) : null;
}

/** The store of the active source, loaded on first use; null without a source. */
export function bestand(): Gesichtsbestand | null {
  return gesLaden();
}

/** Writes the store and starts an index save. */
export async function beidesSichern(): Promise<void> {
  await gesSichern();
  aenderungGemerkt();
  saveDb();
}

/** An id as sent by the window; anything else names no group. */
export function idVon(x: unknown): string {
  return typeof x === "string" ? x : "";
}
