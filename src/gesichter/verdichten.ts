// Merging groups: by their means at the end of a run, and by hand; blocked pairs.
import { abstandUnter } from "./deskriptor.js";
import { mittelVon } from "./entpackt.js";
import { gruppeVon, neuMitteln, neuMittelnSchritte } from "./gruppen.js";
import { nahePaare, nahePaareSchritte } from "./paarsuche.js";
import { atmend, bisZumEnde, gleich, type Schritte } from "./schritte.js";
import { stufe } from "./stufen.js";
import type { Gesichtsbestand } from "./typen.js";

/** Key of a blocked pair: the two ids in ascending order of their characters. */
export function sperrSchluessel(a: string, b: string): string {
  return a < b ? a + "|" + b : b + "|" + a;
}

/** Blocks the pair a, b from being merged automatically. */
export function trennen(daten: Gesichtsbestand, a: string, b: string): void {
  if (a === b) return;
  const k = sperrSchluessel(a, b);
  if (!daten.sperren) daten.sperren = [];
  if (!daten.sperren.includes(k)) daten.sperren.push(k);
}

/** For every group position the positions it is blocked against (only those that have any). */
function sperrPartner(daten: Gesichtsbestand, index: Map<string, number>): Map<number, number[]> {
  const p = new Map<number, number[]>();
  const dazu = (a: number, b: number): void => {
    const l = p.get(a);
    if (l) l.push(b);
    else p.set(a, [b]);
  };
  for (const k of daten.sperren ?? []) {
    const t = k.indexOf("|");
    const a = index.get(k.slice(0, t));
    const b = index.get(k.slice(t + 1));
    if (t < 0 || a === undefined || b === undefined) continue;
    dazu(a, b);
    dazu(b, a);
  }
  return p;
}

/**
 * Union-find over the group means: pairs in key order, united when strictly closer than `grenze`,
 * never across two different names or a blocked pair; the heavier set leads. Answers the unions.
 * `paare` gives the pairs below the limit beforehand (in the same order; the others change nothing),
 * or null: then every pair is compared here.
 */
export function nachverdichten(
  daten: Gesichtsbestand,
  grenze: number = stufe(daten.stufe).verdichten,
  paare: (mittel: readonly Float32Array[], grenze: number) => Int32Array | null = nahePaare,
): number {
  return bisZumEnde(verdichtenSchritte(daten, grenze, (m, g) => gleich(paare(m, g))));
}

/**
 * `nachverdichten` giving the event loop back between its steps, for the core (at 100,000 faces the
 * pair search and the recompute hold it for tenths of a second). The same unions and groups, from the
 * means at the call and the faces once the pairs are known; the store changes in the last step only,
 * so a save or a reader in between sees it as it was before the merge.
 */
export function nachverdichtenAtmend(daten: Gesichtsbestand, grenze: number = stufe(daten.stufe).verdichten): Promise<number> {
  return atmend(verdichtenSchritte(daten, grenze, nahePaareSchritte));
}

