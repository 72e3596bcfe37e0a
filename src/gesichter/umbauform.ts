// Regrouping on a copy of the store: what a worker thread needs of it, the regrouping there, and the
// answer put back into the store in one step. Only descriptors, groups and ids travel; the faces are
// matched by their position in the order sent, so moves and trash in the meantime do no harm.
import { type Buendelergebnis, gruppeTeilen } from "./buendeln.js";
import { neuBuendelnVerteilt, type Werk, werkHier } from "./buendelnverteilt.js";
import { stufe } from "./stufen.js";
import type { Gesichtsbestand, Gesichtsfund, Gesichtsgruppe } from "./typen.js";

export interface Umbauauftrag {
  /** every face anew, or one group split */
  art: "alle" | "teilen";
  stufe: string;
  jetzt: number;
  naechsteId: number;
  sperren: string[];
  /** alle: the named groups in key order; teilen: the group to split */
  gruppen: Array<[string, Gesichtsgruppe]>;
  /** teilen: the ids of every other group (a new id never takes one of them) */
  andere: string[];
}

export interface Umbauantwort {
  ergebnis: Buendelergebnis;
  /** alle: every group afterwards; teilen: the new groups; in key order */
  ids: string[];
  gruppen: Gesichtsgruppe[];
  /** the group ids the faces name afterwards; `zuordnung` holds positions in this list */
  namen: string[];
  zuordnung: Int32Array;
  naechsteId: number;
}

/** Faces in store order: every one, or those of one group (with their files). */
export function fundeFuer(daten: Gesichtsbestand, gruppe?: string): { funde: Gesichtsfund[]; rels: string[] } {
  const funde: Gesichtsfund[] = [];
  const rels: string[] = [];
  for (const rel in daten.funde)
    for (const f of daten.funde[rel]!) {
      if (gruppe !== undefined && f.g !== gruppe) continue;
      funde.push(f);
      rels.push(rel);
    }
  return { funde, rels };
}

/** The order to regroup every face: the named groups travel, the unnamed ones are made afresh. */
export function auftragAlle(daten: Gesichtsbestand, stufenName: string | null | undefined, jetzt: number): Umbauauftrag {
  const gruppen: Array<[string, Gesichtsgruppe]> = [];
  for (const id in daten.gruppen) if (daten.gruppen[id]!.name) gruppen.push([id, daten.gruppen[id]!]);
  return { art: "alle", stufe: stufe(stufenName || daten.stufe).id, jetzt, naechsteId: daten.naechsteId, sperren: daten.sperren ?? [], gruppen, andere: [] };
}

/** The order to split one (existing) group. */
export function auftragTeilen(daten: Gesichtsbestand, id: string, stufenName: string | null | undefined, jetzt: number): Umbauauftrag {
  const andere: string[] = [];
  for (const k in daten.gruppen) if (k !== id) andere.push(k);
  return { art: "teilen", stufe: stufe(stufenName || daten.stufe).id, jetzt, naechsteId: daten.naechsteId, sperren: daten.sperren ?? [], gruppen: [[id, daten.gruppen[id]!]], andere };
}

/**
 * The regrouping itself, on a store made of the order and the faces' descriptors and old groups;
 * `werk` runs the searches of a regrouping of every face (here when not given).
 */
export async function umbauen(a: Umbauauftrag, texte: readonly string[], alteGruppen: readonly string[], werk: Werk = werkHier()): Promise<Umbauantwort> {
  const d: Gesichtsbestand = {
    fassung: 1,
    gelaufen: 0,
    gruppen: Object.create(null) as Record<string, Gesichtsgruppe>,
    funde: Object.create(null) as Record<string, Gesichtsfund[]>,
    naechsteId: a.naechsteId,
    stufe: a.stufe,
    sperren: a.sperren,
  };
  // stand-ins for the other groups: only their ids matter
  for (const id of a.andere) d.gruppen[id] = { name: "", n: 0, seit: 0 };
  for (const [id, g] of a.gruppen) d.gruppen[id] = g;
  const funde = texte.map((v, i): Gesichtsfund => ({ g: alteGruppen[i]!, b: [], s: 0, v }));
  d.funde["f"] = funde;
  let ergebnis: Buendelergebnis;
  const ids: string[] = [];
  if (a.art === "alle") {
    ergebnis = await neuBuendelnVerteilt(d, a.stufe, a.jetzt, werk);
    for (const id in d.gruppen) ids.push(id);
  } else {
    const vorher = new Set(a.andere);
    const t = gruppeTeilen(d, a.gruppen[0]![0], a.stufe, a.jetzt);
    ergebnis = t.ok ? { gesichter: t.gesichter, gruppen: t.gruppen } : { gesichter: 0, gruppen: 0 };
    for (const id in d.gruppen) if (!vorher.has(id)) ids.push(id);
  }
  const namen = [...ids];
  const stelle = new Map(ids.map((id, i) => [id, i]));
  const zuordnung = new Int32Array(funde.length);
  for (let i = 0; i < funde.length; i++) {
    const g = funde[i]!.g;
    let k = stelle.get(g);
    if (k === undefined) {
      k = namen.push(g) - 1;
      stelle.set(g, k);
    }
    zuordnung[i] = k;
  }
  return { ergebnis, ids, gruppen: ids.map((id) => d.gruppen[id]!), namen, zuordnung, naechsteId: d.naechsteId };
}

/**
 * Puts the answer into the store in one step: the faces (as collected when the order was made) take
 * their new groups; `alle` replaces every group, `teilen` the one group by the new ones.
 */
export function antwortAnwenden(daten: Gesichtsbestand, a: Umbauauftrag, funde: readonly Gesichtsfund[], antwort: Umbauantwort): void {
  for (let i = 0; i < funde.length; i++) funde[i]!.g = antwort.namen[antwort.zuordnung[i]!]!;
  if (a.art === "alle") {
    const gruppen = Object.create(null) as Record<string, Gesichtsgruppe>;
    for (let i = 0; i < antwort.ids.length; i++) gruppen[antwort.ids[i]!] = antwort.gruppen[i]!;
    daten.gruppen = gruppen;
    daten.stufe = a.stufe;
  } else {
    delete daten.gruppen[a.gruppen[0]![0]];
    for (let i = 0; i < antwort.ids.length; i++) daten.gruppen[antwort.ids[i]!] = antwort.gruppen[i]!;
  }
  daten.naechsteId = antwort.naechsteId;
}
