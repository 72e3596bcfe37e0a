// Regrouping without reading photos: every face of the store anew at a level, or one group split at
// a stricter one. Each descriptor is decoded once per call.
import { abstand, abstandUnter, entpacken } from "./deskriptor.js";
import { mittelVon, vertreterVon } from "./entpackt.js";
import { type Kugel, kugel, kugelAbstand } from "./kugel.js";
import { gruppeVon, neueId, neuMitteln, neuMittelnAlle, VERTRETER_NAEHE } from "./gruppen.js";
import { stufe, VERTRETER } from "./stufen.js";
import type { Bindung, Gesichtsbestand, Gesichtsfund, Gesichtsgruppe } from "./typen.js";
import { nachverdichten } from "./verdichten.js";

/** Every working representative of a fresh working group lies within this of its first vector. */
export const SPANNE = 0.55;
/** Room above the best distance so far, so that an equal distance of an earlier group is seen exactly. */
export const GLEICH = 1e-12;

interface Arbeitsgruppe {
  id: string;
  erster: Float32Array;
  kugel: Kugel;
}

function arbeitsgruppe(id: string, vertreter: Float32Array[]): Arbeitsgruppe {
  return { id, erster: vertreter[0]!, kugel: kugel(vertreter) };
}

/**
 * The working group nearest to `v` strictly below `grenze`, the earliest on equal distance, or -1.
 * The group at `zuerst` (where a face of the same old group went) is tried first, so the bound that
 * rules out the others is tight from the start; the result is the same as in creation order.
 * Seeds also skip when their first vector lies farther than `grenze` + 0.55.
 */
function naechste(liste: readonly Arbeitsgruppe[], v: Float32Array, grenze: number, bindung: Bindung, zuerst: number, saaten: boolean): number {
  let best = grenze;
  let bi = -1;
  const weit = grenze + SPANNE;
  const pruefe = (k: number): void => {
    const w = liste[k]!;
    const schwelle = bi < 0 ? grenze : k < bi ? best + GLEICH : best;
    const d = kugelAbstand(w.kugel, v, bindung, schwelle);
    if (!(d < schwelle)) return;
    if (bi >= 0 && !(d < best || (d === best && k < bi))) return;
    if (saaten && abstandUnter(v, w.erster, weit) > weit) return;
    best = d;
    bi = k;
  };
  if (zuerst >= 0 && zuerst < liste.length) pruefe(zuerst);
  for (let k = 0; k < liste.length; k++) if (k !== zuerst) pruefe(k);
  return bi;
}

/** Adds a face that joined a fresh working group to its representatives when it widens them. */
function vielleichtVertreter(w: Arbeitsgruppe, v: Float32Array, spanne: number): void {
  const vs = w.kugel.vertreter;
  if (vs.length >= VERTRETER) return;
  if (abstand(v, w.erster) > spanne) return;
  for (const r of vs) if (abstand(v, r) < VERTRETER_NAEHE) return;
  w.kugel = kugel([...vs, v]);
}

/**
 * Fresh working groups in order of creation: `einordnen` puts one face into the nearest one below the
 * level's `gruppe` or opens a new one, and answers the group id.
 */
class Frische {
  readonly liste: Arbeitsgruppe[] = [];
  /** old group id -> index of the working group the last of its faces went to */
  private readonly spur = new Map<string, number>();

  constructor(
    private readonly daten: Gesichtsbestand,
    private readonly grenze: number,
    private readonly bindung: Bindung,
    private readonly spanne: number,
    private readonly jetzt: number,
  ) {}

  einordnen(f: Gesichtsfund, v: Float32Array, alt: string): string {
    const k = naechste(this.liste, v, this.grenze, this.bindung, this.spur.get(alt) ?? -1, false);
    if (k >= 0) {
      vielleichtVertreter(this.liste[k]!, v, this.spanne);
      this.spur.set(alt, k);
      return this.liste[k]!.id;
    }
    const id = neueId(this.daten);
    this.daten.gruppen[id] = { name: "", m: f.v, n: 1, r: [f.v], seit: this.jetzt };
    this.spur.set(alt, this.liste.length);
    this.liste.push(arbeitsgruppe(id, [v]));
    return id;
  }
}

/** Every face in store order (by file, then by index). */
export function alleFunde(daten: Gesichtsbestand): Gesichtsfund[] {
  const liste: Gesichtsfund[] = [];
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) liste.push(f);
  return liste;
}

