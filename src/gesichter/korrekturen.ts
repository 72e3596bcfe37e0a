// Corrections by hand: single faces taken out of their group, uncertain finds dropped.
import { fundeVon } from "./abfragen.js";
import { gruppeVon, neueId, neuMitteln, neuMittelnAlle } from "./gruppen.js";
import type { Fundbezug, Gesichtsbestand } from "./typen.js";

/**
 * Moves each named face into a one-face group of its own (compared by its descriptor as mean until
 * the group is recomputed); the old groups are recomputed. Answers the files touched.
 */
export function aussortieren(daten: Gesichtsbestand, posten: readonly Fundbezug[]): string[] {
  const alteGruppen = new Set<string>();
  const dateien = new Set<string>();
  const schon = new Set<string>();
  const jetzt = Date.now();
  for (const p of Array.isArray(posten) ? posten : []) {
    if (!p || typeof p.rel !== "string" || !Number.isInteger(p.index)) continue;
    const f = fundeVon(daten, p.rel)?.[p.index];
    // a face named twice is taken out once: a second move would leave an empty group behind
    const schluessel = p.index + "|" + p.rel;
    if (!f || schon.has(schluessel)) continue;
    schon.add(schluessel);
    alteGruppen.add(f.g);
    const id = neueId(daten);
    daten.gruppen[id] = { name: "", m: f.v, n: 1, seit: jetzt };
    f.g = id;
    dateien.add(p.rel);
  }
  for (const g of alteGruppen) if (gruppeVon(daten, g)) neuMitteln(daten, g);
  return [...dateien];
}

/** Drops every find whose score is below `grenze`; answers their number and the files touched. */
export function unsichereWeg(daten: Gesichtsbestand, grenze: number): { weg: number; dateien: string[] } {
  let weg = 0;
  const dateien: string[] = [];
  for (const rel in daten.funde) {
    const fs = daten.funde[rel]!;
    const bleiben = fs.filter((f) => (f.s || 0) >= grenze);
    if (bleiben.length === fs.length) continue;
    weg += fs.length - bleiben.length;
    dateien.push(rel);
    if (bleiben.length) daten.funde[rel] = bleiben;
    else delete daten.funde[rel];
  }
  if (weg) neuMittelnAlle(daten);
  return { weg, dateien };
}
