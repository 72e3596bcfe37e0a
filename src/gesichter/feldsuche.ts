// The nearest group of many faces at once, over groups kept as flat arrays (shareable between
// threads): each group's representatives, their centre and the radius of the ball around it. One dot
// product with the centre rules a whole group out; the groups left are compared representative by
// representative with `abstandUnter`, so the distances found are exactly those of the single-face path.
import { abstandUnter } from "./deskriptor.js";
import { DIM, punktkern } from "./punktkern.js";
import { VERTRETER } from "./stufen.js";

export { DIM };

/** Groups as flat arrays; `kap` groups fit. */
export interface Feld {
  kap: number;
  /** centre of each group's representatives */
  mitten: Float32Array;
  /** squared length of each centre */
  mNorm: Float64Array;
  /** every representative lies within this of the centre (with a margin) */
  radius: Float64Array;
  /** each representative's distance from the centre, VERTRETER slots per group */
  zurMitte: Float64Array;
  /** representatives per group */
  zahl: Int32Array;
  /** VERTRETER slots of DIM floats per group */
  reps: Float32Array;
  /** the first vector of each group (seeds: a group farther than `weit` from it is skipped) */
  erste: Float32Array;
}

/** Faces as one flat array of DIM floats each, with their squared lengths. */
export interface Flach {
  v: Float32Array;
  norm: Float64Array;
}

/** Per face: the group found (-1 none) and its distance. */
export interface Funde {
  k: Int32Array;
  d: Float64Array;
}

function puffer(bytes: number, geteilt: boolean): ArrayBuffer | SharedArrayBuffer {
  return geteilt ? new SharedArrayBuffer(bytes) : new ArrayBuffer(bytes);
}

export function feldAnlegen(kap: number, geteilt: boolean): Feld {
  return {
    kap,
    mitten: new Float32Array(puffer(kap * DIM * 4, geteilt)),
    mNorm: new Float64Array(puffer(kap * 8, geteilt)),
    radius: new Float64Array(puffer(kap * 8, geteilt)),
    zurMitte: new Float64Array(puffer(kap * VERTRETER * 8, geteilt)),
    zahl: new Int32Array(puffer(kap * 4, geteilt)),
    reps: new Float32Array(puffer(kap * VERTRETER * DIM * 4, geteilt)),
    erste: new Float32Array(puffer(kap * DIM * 4, geteilt)),
  };
}

/** A field with room for `kap` groups holding the first `n` groups of `alt`. */
export function feldVergroessern(alt: Feld, kap: number, n: number, geteilt: boolean): Feld {
  const f = feldAnlegen(kap, geteilt);
  f.mitten.set(alt.mitten.subarray(0, n * DIM));
  f.mNorm.set(alt.mNorm.subarray(0, n));
  f.radius.set(alt.radius.subarray(0, n));
  f.zurMitte.set(alt.zurMitte.subarray(0, n * VERTRETER));
  f.zahl.set(alt.zahl.subarray(0, n));
  f.reps.set(alt.reps.subarray(0, n * VERTRETER * DIM));
  f.erste.set(alt.erste.subarray(0, n * DIM));
  return f;
}

function quadrat(v: Float32Array, von: number): number {
  let s = 0;
  for (let i = 0; i < DIM; i++) s += v[von + i]! * v[von + i]!;
  return s;
}

/** Writes group `k` with its representatives (the first one is its first vector). */
export function gruppeSetzen(f: Feld, k: number, vertreter: readonly Float32Array[], erster: Float32Array): void {
  const n = vertreter.length;
  f.zahl[k] = n;
  const basis = k * VERTRETER * DIM;
  for (let j = 0; j < n; j++) f.reps.set(vertreter[j]!, basis + j * DIM);
  f.erste.set(erster, k * DIM);
  const summe = new Float64Array(DIM);
  for (const r of vertreter) for (let i = 0; i < DIM; i++) summe[i] += r[i]!;
  const m = k * DIM;
  const mitte = f.mitten.subarray(m, m + DIM);
  for (let i = 0; i < DIM; i++) mitte[i] = summe[i]! / n;
  let r = 0;
  for (let j = 0; j < n; j++) {
    const v = vertreter[j]!;
    let s = 0;
    for (let i = 0; i < DIM; i++) {
      const d = mitte[i]! - v[i]!;
      s += d * d;
    }
    f.zurMitte[k * VERTRETER + j] = Math.sqrt(s);
    if (s > r) r = s;
  }
  f.radius[k] = Math.sqrt(r) * (1 + 1e-9) + 1e-9;
  f.mNorm[k] = quadrat(f.mitten, m);
}