export function anzahl(o: object): number {
  let n = 0;
  for (const _ in o) n++;
  return n;
}

/** Decoded vectors of a named group as a seed: its representatives, else its mean, else none. */
export function saatVektoren(g: Gesichtsgruppe): Float32Array[] {
  // a named group without representatives (taken out, then named) is seeded from its mean
  const rv = vertreterVon(g);
  return rv.length ? rv : g.m ? [mittelVon(g)!] : [];
}

/**
 * The first step of regrouping: the store keeps only its named groups, each with count 0 and its
 * representatives copied; answers the seeds (those with vectors) in key order.
 */
export function saatenNehmen(daten: Gesichtsbestand, jetzt: number): Array<{ id: string; vs: Float32Array[] }> {
  const behalten = Object.create(null) as Record<string, Gesichtsgruppe>;
  const saaten: Array<{ id: string; vs: Float32Array[] }> = [];
  for (const id in daten.gruppen) {
    const g = daten.gruppen[id]!;
    if (!g.name) continue;
    const kopie: Gesichtsgruppe = { name: g.name, n: 0, seit: g.seit || jetzt };
    if (g.m) kopie.m = g.m;
    if (g.r) kopie.r = [...g.r];
    behalten[id] = kopie;
    const vs = saatVektoren(g);
    if (vs.length) saaten.push({ id, vs });
  }
  daten.gruppen = behalten;
  return saaten;
}

export interface Buendelergebnis {
  gesichter: number;
  gruppen: number;
  zusammengelegt?: number;
}

/**
 * Regroups every face at a level (the given one, else the store's; it becomes the store's level).
 * Named groups are kept as seeds and never grow; unnamed groups are formed afresh. `jetzt` is the
 * creation time of the groups made (given by a caller that regroups a copy elsewhere).
 */
export function neuBuendeln(daten: Gesichtsbestand, stufenName?: string | null, jetzt = Date.now()): Buendelergebnis {
  const st = stufe(stufenName || daten.stufe);
  daten.stufe = st.id;
  const funde = alleFunde(daten);
  if (!funde.length) return { gesichter: 0, gruppen: 0 };
  const saaten = saatenNehmen(daten, jetzt).map((s) => arbeitsgruppe(s.id, s.vs));
  const saatIndex = new Map(saaten.map((w, i) => [w.id, i]));
  const frisch = new Frische(daten, st.gruppe, "einzel", SPANNE, jetzt);
  for (const f of funde) {
    const v = entpacken(f.v);
    const s = naechste(saaten, v, st.zuordnung, "einzel", saatIndex.get(f.g) ?? -1, true);
    f.g = s >= 0 ? saaten[s]!.id : frisch.einordnen(f, v, f.g);
  }
  neuMittelnAlle(daten);
  const zusammengelegt = nachverdichten(daten, st.verdichten);
  return { gesichter: funde.length, gruppen: anzahl(daten.gruppen), zusammengelegt };
}

export type Teilergebnis =
  | { ok: true; gesichter: number; gruppen: number; dateien: string[]; alterName: string }
  | { ok: false; grund: string };

/**
 * Splits one group at a level (the given one, else the store's; the store's level stays). The old
 * group and its name are given up; `dateien` are the files touched.
 */
export function gruppeTeilen(daten: Gesichtsbestand, id: string, stufenName?: string | null, jetzt = Date.now()): Teilergebnis {
  const st = stufe(stufenName || daten.stufe);
  const alt = gruppeVon(daten, id);
  if (!alt) return { ok: false, grund: "Gruppe unbekannt." };
  const faelle: Array<{ rel: string; f: Gesichtsfund }> = [];
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) if (f.g === id) faelle.push({ rel, f });
  if (faelle.length < 2) return { ok: false, grund: "Die Gruppe hat nur ein Gesicht." };
  const alterName = alt.name || "";
  delete daten.gruppen[id];
  const spanne = st.bindung === "voll" ? st.gruppe : SPANNE;
  const neu = new Frische(daten, st.gruppe, st.bindung, spanne, jetzt);
  const dateien = new Set<string>();
  for (const { rel, f } of faelle) {
    f.g = neu.einordnen(f, entpacken(f.v), id);
    dateien.add(rel);
  }
  for (const w of neu.liste) neuMitteln(daten, w.id);
  return { ok: true, gesichter: faelle.length, gruppen: neu.liste.length, dateien: [...dateien], alterName };
}
