// Regrouping without reading photos: every face of the store anew at a level, or one group split at
// a stricter one. Each descriptor is decoded once per call.
import { abstand, abstandUnter, entpacken } from "./deskriptor.js";
import { mittelVon, vertreterVon } from "./entpackt.js";
import { gruppeVon, neueId, neuMitteln, neuMittelnAlle, VERTRETER_NAEHE } from "./gruppen.js";
import { stufe, VERTRETER } from "./stufen.js";
import type { Bindung, Gesichtsbestand, Gesichtsfund, Gesichtsgruppe } from "./typen.js";
import { nachverdichten } from "./verdichten.js";

/** Every working representative of a fresh working group lies within this of its first vector. */
export const SPANNE = 0.55;
const RAND = 1e-6;

interface Arbeitsgruppe {
  id: string;
  vertreter: Float32Array[];
  erster: Float32Array;
  /** largest distance from the first vector to a working representative */
  radius: number;
}

/**
 * The working group nearest to `v` strictly below `grenze` (earlier wins ties), or -1. A group whose
 * first vector lies farther than `grenze` + `spanne` is skipped with that one distance.
 */
function naechste(liste: readonly Arbeitsgruppe[], v: Float32Array, grenze: number, spanne: number, bindung: Bindung): number {
  let best = grenze;
  let bi = -1;
  const weit = grenze + spanne;
  for (let k = 0; k < liste.length; k++) {
    const w = liste[k]!;
    const d0 = abstandUnter(v, w.erster, weit);
    if (d0 > weit) continue;
    let d: number;
    if (bindung === "voll") {
      d = 0;
      for (const r of w.vertreter) {
        const x = abstandUnter(v, r, best);
        if (!(x < best)) {
          d = Infinity;
          break;
        }
        if (x > d) d = x;
      }
    } else {
      // no representative can be nearer than the first vector's distance less the radius
      if (d0 - w.radius >= best + RAND) continue;
      d = Infinity;
      for (const r of w.vertreter) {
        const x = r === w.erster ? d0 : abstandUnter(v, r, Math.min(best, d));
        if (x < d) d = x;
      }
    }
    if (d < best) {
      best = d;
      bi = k;
    }
  }
  return bi;
}

function arbeitsgruppe(id: string, v: Float32Array): Arbeitsgruppe {
  return { id, vertreter: [v], erster: v, radius: 0 };
}

/** Adds a face that joined a fresh working group to its representatives when it widens them. */
function vielleichtVertreter(w: Arbeitsgruppe, v: Float32Array, spanne: number): void {
  if (w.vertreter.length >= VERTRETER) return;
  const d0 = abstand(v, w.erster);
  if (d0 > spanne) return;
  for (const r of w.vertreter) if (abstand(v, r) < VERTRETER_NAEHE) return;
  w.vertreter.push(v);
  if (d0 > w.radius) w.radius = d0;
}

function neueGruppe(daten: Gesichtsbestand, f: Gesichtsfund, jetzt: number): string {
  const id = neueId(daten);
  daten.gruppen[id] = { name: "", m: f.v, n: 1, r: [f.v], seit: jetzt };
  return id;
}

function alleFunde(daten: Gesichtsbestand): Gesichtsfund[] {
  const liste: Gesichtsfund[] = [];
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) liste.push(f);
  return liste;
}

function anzahl(o: object): number {
  let n = 0;
  for (const _ in o) n++;
  return n;
}

export interface Buendelergebnis {
  gesichter: number;
  gruppen: number;
  zusammengelegt?: number;
}

/**
 * Regroups every face at a level (the given one, else the store's; it becomes the store's level).
 * Named groups are kept as seeds and never grow; unnamed groups are formed afresh.
 */
export function neuBuendeln(daten: Gesichtsbestand, stufenName?: string | null): Buendelergebnis {
  const st = stufe(stufenName || daten.stufe);
  daten.stufe = st.id;
  const funde = alleFunde(daten);
  if (!funde.length) return { gesichter: 0, gruppen: 0 };
  const jetzt = Date.now();
  const behalten = Object.create(null) as Record<string, Gesichtsgruppe>;
  const saaten: Arbeitsgruppe[] = [];
  for (const id in daten.gruppen) {
    const g = daten.gruppen[id]!;
    if (!g.name) continue;
    const kopie: Gesichtsgruppe = { name: g.name, n: 0, seit: g.seit || jetzt };
    if (g.m) kopie.m = g.m;
    if (g.r) kopie.r = [...g.r];
    behalten[id] = kopie;
    // a named group without representatives (taken out, then named) is seeded from its mean
    const rv = vertreterVon(g);
    const vs = rv.length ? rv : g.m ? [mittelVon(g)!] : [];
    if (vs.length) saaten.push({ id, vertreter: vs, erster: vs[0]!, radius: Math.max(0, ...vs.map((x) => abstand(vs[0]!, x))) });
  }
  daten.gruppen = behalten;
  const frisch: Arbeitsgruppe[] = [];
  for (const f of funde) {
    const v = entpacken(f.v);
    const s = naechste(saaten, v, st.zuordnung, SPANNE, "einzel");
    if (s >= 0) {
      f.g = saaten[s]!.id;
      continue;
    }
    const k = naechste(frisch, v, st.gruppe, SPANNE, "einzel");
    if (k >= 0) {
      vielleichtVertreter(frisch[k]!, v, SPANNE);
      f.g = frisch[k]!.id;
    } else {
      const id = neueGruppe(daten, f, jetzt);
      frisch.push(arbeitsgruppe(id, v));
      f.g = id;
    }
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
export function gruppeTeilen(daten: Gesichtsbestand, id: string, stufenName?: string | null): Teilergebnis {
  const st = stufe(stufenName || daten.stufe);
  const alt = gruppeVon(daten, id);
  if (!alt) return { ok: false, grund: "Gruppe unbekannt." };
  const faelle: Array<{ rel: string; f: Gesichtsfund }> = [];
  for (const rel in daten.funde) for (const f of daten.funde[rel]!) if (f.g === id) faelle.push({ rel, f });
  if (faelle.length < 2) return { ok: false, grund: "Die Gruppe hat nur ein Gesicht." };
  const alterName = alt.name || "";
  delete daten.gruppen[id];
  const spanne = st.bindung === "voll" ? st.gruppe : SPANNE;
  const jetzt = Date.now();
  const neu: Arbeitsgruppe[] = [];
  const dateien = new Set<string>();
  for (const { rel, f } of faelle) {
    const v = entpacken(f.v);
    const k = naechste(neu, v, st.gruppe, spanne, st.bindung);
    if (k >= 0) {
      vielleichtVertreter(neu[k]!, v, spanne);
      f.g = neu[k]!.id;
    } else {
      const nid = neueGruppe(daten, f, jetzt);
      neu.push(arbeitsgruppe(nid, v));
      f.g = nid;
    }
    dateien.add(rel);
  }
  for (const w of neu) neuMitteln(daten, w.id);
  return { ok: true, gesichter: faelle.length, gruppen: neu.length, dateien: [...dateien], alterName };
}
