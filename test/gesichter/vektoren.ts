// Small synthetic descriptors built to exact distances, and stores made from them.
import { abstand, packen } from "../../src/gesichter/deskriptor.js";
import { leer } from "../../src/gesichter/speicher.js";
import type { Gesichtsbestand, Gesichtsgruppe } from "../../src/gesichter/typen.js";

export const DIM = 128;

/** The unit vector along axis `k`. */
export function achse(k: number): Float32Array {
  const v = new Float32Array(DIM);
  v[k] = 1;
  return v;
}

/**
 * A unit vector at distance `d` from the unit vector `basis`, turned towards the axis `k`
 * (which must be orthogonal to `basis`; `vorzeichen` -1 turns away from it): cos = 1 - d²/2.
 */
export function imAbstand(basis: Float32Array, d: number, k: number, vorzeichen = 1): Float32Array {
  const c = 1 - (d * d) / 2;
  const s = Math.sqrt(1 - c * c);
  const v = new Float32Array(DIM);
  for (let i = 0; i < DIM; i++) v[i] = basis[i]! * c;
  v[k] = v[k]! + vorzeichen * s;
  return v;
}

/** A group from plain vectors: mean = first vector, representatives as given. */
export function gruppe(name: string, n: number, ...r: Float32Array[]): Gesichtsgruppe {
  return { name, m: packen(r[0]!), n, r: r.map(packen), seit: 1 };
}

/** A store with the given groups (key order as given) and one face per vector of each group's list. */
export function bestand(gruppen: Record<string, Gesichtsgruppe>, faces: Array<[string, string, Float32Array, number?]> = []): Gesichtsbestand {
  const d = leer();
  let max = 0;
  for (const [id, g] of Object.entries(gruppen)) {
    d.gruppen[id] = g;
    max = Math.max(max, Number(id.slice(1)));
  }
  for (const [rel, g, v, s] of faces) {
    (d.funde[rel] ??= []).push({ g, b: [1, 2, 3, 4], s: s ?? 0.9, v: packen(v) });
  }
  d.naechsteId = max + 1;
  return d;
}

function schritt(x: number, richtung: 1 | -1): number {
  const dv = new DataView(new ArrayBuffer(4));
  dv.setFloat32(0, x);
  const bits = dv.getInt32(0);
  dv.setInt32(0, x === 0 ? (richtung > 0 ? 1 : 0) : bits + richtung);
  return dv.getFloat32(0);
}

/**
 * A vector whose distance from the axis 0, as `abstand` computes it, is exactly `d`: turned towards
 * axis `k`, then tiny components on axes k+1 and k+2 make up the rest.
 */
export function genauImAbstand(d: number, k: number): Float32Array {
  const basis = achse(0);
  const v = imAbstand(basis, d - 1e-5, k);
  const ab = (): number => abstand(v, basis);
  v[k + 1] = Math.fround(Math.sqrt(Math.max(0, d * d - ab() ** 2)));
  while (ab() > d) v[k + 1] = schritt(v[k + 1]!, -1);
  v[k + 2] = Math.fround(Math.sqrt(Math.max(0, d * d - ab() ** 2)));
  for (let i = 0; i < 1_000_000; i++) {
    const a = ab();
    if (a === d) return v;
    v[k + 2] = schritt(v[k + 2]!, a < d ? 1 : -1);
  }
  throw new Error("kein Vektor im Abstand " + d);
}

/** A deep copy with the store's null-prototype maps. */
export function kopie(d: Gesichtsbestand): Gesichtsbestand {
  const k = JSON.parse(JSON.stringify(d)) as Gesichtsbestand;
  return { ...k, gruppen: Object.assign(Object.create(null), k.gruppen), funde: Object.assign(Object.create(null), k.funde) };
}

/** Groups and assignments in a fixed shape (the creation times differ). */
export function form(d: Gesichtsbestand): string {
  const gruppen = Object.entries(d.gruppen).map(([id, g]) => [id, g.name, g.n, g.m, g.r]);
  const funde = Object.entries(d.funde).map(([rel, fs]) => [rel, fs.map((f) => f.g)]);
  return JSON.stringify([gruppen, funde, d.naechsteId, d.stufe]);
}