function* verdichtenSchritte(
  daten: Gesichtsbestand,
  grenze: number,
  paare: (mittel: readonly Float32Array[], grenze: number) => Schritte<Int32Array | null>,
): Schritte<number> {
  const ids: string[] = [];
  for (const id in daten.gruppen) if (daten.gruppen[id]!.m) ids.push(id);
  const n = ids.length;
  if (n < 2) return 0;
  const index = new Map(ids.map((id, i) => [id, i]));
  const mittel = ids.map((id) => mittelVon(daten.gruppen[id]!)!);
  const eltern = Int32Array.from({ length: n }, (_, i) => i);
  const gewicht = ids.map((id) => Math.max(0, Number(daten.gruppen[id]!.n) || 0));
  const name = ids.map((id) => daten.gruppen[id]!.name || "");
  const partner = sperrPartner(daten, index);
  // per set leader: its members that are blocked against some group
  const gesperrte = new Map<number, number[]>();
  for (const i of partner.keys()) gesperrte.set(i, [i]);
  const wurzel = (i: number): number => {
    while (eltern[i] !== i) {
      eltern[i] = eltern[eltern[i]!]!;
      i = eltern[i]!;
    }
    return i;
  };
  const blockiert = (a: number, b: number): boolean => {
    for (const m of gesperrte.get(a) ?? []) for (const p of partner.get(m)!) if (wurzel(p) === b) return true;
    return false;
  };
  let vereint = 0;
  const paar = (i: number, j: number, nah: boolean): void => {
    const a = wurzel(i);
    const b = wurzel(j);
    if (a === b) return;
    if (!nah && !(abstandUnter(mittel[i]!, mittel[j]!, grenze) < grenze)) return;
    if (name[a] && name[b] && name[a] !== name[b]) return;
    if (blockiert(a, b)) return;
    const [fuehrer, anderer] = gewicht[b]! > gewicht[a]! ? [b, a] : [a, b];
    eltern[anderer] = fuehrer;
    gewicht[fuehrer] = gewicht[fuehrer]! + gewicht[anderer]!;
    if (!name[fuehrer]) name[fuehrer] = name[anderer]!;
    const ga = gesperrte.get(anderer);
    if (ga) {
      gesperrte.set(fuehrer, (gesperrte.get(fuehrer) ?? []).concat(ga));
      gesperrte.delete(anderer);
    }
    vereint++;
  };
  const nahe = yield* paare(mittel, grenze);
  if (nahe) for (let p = 0; p < nahe.length; p += 2) paar(nahe[p]!, nahe[p + 1]!, true);
  else
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) paar(i, j, false);
      yield;
    }
  if (!vereint) return 0;
  // the groups that are not leaders and their leaders
  const fuehrer = new Map<string, string>();
  for (let i = 0; i < n; i++) {
    const w = wurzel(i);
    if (w !== i) fuehrer.set(ids[i]!, ids[w]!);
  }
  const mitteln = yield* neuMittelnSchritte(daten, undefined, (id) => fuehrer.get(id) ?? id);
  // the store changes in this one step: faces to the leaders, names, the groups recomputed
  for (const rel in daten.funde) {
    for (const f of daten.funde[rel]!) {
      const w = fuehrer.get(f.g);
      if (w !== undefined) f.g = w;
    }
  }
  for (let i = 0; i < n; i++) {
    const w = wurzel(i);
    const g = gruppeVon(daten, ids[i]!);
    if (w !== i) delete daten.gruppen[ids[i]!];
    else if (g) g.name = name[i]!;
  }
  mitteln();
  return vereint;
}

/**
 * Moves every face of the other groups into the target and deletes them; blocked pairs follow the
 * target. Names are not touched. Answers the faces moved (0 without a target).
 */
export function vereinen(daten: Gesichtsbestand, zielId: string, weitereIds: readonly string[]): number {
  const ziel = gruppeVon(daten, zielId);
  if (!ziel) return 0;
  const weg = new Set<string>();
  for (const id of weitereIds) {
    const g = id === zielId ? undefined : gruppeVon(daten, id);
    if (!g || weg.has(id)) continue;
    weg.add(id);
    ziel.n = (ziel.n || 0) + (g.n || 0);
    delete daten.gruppen[id];
  }
  let bewegt = 0;
  if (weg.size) {
    for (const rel in daten.funde) {
      for (const f of daten.funde[rel]!) {
        if (weg.has(f.g)) {
          f.g = zielId;
          bewegt++;
        }
      }
    }
  }
  if (daten.sperren?.length) {
    const neu: string[] = [];
    for (const k of daten.sperren) {
      const i = k.indexOf("|");
      if (i < 0) continue;
      const a = weg.has(k.slice(0, i)) ? zielId : k.slice(0, i);
      const b = weg.has(k.slice(i + 1)) ? zielId : k.slice(i + 1);
      if (a === b) continue;
      const s = sperrSchluessel(a, b);
      if (!neu.includes(s)) neu.push(s);
    }
    daten.sperren = neu;
  }
  neuMitteln(daten, zielId);
  return bewegt;
}