export function flachAnlegen(vs: readonly Float32Array[], geteilt: boolean): Flach {
  const v = new Float32Array(puffer(vs.length * DIM * 4, geteilt));
  const norm = new Float64Array(puffer(vs.length * 8, geteilt));
  for (let i = 0; i < vs.length; i++) {
    v.set(vs[i]!, i * DIM);
    norm[i] = quadrat(v, i * DIM);
  }
  return { v, norm };
}

export function fundeAnlegen(n: number, geteilt: boolean): Funde {
  return { k: new Int32Array(puffer(n * 4, geteilt)), d: new Float64Array(puffer(n * 8, geteilt)) };
}

/** Faces handled together: their dot products with one centre share the centre's loads. */
const BLOCK = 4;

/**
 * Error of a squared distance from lengths and a dot product, relative to the sum of the squared
 * lengths: in single precision (SIMD) well above the bound of 128 products summed, in doubles tiny.
 */
const FEHLER_SIMD = 4e-5;
const FEHLER_JS = 1e-12;

/** Centres taken at a time, so that they stay in the processor's cache while every block uses them. */
const STUECK = 256;

/**
 * For the faces `idx[von..bis)`: the group among the first `g` of the field whose nearest
 * representative is nearest, strictly below `grenze`, the earliest on equal distance; with `weit` > 0
 * a group whose first vector lies farther than `weit` is passed over. Written to `erg` at the face.
 */
