// Sorting one face in without a comparison per group: one SIMD dot product with the centre of every
// group's representatives (or its mean) rules out each group that lies certainly beyond its limit, and
// only the rest is compared as before. The centres are kept per store and brought up to date on each
// call from the decoded groups, so a group that changed is taken again.
import type { Eintrag } from "./entpackt.js";
import { kugelVon, mittelVon } from "./entpackt.js";
import { DIM, punktkern } from "./punktkern.js";
import type { Genauigkeitsstufe, Gesichtsgruppe } from "./typen.js";

/** As in the regrouping's search: the error of a squared distance from lengths and a dot product. */
const FEHLER = 4e-5;

interface Stand {
  /** the group list the positions belong to */
  liste: object;
  kap: number;
  mitten: Float32Array;
  mNorm: Float64Array;
  radius: Float64Array;
  /** what each position was made from (a ball or a mean vector); null: a group without either */
  quelle: Array<object | null>;
  g: number;
}

const staende = new WeakMap<object, Stand>();

function neuerStand(liste: object, kap: number): Stand {
  return { liste, kap, mitten: new Float32Array(kap * DIM), mNorm: new Float64Array(kap), radius: new Float64Array(kap), quelle: [], g: 0 };
}

function quadrat(v: Float32Array): number {
  let s = 0;
  for (let i = 0; i < DIM; i++) s += v[i]! * v[i]!;
  return s;
}

/**
 * For each group of the list (in its order): whether it may lie within its limit of `v` (1) or
 * certainly not (0); null when the kernel is missing or a vector has another length than the usual
 * (then every group is compared).
 */
export function vorfilter(
  daten: object,
  liste: { gs: Gesichtsgruppe[]; es: Eintrag[] },
  v: Float32Array,
  st: Genauigkeitsstufe,
): Uint8Array | null {
  const pk = punktkern();
  const n = liste.gs.length;
  if (!pk || v.length !== DIM || n < 64) return null;
  let s = staende.get(daten);
  if (!s || s.liste !== liste) s = neuerStand(liste, Math.max(1024, n));
  if (n > s.kap) {
    const neu = neuerStand(liste, 2 * n);
    neu.mitten.set(s.mitten);
    neu.mNorm.set(s.mNorm);
    neu.radius.set(s.radius);
    neu.quelle = s.quelle;
    neu.g = s.g;
    s = neu;
  }
  staende.set(daten, s);
  const geaendert: number[] = [];
  for (let i = 0; i < n; i++) {
    const g = liste.gs[i]!;
    const e = liste.es[i];
    const k = kugelVon(g, e);
    const quelle = k ?? mittelVon(g, e);
    if (i < s.g && quelle === s.quelle[i]) continue;
    s.quelle[i] = quelle;
    geaendert.push(i);
    const mitte = k ? k.mitte : (quelle as Float32Array | null);
    if (mitte && mitte.length !== DIM) return null;
    if (k && k.vertreter.some((r) => r.length !== DIM)) return null;
    if (mitte) s.mitten.set(mitte, i * DIM);
    else s.mitten.fill(0, i * DIM, (i + 1) * DIM);
    s.mNorm[i] = mitte ? quadrat(mitte) : 0;
    // every representative within the radius (with a margin); the radius of a mean alone is 0; no vector at all: never
    s.radius[i] = !mitte ? -1 : k ? k.radius * (1 + 1e-9) + 1e-9 : 0;
  }
  s.g = n;
  // the kernel holds this store's centres unless another caller loaded its own meanwhile
  const nur = pk.besitzer === s ? Int32Array.from(geaendert) : null;
  pk.mittenLaden(s.mitten, n, nur);
  pk.besitzer = s;
  const nv = quadrat(v);
  const weitQ = new Float64Array(n);
  const aWert = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const grenze = liste.gs[i]!.name ? st.zuordnung : st.gruppe;
    const rand = grenze + s.radius[i]!;
    weitQ[i] = rand * rand * (1 + 1e-9) + 1e-12;
    aWert[i] = (1 - FEHLER) * s.mNorm[i]! - weitQ[i]! * (1 + 1e-6);
  }
  pk.werteLaden(aWert);
  const vier = new Float32Array(4 * DIM);
  for (let j = 0; j < 4; j++) vier.set(v, j * DIM);
  const b = (1 - FEHLER) * nv;
  pk.gesichterLaden(vier, Float32Array.of(b, b, b, b));
  const { produkte, maske } = pk.punkte(0, 0, n);
  const erg = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (s.radius[i]! < 0 || !(maske[i]! & 1)) continue;
    // the single-precision test passed: the same in doubles with the error allowed for
    const eps = FEHLER * (nv + s.mNorm[i]!);
    if (nv + s.mNorm[i]! - 2 * produkte[i * 4]! < weitQ[i]! + eps) erg[i] = 1;
  }
  return erg;
}
