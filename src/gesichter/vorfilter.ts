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
  /** per position what the centre was made from: representative list, its length, mean text, named */
  rRef: unknown[];
  rLen: Int32Array;
  mRef: unknown[];
  benannt: Uint8Array;
  /** per position the squared limit with the radius, and the kernel's value; for the level `stufe` */
  weitQ: Float64Array;
  aWert: Float32Array;
  stufe: string;
  g: number;
}

const staende = new WeakMap<object, Stand>();

function neuerStand(liste: object, kap: number, alt?: Stand): Stand {
  const s: Stand = {
    liste, kap, mitten: new Float32Array(kap * DIM), mNorm: new Float64Array(kap), radius: new Float64Array(kap),
    rRef: [], rLen: new Int32Array(kap), mRef: [], benannt: new Uint8Array(kap), weitQ: new Float64Array(kap), aWert: new Float32Array(kap),
    stufe: "", g: 0,
  };
  if (alt) {
    s.mitten.set(alt.mitten);
    s.mNorm.set(alt.mNorm);
    s.radius.set(alt.radius);
    s.rRef = alt.rRef;
    s.rLen.set(alt.rLen);
    s.mRef = alt.mRef;
    s.benannt.set(alt.benannt);
    s.weitQ.set(alt.weitQ);
    s.aWert.set(alt.aWert);
    s.stufe = alt.stufe;
    s.g = alt.g;
  }
  return s;
}

function quadrat(v: Float32Array): number {
  let s = 0;
  for (let i = 0; i < DIM; i++) s += v[i]! * v[i]!;
  return s;
}

/**
 * The positions in the group list (ascending) of the groups that may lie within their limit of `v`;
 * the others certainly do not. Null when the kernel is missing or a vector has another length than
 * the usual (then every group is compared).
 */
export function vorfilter(
  daten: object,
  liste: { gs: Gesichtsgruppe[]; es: Eintrag[] },
  v: Float32Array,
  st: Genauigkeitsstufe,
): Int32Array | null {
  const pk = punktkern();
  const n = liste.gs.length;
  if (!pk || v.length !== DIM || n < 64) return null;
  let s = staende.get(daten);
  if (!s || s.liste !== liste) s = neuerStand(liste, Math.max(1024, n));
  if (n > s.kap) s = neuerStand(liste, 2 * n, s);
  staende.set(daten, s);
  const alle = s.stufe !== st.id;
  s.stufe = st.id;
  const geaendert: number[] = [];
  for (let i = 0; i < n; i++) {
    const g = liste.gs[i]!;
    const rLen = g.r ? g.r.length : -1;
    const benannt = g.name ? 1 : 0;
    // as the decoded entries themselves: the same list of the same length, the same mean text
    if (i < s.g && g.r === s.rRef[i] && rLen === s.rLen[i] && g.m === s.mRef[i] && benannt === s.benannt[i]) {
      if (alle) grenzeSetzen(s, i, st);
      continue;
    }
    s.rRef[i] = g.r;
    s.rLen[i] = rLen;
    s.mRef[i] = g.m;
    s.benannt[i] = benannt;
    geaendert.push(i);
    const e = liste.es[i];
    const k = kugelVon(g, e);
    const mitte = k ? k.mitte : mittelVon(g, e);
    if ((mitte && mitte.length !== DIM) || (k && k.vertreter.some((r) => r.length !== DIM))) {
      // taken again next time, when the store may look different
      s.g = 0;
      return null;
    }
    if (mitte) s.mitten.set(mitte, i * DIM);
    else s.mitten.fill(0, i * DIM, (i + 1) * DIM);
    s.mNorm[i] = mitte ? quadrat(mitte) : 0;
    // every representative within the radius (with a margin); the radius of a mean alone is 0; no vector at all: never
    s.radius[i] = !mitte ? -1 : k ? k.radius * (1 + 1e-9) + 1e-9 : 0;
    grenzeSetzen(s, i, st);
  }
  s.g = n;
  // the kernel holds this store's centres unless another caller loaded its own meanwhile
  const nur = pk.besitzer === s ? Int32Array.from(geaendert) : null;
  pk.mittenLaden(s.mitten, n, nur);
  pk.besitzer = s;
  pk.werteLaden(s.aWert);
  const nv = quadrat(v);
  const vier = new Float32Array(4 * DIM);
  for (let j = 0; j < 4; j++) vier.set(v, j * DIM);
  const b = (1 - FEHLER) * nv;
  pk.gesichterLaden(vier, Float32Array.of(b, b, b, b));
  const { produkte, maske } = pk.punkte(0, 0, n);
  const offen: number[] = [];
  for (let i = 0; i < n; i++) {
    if (!(maske[i]! & 1) || s.radius[i]! < 0) continue;
    // the single-precision test passed: the same in doubles with the error allowed for
    const eps = FEHLER * (nv + s.mNorm[i]!);
    if (nv + s.mNorm[i]! - 2 * produkte[i * 4]! < s.weitQ[i]! + eps) offen.push(i);
  }
  return Int32Array.from(offen);
}

/** The limit of position i at the level: `zuordnung` when named, `gruppe` when not, widened by the radius. */
function grenzeSetzen(s: Stand, i: number, st: Genauigkeitsstufe): void {
  const grenze = s.benannt[i] ? st.zuordnung : st.gruppe;
  const rand = grenze + s.radius[i]!;
  s.weitQ[i] = rand * rand * (1 + 1e-9) + 1e-12;
  s.aWert[i] = (1 - FEHLER) * s.mNorm[i]! - s.weitQ[i]! * (1 + 1e-6);
}