export function feldSuchen(
  f: Feld, g: number, fl: Flach, idx: Int32Array, von: number, bis: number, grenze: number, weit: number, erg: Funde,
  geaendert: Int32Array | null = null,
): void {
  const { mitten, mNorm, radius, zurMitte, zahl, reps, erste } = f;
  const v = fl.v;
  const n = bis - von;
  const pk = punktkern();
  if (pk) {
    // the kernel keeps the centres of the field it last searched: only what changed since goes over
    const nur = pk.besitzer === f && geaendert ? geaendert : null;
    pk.mittenLaden(mitten, g, nur);
    pk.besitzer = f;
  }
  if (n <= 0) return;
  // the faces in blocks of four; a short last block repeats its last face (only the first n count)
  const bloecke = Math.ceil(n / BLOCK);
  const punkte = new Int32Array(bloecke * BLOCK);
  const norm = new Float64Array(bloecke * BLOCK);
  const best = new Float64Array(bloecke * BLOCK).fill(grenze);
  const bk = new Int32Array(bloecke * BLOCK).fill(-1);
  for (let j = 0; j < bloecke * BLOCK; j++) {
    const i = idx[von + Math.min(j, n - 1)]!;
    punkte[j] = i * DIM;
    norm[j] = fl.norm[i]!;
  }
  const fehler = pk ? FEHLER_SIMD : FEHLER_JS;
  // a group is left when |v - c|² ≥ (grenze + radius)² + fehler·(|v|² + |c|²), that is unless
  // 2·v·c > (1 - fehler)·|c|² - (grenze + radius)² + (1 - fehler)·|v|²: the first part per group, the last per face
  const weitQ = new Float64Array(g);
  const aWert = new Float32Array(g);
  for (let k = 0; k < g; k++) {
    const rand = grenze + radius[k]!;
    weitQ[k] = rand * rand * (1 + 1e-9) + 1e-12;
    // (the single-precision sum of these also needs room relative to the limit itself)
    aWert[k] = (1 - fehler) * mNorm[k]! - weitQ[k]! * (1 + 1e-6);
  }
  if (pk) {
    const vs = new Float32Array(bloecke * BLOCK * DIM);
    const bWert = new Float32Array(bloecke * BLOCK);
    for (let j = 0; j < bloecke * BLOCK; j++) {
      vs.set(v.subarray(punkte[j]!, punkte[j]! + DIM), j * DIM);
      bWert[j] = (1 - fehler) * norm[j]!;
    }
    pk.werteLaden(aWert);
    pk.gesichterLaden(vs, bWert);
    for (let c0 = 0; c0 < g; c0 += STUECK) {
      const anzahl = Math.min(STUECK, g - c0);
      for (let b = 0; b < bloecke; b++) {
        const { produkte, maske } = pk.punkte(b, c0, anzahl);
        const m = Math.min(BLOCK, n - b * BLOCK);
        for (let k = 0; k < anzahl; k++) {
          const bits = maske[k]!;
          if (bits === 0) continue;
          for (let j = 0; j < m; j++) if (bits & (1 << j)) pruefen(b * BLOCK + j, c0 + k, produkte[k * BLOCK + j]!);
        }
      }
    }
  } else {
    for (let b = 0; b < bloecke; b++) {
      const p0 = punkte[b * BLOCK]!;
      const p1 = punkte[b * BLOCK + 1]!;
      const p2 = punkte[b * BLOCK + 2]!;
      const p3 = punkte[b * BLOCK + 3]!;
      const m = Math.min(BLOCK, n - b * BLOCK);
      for (let k = 0; k < g; k++) {
        const c = k * DIM;
        let s0 = 0;
        let s1 = 0;
        let s2 = 0;
        let s3 = 0;
        for (let i = 0; i < DIM; i++) {
          const x = mitten[c + i]!;
          s0 += x * v[p0 + i]!;
          s1 += x * v[p1 + i]!;
          s2 += x * v[p2 + i]!;
          s3 += x * v[p3 + i]!;
        }
        const s = [s0, s1, s2, s3];
        for (let j = 0; j < m; j++) pruefen(b * BLOCK + j, k, s[j]!);
      }
    }
  }
  for (let j = 0; j < n; j++) {
    const i = idx[von + j]!;
    erg.k[i] = bk[j]!;
    erg.d[i] = bk[j]! >= 0 ? best[j]! : Infinity;
  }

  /** Face j and group k with their dot product: the exact comparison unless the centre rules the group out. */
  function pruefen(j: number, k: number, dot: number): void {
    // |v - c|² from the lengths and the dot product, known within `eps`
    const eps = fehler * (norm[j]! + mNorm[k]!);
    const q = norm[j]! + mNorm[k]! - 2 * dot;
    if (q >= weitQ[k]! + eps) return;
    naeher(j, k, Math.sqrt(Math.max(0, q - eps)), Math.sqrt(q + eps));
  }

  /** The group's nearest representative when nearer than the best so far; the centre lies between `dmVon` and `dmBis`. */
  function naeher(j: number, k: number, dmVon: number, dmBis: number): void {
    const p = punkte[j]!;
    const vj = v.subarray(p, p + DIM);
    const basis = k * VERTRETER * DIM;
    const anzahl = zahl[k]!;
    let schwelle = best[j]!;
    let d = Infinity;
    for (let r = 0; r < anzahl; r++) {
      // no nearer than the distance to the centre less the representative's own (with a margin)
      const z = zurMitte[k * VERTRETER + r]!;
      const unten = z < dmVon ? dmVon - z : z > dmBis ? z - dmBis : 0;
      if (unten >= schwelle * (1 + 1e-9) + 1e-9) continue;
      const dr = abstandUnter(vj, reps.subarray(basis + r * DIM, basis + (r + 1) * DIM), schwelle);
      if (dr < schwelle) {
        d = dr;
        schwelle = dr;
      }
    }
    if (!(d < best[j]!)) return;
    if (weit > 0 && abstandUnter(vj, erste.subarray(k * DIM, (k + 1) * DIM), weit) > weit) return;
    best[j] = d;
    bk[j] = k;
  }
}
